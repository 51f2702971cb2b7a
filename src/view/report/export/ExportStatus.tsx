import { Button, CircularProgress, Snackbar, SnackbarContent } from "@mui/material";
import { type ReactElement, useEffect } from "react";
import { failedText, preparingText, type ReportExport } from "../../../report";
import { useSnackLift } from "../../FeedbackHost";
import { useObs } from "../../useObs";

/**
 * The export's progress and, once the files are written, the tap that opens the share sheet.
 * The tap's handler calls `share` before anything else: the browser wants a fresh gesture.
 * Leaving the screen withdraws the offer, so the next report opened never offers this one's PDF.
 */
export function ExportStatus({ runner }: { runner: ReportExport }): ReactElement | null {
  const state = useObs(runner.state);
  const lift = useSnackLift();
  useEffect(() => () => runner.dismiss(), [runner]);
  const anchor = { vertical: "bottom", horizontal: "center" } as const;
  if (state.phase === "preparing") {
    return (
      <Snackbar open anchorOrigin={anchor} sx={lift}>
        <SnackbarContent
          data-testid="export-progress"
          role="status"
          message={
            <span style={{ display: "inline-flex", alignItems: "center", gap: 12 }}>
              <CircularProgress size={18} color="inherit" aria-hidden />
              {preparingText}
            </span>
          }
        />
      </Snackbar>
    );
  }
  if (state.phase === "failed") {
    return (
      <Snackbar
        open
        anchorOrigin={anchor}
        sx={lift}
        autoHideDuration={4000}
        onClose={(_event, reason) => reason !== "clickaway" && runner.dismiss()}
      >
        <SnackbarContent data-testid="export-failed" role="alert" message={failedText} />
      </Snackbar>
    );
  }
  if (state.phase === "ready") {
    return (
      <Snackbar
        open
        anchorOrigin={anchor}
        sx={lift}
        onClose={(_event, reason) => reason !== "clickaway" && runner.dismiss()}
      >
        <SnackbarContent
          data-testid="export-ready"
          message={state.refused ? "分享未能打开，请再点一次分享" : "报告已生成"}
          action={
            <Button color="inherit" size="small" onClick={() => void runner.share()} sx={{ minHeight: 48 }}>
              分享
            </Button>
          }
        />
      </Snackbar>
    );
  }
  return null;
}
