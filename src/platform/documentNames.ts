// Names in the documents directory that belong to no document: files of writes under way or cut
// off. No listing shows them, and the start-up sweep removes them.

/** Our own temporary files: the bytes of a write, before they are moved onto the file's name. */
export const temporaryPrefix = ".~writing-";

/** Chromium's swap files of a createWritable() stream, left behind when a tab dies mid-write. */
export const swapSuffix = ".crswap";

/** A fresh temporary name; the time and the random part keep two tabs' writes apart. */
export function temporaryName(nowMs: number, random: number): string {
  return `${temporaryPrefix}${nowMs.toString(36)}-${random.toString(36).slice(2)}`;
}

/** Whether the name is a write's leftover rather than a document. */
export function isHiddenName(name: string): boolean {
  return name.startsWith(temporaryPrefix) || name.endsWith(swapSuffix);
}
