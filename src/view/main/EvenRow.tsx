import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** A row whose items are spaced evenly and that scrolls sideways when it is wider than the screen. */
export function EvenRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ overflowX: "auto", py: 0.5 }}>
      <Box
        sx={{
          display: "flex",
          gap: 2,
          justifyContent: "space-evenly",
          width: "max-content",
          minWidth: "100%",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
