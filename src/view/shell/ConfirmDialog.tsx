import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import type { ReactNode } from "react";
import { MyTextP2 } from "../kit";

/** Dialog actions as large as a fingertip needs. */
export const dialogAction = { minHeight: 48, minWidth: 64 } as const;

/** A modal question with "取消" and "确认"; a tap outside counts as "取消". */
export function ConfirmDialog(props: {
  title: string;
  lines: readonly string[];
  /** Drawn under the lines: what the question is about, live. */
  children?: ReactNode;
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
          {props.children}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} sx={dialogAction}>
          取消
        </Button>
        <Button onClick={props.onConfirm} sx={dialogAction}>
          确认
        </Button>
      </DialogActions>
    </Dialog>
  );
}
