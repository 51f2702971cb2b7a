// The system share sheet: Web Share with files where the browser takes them, else a download.
import { swallowed } from "./installed";
import type { ShareFile, ShareOutcome, ShareSheet } from "./types";

/** Starts a download of the file through a temporary link. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.click();
  // The download has taken the bytes long before this; a revoked URL frees them.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "";
}

/**
 * Hands the file to the system share sheet, or downloads it where the browser cannot share files
 * (desktop Firefox, a browser without level 2). `navigator.share` is reached with no wait before
 * it, so a caller's tap still counts as the user gesture the browser asks for.
 */
export const browserShare: ShareSheet = {
  share(file: ShareFile, text: string): Promise<ShareOutcome> {
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.type });
    const data: ShareData = { files: [shared], text };
    if (typeof navigator.share !== "function" || !navigator.canShare?.(data)) {
      download(shared);
      return Promise.resolve("downloaded");
    }
    return navigator.share(data).then(
      (): ShareOutcome => "shared",
      (error: unknown): ShareOutcome => {
        const name = errorName(error);
        // The healer closed the sheet: nothing to say, nothing to change.
        if (name === "AbortError") return "cancelled";
        // No user gesture (it expired, or the tap came too late): the caller offers a tap again.
        if (name === "NotAllowedError") return "refused";
        // The sheet could not take the file after all: the download still gets it out.
        swallowed("share sheet", error);
        download(shared);
        return "downloaded";
      },
    );
  },
};

/** A share sheet for tests: remembers what it was handed and answers with `outcomes` in turn. */
export class MemoryShare implements ShareSheet {
  readonly shared: { file: ShareFile; text: string }[] = [];
  /** The answers to give, first first; "shared" once they are used up. */
  readonly outcomes: ShareOutcome[] = [];

  share(file: ShareFile, text: string): Promise<ShareOutcome> {
    this.shared.push({ file, text });
    return Promise.resolve(this.outcomes.shift() ?? "shared");
  }
}
