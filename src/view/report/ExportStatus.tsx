import { Button, CircularProgress, Snackbar, SnackbarContent } from "@mui/material";
import { type ReactElement, useEffect } from "react";
import { failedText, preparingText, type ReportExport } from "../../report";
import { useObs } from "../live";
import { useSnackLift } from "../shell";

/** What a failed export did write, in words: "图片", "PDF", "A4 PDF". */
function writtenWords(names: readonly string[]): string {
  return names
    .map((name) => (name.endsWith("_A4.pdf") ? "A4 PDF" : name.endsWith(".pdf") ? "PDF" : "图片"))
    .join("、");
}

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
              {/* An arc that only turns runs on the compositor; one that grows and shrinks
                  repaints the page at every frame, on the thread the export works on. */}
              <CircularProgress size={18} color="inherit" aria-hidden disableShrink />
              {state.print ? "正在准备打印…" : preparingText}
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
        <SnackbarContent
          data-testid="export-failed"
          role="alert"
          message={
            state.print
              ? "打印准备失败"
              : state.written.length > 0
                ? `${failedText}（已保存${writtenWords(state.written)}）`
                : failedText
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
