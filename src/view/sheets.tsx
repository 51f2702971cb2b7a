import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Drawer } from "@mui/material";
import type { ReactNode } from "react";
import { MyTextP2 } from "./kit";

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

/** A modal question with "取消" and "确认"; a tap outside counts as "取消". */
export function ConfirmDialog(props: {
  title: string;
  lines: readonly string[];
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog open onClose={props.onCancel} maxWidth="xs" fullWidth>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent dividers={false}>
        <Box sx={{ display: "grid", gap: 0.5 }}>
          {props.lines.map((line) => (
            <MyTextP2 key={line} text={line} />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>取消</Button>
        <Button onClick={props.onConfirm}>确认</Button>
      </DialogActions>
    </Dialog>
  );
}
