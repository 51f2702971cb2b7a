import { Button, CircularProgress, Snackbar, SnackbarContent } from "@mui/material";
import type { ReactElement } from "react";
import { useObs } from "../../useObs";
import { preparingText, type ReportExport } from "./exportRunner";

/**
 * The export's progress and, once the files are written, the tap that opens the share sheet.
 * The tap's handler calls `share` before anything else: the browser wants a fresh gesture.
 */
export function ExportStatus({ runner }: { runner: ReportExport }): ReactElement | null {
  const state = useObs(runner.state);
  const anchor = { vertical: "bottom", horizontal: "center" } as const;
  if (state.phase === "preparing") {
    return (
      <Snackbar open anchorOrigin={anchor}>
        <SnackbarContent
          data-testid="export-progress"
          message={
            <span style={{ display: "inline-flex", alignItems: "center", gap: 12 }}>
              <CircularProgress size={18} color="inherit" />
              {preparingText}
            </span>
          }
        />
      </Snackbar>
    );
  }
  if (state.phase === "ready") {
    return (
      <Snackbar
        open
        anchorOrigin={anchor}
        onClose={(_event, reason) => reason !== "clickaway" && runner.dismiss()}
      >
        <SnackbarContent
          data-testid="export-ready"
          message={state.refused ? "分享未能打开，请再点一次分享" : "报告已生成"}
          action={
            <Button color="inherit" size="small" onClick={() => void runner.share()}>
              分享
            </Button>
          }
        />
      </Snackbar>
    );
  }
  return null;
}
