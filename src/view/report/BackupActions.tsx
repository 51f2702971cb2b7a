import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Snackbar,
  SnackbarContent,
} from "@mui/material";
import { type ReactElement, useRef, useState } from "react";
import type { BackupController, BackupState } from "../../report";
import { colorError } from "../kit";
import { useObs } from "../live";
import { dialogAction, useSnackLift } from "../shell";
import { refusalText, skippedText, storageText, summaryLines } from "./backupTexts";

/**
 * The list's menu of backup and restore. The restore's file picker is a hidden input: it opens
 * only from the tap itself, and its choice is handed to the controller.
 */
export function BackupMenu({
  controller,
  onRestored,
}: {
  controller: BackupController;
  onRestored: () => void; // the list is read again
}): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton aria-label="备份与恢复" size="large" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded sx={{ fontSize: 30 }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            close();
            void controller.backup();
          }}
        >
          备份全部报告
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            close();
            picker.current?.click();
          }}
        >
          从备份恢复
        </MenuItem>
      </Menu>
      <input
        ref={picker}
        type="file"
        accept=".zip,application/zip"
        hidden
        data-testid="restore-picker"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = ""; // the same archive may be chosen again
          if (file) void controller.restore(file).then(onRestored);
        }}
      />
    </>
  );
}

/** What the storage holds and how much room is left; nothing where the browser does not tell. */
export function StorageLine({ controller }: { controller: BackupController }): ReactElement | null {
  const use = useObs(controller.storageUse);
  if (!use) return null;
  return (
    <Box data-testid="storage-line" sx={{ px: 2, fontSize: 12, color: "text.secondary", textAlign: "end" }}>
      {storageText(use)}
    </Box>
  );
}

function Progress({ label, done, total }: { label: string; done: number; total: number }): ReactElement {
  return (
    <Box sx={{ display: "grid", gap: 1, minWidth: 220 }}>
      <span>
        {label} {done}/{total}
      </span>
      <LinearProgress variant="determinate" value={total > 0 ? (100 * done) / total : 0} color="inherit" />
    </Box>
  );
}

/** The files left out of the archive, by name; each name isolated, so no direction mark in it turns the line. */
function SkippedFiles({ skipped }: { skipped: readonly string[] }): ReactElement {
  const { count, names, more } = skippedText(skipped);
  return (
    <Box data-testid="backup-skipped" sx={{ mt: 0.5, fontSize: 13, overflowWrap: "break-word" }}>
      {count}：
      {names.map((name, i) => (
        <span key={name}>
          {i > 0 && "、"}
          <bdi>{name}</bdi>
        </span>
      ))}
      {more && " 等"}
    </Box>
  );
}

/** Progress while an archive is built or restored, the share tap, the summary and refusals. */
export function BackupStatus({ controller }: { controller: BackupController }): ReactElement | null {
  const state: BackupState = useObs(controller.state);
  const lift = useSnackLift();
  const anchor = { vertical: "bottom", horizontal: "center" } as const;
  const dismiss = () => controller.dismiss();
  switch (state.phase) {
    case "idle":
      return null;
    case "backingUp":
    case "restoring":
      return (
        <Snackbar open anchorOrigin={anchor} sx={lift}>
          <SnackbarContent
            role="status"
            data-testid="backup-progress"
            message={
              <Progress
                label={state.phase === "backingUp" ? "正在备份…" : "正在恢复…"}
                done={state.done}
                total={state.total}
              />
            }
          />
        </Snackbar>
      );
    case "ready":
      return (
        <Snackbar
          open
          anchorOrigin={anchor}
          sx={lift}
          onClose={(_e, reason) => reason !== "clickaway" && dismiss()}
        >
          <SnackbarContent
            data-testid="backup-ready"
            message={
              <>
                {state.refused ? "分享未能打开，请再点一次分享" : `备份已生成，共 ${state.reports} 份报告`}
                {state.skipped.length > 0 && <SkippedFiles skipped={state.skipped} />}
              </>
            }
            action={
              <Button color="inherit" onClick={() => void controller.share()} sx={{ minHeight: 48 }}>
                分享
              </Button>
            }
          />
        </Snackbar>
      );
    case "restored":
      return (
        <Dialog open onClose={dismiss} maxWidth="xs" fullWidth>
          <DialogTitle>恢复完成</DialogTitle>
          <DialogContent data-testid="restore-summary">
            {summaryLines(state.summary).map((line) => (
              <Box key={line}>{line}</Box>
            ))}
          </DialogContent>
          <DialogActions>
            <Button onClick={dismiss} sx={dialogAction}>
              确定
            </Button>
          </DialogActions>
        </Dialog>
      );
    case "refused":
    case "failed":
      return (
        <Snackbar
          open
          anchorOrigin={anchor}
          sx={lift}
          autoHideDuration={6000}
          onClose={(_e, reason) => reason !== "clickaway" && dismiss()}
        >
          <SnackbarContent
            role="alert"
            data-testid="backup-refused"
            sx={{ bgcolor: colorError, color: "#fff" }}
            message={
              state.phase === "refused"
                ? refusalText[state.reason]
                : state.action === "backup"
                  ? "备份失败！请重试"
                  : "恢复失败！请重试"
            }
          />
        </Snackbar>
      );
  }
}
