import { Drawer } from "@mui/material";
import type { ReactNode } from "react";

/** A modal bottom sheet as wide as the screen and at most 90 % of its height. */
export function BottomSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { maxHeight: "90dvh", borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}
    >
      {children}
    </Drawer>
  );
}
