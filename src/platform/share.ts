import type { ShareFile, ShareSheet } from "./types";

/** Hands the file to the system share sheet, or downloads it where the browser cannot share files. */
export const browserShare: ShareSheet = {
  async share(file: ShareFile, text: string): Promise<void> {
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.type });
    if (navigator.canShare?.({ files: [shared] })) {
      await navigator.share({ files: [shared], text });
      return;
    }
    const url = URL.createObjectURL(shared);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

/** A share sheet for tests: remembers what it was handed. */
export class MemoryShare implements ShareSheet {
  readonly shared: { file: ShareFile; text: string }[] = [];

  async share(file: ShareFile, text: string): Promise<void> {
    this.shared.push({ file, text });
  }
}
