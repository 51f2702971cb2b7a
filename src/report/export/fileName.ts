// Names of the exported picture and document. Both parts come from stored text (a report file's
// nickname and timestamp), so the name is made bare before it reaches the documents directory.
import { plainName } from "../../core";

/**
 * UTF-8 bytes before the extension; longer names are cut. File systems stop at 255 bytes, and
 * this leaves room under that for the longest ending, "_A4.pdf", and a downloads folder's " (1)".
 */
export const maxBaseBytes = 200;

// Path separators, C0 and C1 control characters, lone surrogates, and the Unicode line and
// paragraph separators.
const unsafe = /[/\\\p{Cc}\p{Cs}\u2028\u2029]/gu;

/**
 * A bare file name: no separator, no control character, no leading dot (hidden, or ".."), and
 * nothing that steers or hides text or reads as markup (direction marks, zero-width characters,
 * angle brackets), which a share sheet or a downloads folder would show as it stands.
 */
export function bareName(text: string): string {
  const cleaned = plainName(text.replace(unsafe, "_")).replace(/^\./u, "_");
  // Cut by whole code points, never through a surrogate pair.
  const encoder = new TextEncoder();
  let bytes = 0;
  let cut = "";
  for (const point of cleaned) {
    bytes += encoder.encode(point).length;
    if (bytes > maxBaseBytes) break;
    cut += point;
  }
  return cut;
}

/**
 * nickname + "的能量报告_" + the display form of the timestamp. A timestamp that has no display
 * form (not a number, out of the range of dates) stays the text it is.
 */
export function exportBaseName(
  nickname: string,
  timestamp: string,
  format: (text: string) => string,
): string {
  let shown: string;
  try {
    shown = format(timestamp);
  } catch {
    shown = timestamp;
  }
  if (shown.includes("NaN") && !timestamp.includes("NaN")) shown = timestamp;
  return bareName(`${nickname}的能量报告_${shown}`);
}

export interface ExportFileNames {
  png: string;
  pdf: string; // the one page
  a4: string; // the printable pages
}

export function exportFileNames(
  nickname: string,
  timestamp: string,
  format: (text: string) => string,
): ExportFileNames {
  const base = exportBaseName(nickname, timestamp, format);
  return { png: `${base}.png`, pdf: `${base}.pdf`, a4: `${base}_A4.pdf` };
}
