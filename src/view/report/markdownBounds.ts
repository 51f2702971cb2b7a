// Nesting limits for Markdown from outside. The renderer recurses once per level of nesting and
// its parser slows down steeply with deep quotes, lists and emphasis runs, so a few kilobytes of
// "> > > …" can overflow the stack. Structure deeper than a real interpretation ever uses is
// flattened before parsing: its words stay, shown at the deepest level allowed.

/** Quote and list markers kept at the start of a line; further ones are dropped. */
export const maxMarkdownMarkers = 8;
/** Columns of indentation kept at the start of a line (a nested list needs two or more per level). */
export const maxMarkdownIndent = 32;
/** Characters kept of a run of emphasis marks: "***" is bold italic, more means nothing. */
export const maxEmphasisRun = 3;
/** Runs of emphasis marks parsed as such in one paragraph; later ones are shown as they are. */
export const maxEmphasisRuns = 200;

const tabStop = 4;

/** The length of the quote or list marker at `at`, or 0 when there is none. */
function markerAt(line: string, at: number): number {
  const char = line[at];
  if (char === ">") return 1;
  const spaced = (end: number) => end >= line.length || line[end] === " " || line[end] === "\t";
  if ((char === "-" || char === "+" || char === "*") && spaced(at + 1)) return 1;
  let end = at;
  while (end < line.length && end - at < 9 && line.charCodeAt(end) >= 48 && line.charCodeAt(end) <= 57) end++;
  if (end > at && (line[end] === "." || line[end] === ")") && spaced(end + 1)) return end + 1 - at;
  return 0;
}

/** The line with its prefix of indentation and markers cut to the limits. */
function boundPrefix(line: string): string {
  let at = 0;
  let markers = 0;
  let columns = 0;
  let cut = -1; // where the kept prefix ends
  for (;;) {
    while (at < line.length && (line[at] === " " || line[at] === "\t")) {
      columns += line[at] === "\t" ? tabStop - (columns % tabStop) : 1;
      if (columns > maxMarkdownIndent && cut < 0) cut = at;
      at++;
    }
    const marker = markerAt(line, at);
    if (marker === 0) break;
    if (++markers > maxMarkdownMarkers && cut < 0) cut = at;
    at += marker;
  }
  if (cut < 0) return line;
  const kept = line.slice(0, cut);
  const rest = line.slice(at);
  return kept === "" || kept.endsWith(" ") || kept.endsWith("\t") ? kept + rest : `${kept} ${rest}`;
}

/**
 * The text with its nesting bounded: each line keeps at most `maxMarkdownMarkers` quote and list
 * markers and `maxMarkdownIndent` columns of indentation; a run of emphasis marks keeps
 * `maxEmphasisRun` characters, and past `maxEmphasisRuns` runs in a paragraph the marks are
 * escaped, so they show as themselves.
 */
export function boundMarkdown(text: string): string {
  let runs = 0;
  return text
    .split("\n")
    .map((line) => {
      if (line.trim() === "") runs = 0; // a blank line ends the paragraph
      return boundPrefix(line).replace(/[*_~]+/g, (run) => {
        const kept = run.slice(0, maxEmphasisRun);
        return ++runs > maxEmphasisRuns ? kept.replace(/./g, "\\$&") : kept;
      });
    })
    .join("\n");
}
