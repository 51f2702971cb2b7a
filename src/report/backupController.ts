// The report list's backup and restore: what is under way, how far it got, and how it ended,
// and the storage line. The archive's logic lives in data; this holds the state the list shows.
import { type Controller, Observable } from "../core";
import {
  type BackupRefusal,
  BackupRefusedError,
  backupFileName,
  buildBackup,
  type RestoreSummary,
  restoreBackup,
} from "../data";
import {
  appVersion,
  platform,
  type ShareFile,
  type ShareOutcome,
  type StorageUse,
  swallowed,
} from "../platform";

export type BackupState =
  | { phase: "idle" }
  | { phase: "backingUp"; done: number; total: number }
  // Waiting for the share tap; `skipped` names the files that could not be read and are not in it.
  | { phase: "ready"; file: ShareFile; reports: number; skipped: string[]; refused: boolean }
  | { phase: "restoring"; done: number; total: number }
  | { phase: "restored"; summary: RestoreSummary }
  | { phase: "refused"; reason: BackupRefusal | "noLimit" }
  | { phase: "failed"; action: "backup" | "restore" };

export const backupShareText = "能量报告备份";

/**
 * How often the progress line may change: a shop's backup passes thousands of files, and a line
 * drawn for each one cost a restore of 1,000 reports most of its time.
 */
const progressEveryMs = 250;

/** `show(done, total)`, at most once per `progressEveryMs`, and always for the last step. */
function paced(show: (done: number, total: number) => void): (done: number, total: number) => void {
  let shownAt = Number.NEGATIVE_INFINITY;
  return (done, total) => {
    const now = platform().clock.now();
    if (done < total && now - shownAt < progressEveryMs) return;
    shownAt = now;
    show(done, total);
  };
}

export class BackupController implements Controller {
  readonly state = new Observable<BackupState>({ phase: "idle" });
  readonly storageUse = new Observable<StorageUse | null>(null);

  onInit(): void {
    void this.readStorageUse();
  }

  get busy(): boolean {
    const phase = this.state.value.phase;
    return phase === "backingUp" || phase === "restoring";
  }

  async readStorageUse(): Promise<void> {
    this.storageUse.value = await platform().storage.estimate();
  }

  /** Packs every report; the archive then waits for a tap of its own to reach the share sheet. */
  async backup(): Promise<void> {
    if (this.busy) return;
    this.state.value = { phase: "backingUp", done: 0, total: 1 };
    try {
      const { bytes, manifest, skipped } = await buildBackup({
        appVersion,
        onProgress: paced((done, total) => {
          this.state.value = { phase: "backingUp", done, total };
        }),
      });
      const file = { name: backupFileName(platform().clock.now()), type: "application/zip", bytes };
      // Counted as the healer knows them: a report with its side files is one.
      const reports = manifest.files.filter((entry) => entry.name.startsWith("report_")).length;
      this.state.value = { phase: "ready", file, reports, skipped, refused: false };
    } catch (error) {
      swallowed("backup", error);
      this.state.value = { phase: "failed", action: "backup" };
    }
  }

  /** Call straight from the tap: the share sheet wants a fresh gesture. */
  async share(): Promise<ShareOutcome | null> {
    const state = this.state.value;
    if (state.phase !== "ready") return null;
    const outcome = await platform().share.share(state.file, backupShareText);
    if (outcome === "refused") this.state.value = { ...state, refused: true };
    else this.state.value = { phase: "idle" };
    return outcome;
  }

  /** Restores the chosen archive, read entry by entry; a file beyond the limit is refused before it is read. */
  async restore(file: Blob): Promise<void> {
    if (this.busy) return;
    const maxBytes = platform().settings.backupMaxBytes;
    if (maxBytes === null) {
      this.state.value = { phase: "refused", reason: "noLimit" };
      return;
    }
    if (file.size > maxBytes) {
      this.state.value = { phase: "refused", reason: "tooLarge" };
      return;
    }
    this.state.value = { phase: "restoring", done: 0, total: 1 };
    try {
      const summary = await restoreBackup(file, {
        maxBytes,
        onProgress: paced((done, total) => {
          this.state.value = { phase: "restoring", done, total };
        }),
      });
      this.state.value = { phase: "restored", summary };
    } catch (error) {
      swallowed("restore", error);
      this.state.value =
        error instanceof BackupRefusedError
          ? { phase: "refused", reason: error.reason }
          : { phase: "failed", action: "restore" };
    }
    void this.readStorageUse();
  }

  dismiss(): void {
    if (!this.busy) this.state.value = { phase: "idle" };
  }
}
