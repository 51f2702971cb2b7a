// Where the report is cut into A4 pages. The picture is cut only between blocks (a heading goes
// with what follows it); a block taller than a page is the one thing cut, at a blank row if it
// has one. Positions are rows of the picture, counted from its top.

/** A4 portrait in PDF points, and the frame around the report on each page. */
export const a4 = {
  width: 595,
  height: 842,
  marginX: 36, // points left and right of the report
  marginTop: 48, // the header sits in this
  marginBottom: 48, // and the footer in this
} as const;

export const a4ContentWidthPt = a4.width - 2 * a4.marginX;
export const a4ContentHeightPt = a4.height - a4.marginTop - a4.marginBottom;

/** Rows of a picture `widthPx` wide that fill one page's content box, the report scaled to its width. */
export function a4PageRows(widthPx: number): number {
  return Math.max(1, Math.floor((widthPx * a4ContentHeightPt) / a4ContentWidthPt));
}

export interface PageBlock {
  top: number; // first row
  bottom: number; // the row below its last
  /** A heading: no cut between it and the next block. */
  keepWithNext?: boolean;
}

export interface PaginationInput<B extends PageBlock = PageBlock> {
  height: number; // rows of the whole picture
  pageRows: number; // rows one page holds
  /** In document order; rows outside every block (gaps, padding) may be cut anywhere. */
  blocks: readonly B[];
  /**
   * The lowest row in [from, to) of `block` that is blank across it, or null. Asked only for a
   * block taller than a page; without it such a block is cut where the page ends.
   */
  blankRow?(block: B, from: number, to: number): number | null;
}

/**
 * The first row of every page after the first, in order. A page is never empty, and each is at
 * most `pageRows` tall.
 */
export function pageCuts<B extends PageBlock>({
  height,
  pageRows,
  blocks,
  blankRow,
}: PaginationInput<B>): number[] {
  const rows = Math.max(1, Math.floor(pageRows));
  const sorted = blocks
    .filter((block) => block.bottom > block.top)
    .map((block) => ({ ...block, top: Math.max(0, block.top), bottom: Math.min(height, block.bottom) }))
    .sort((a, b) => a.top - b.top);
  const cuts: number[] = [];
  for (let start = 0; height - start > rows; ) {
    const cut = nextCut(start, start + rows, rows, height, sorted, blankRow);
    cuts.push(cut);
    start = cut;
  }
  return cuts;
}

function nextCut<B extends PageBlock>(
  start: number,
  limit: number,
  rows: number,
  height: number,
  blocks: readonly B[],
  blankRow: PaginationInput<B>["blankRow"],
): number {
  // The lowest cut in a gap between blocks, once keeping headings with what follows and once not.
  let kept = -1;
  let loose = -1;
  let gapTop = 0;
  let previous: PageBlock | undefined;
  for (let i = 0; i <= blocks.length; i++) {
    const next = blocks[i];
    const gapBottom = next ? next.top : height;
    if (gapTop <= limit) {
      const cut = Math.min(Math.max(gapBottom, gapTop), limit);
      if (cut > start) {
        loose = Math.max(loose, cut);
        if (!previous?.keepWithNext) kept = Math.max(kept, cut);
      }
    }
    if (next) {
      gapTop = Math.max(gapTop, next.bottom);
      previous = next;
    }
  }
  // A block across the page's end that no page could hold is cut here, unless it starts so low
  // that what it leaves on this page would be a sliver: then it (and its heading) go over whole.
  const across = blocks.find((block) => block.top < limit && block.bottom > limit);
  if (across && across.bottom - across.top > rows) {
    const from = Math.max(across.top, start);
    if (limit - from >= rows / 4 || kept < 0) return inside(across, start, limit, rows, blankRow);
  }
  if (kept > start) return kept;
  if (loose > start) return loose;
  return across ? inside(across, start, limit, rows, blankRow) : limit;
}

/** A cut inside a block: at its lowest blank row in the page's lower half, else at the page's end. */
function inside<B extends PageBlock>(
  block: B,
  start: number,
  limit: number,
  rows: number,
  blankRow: PaginationInput<B>["blankRow"],
): number {
  const from = Math.max(block.top + 1, start + Math.ceil(rows / 2));
  const found = from < limit ? (blankRow?.(block, from, limit) ?? null) : null;
  return found !== null && found > start && found <= limit ? found : limit;
}
