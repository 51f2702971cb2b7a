// Names of the exported picture and document. Both parts come from stored text (a report file's
// nickname and timestamp), so the name is made bare before it reaches the documents directory.

/** Characters before the extension; longer names are cut (file systems stop at 255 bytes). */
export const maxBaseLength = 120;

// Path separators, C0 and C1 control characters, lone surrogates, and the Unicode line and
// paragraph separators.
const unsafe = /[/\\\p{Cc}\p{Cs}\u2028\u2029]/gu;

/** A bare file name: no separator, no control character, no leading dot (hidden, or ".."). */
export function bareName(text: string): string {
  const cleaned = text.replace(unsafe, "_").replace(/^\./u, "_");
  // Cut by code points, never through a surrogate pair.
  const points = Array.from(cleaned);
  return points.length > maxBaseLength ? points.slice(0, maxBaseLength).join("") : cleaned;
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
