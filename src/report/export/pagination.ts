// Where the report is cut into A4 pages. The picture is cut between blocks (a heading goes with
// what follows it); a block is cut only at a blank row of its own, and only when it is taller than
// a page or when moving it whole would leave the page too empty. Positions are rows of the picture,
// counted from its top.
import type { Rgb } from "./png";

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

/** Shares of a page's rows. */
export const pageFill = {
  /** No page but the last is less full than this, where a blank row allows. */
  least: 1 / 3,
  /** A block that would leave its page less full than this is cut at a blank row, not moved. */
  beforeMove: 4 / 5,
  /** A block taller than a page starts on the next one when less than this of it would fit. */
  tallStart: 1 / 4,
  /**
   * Under a heading at most this tall, at least twice its height of what follows stays on its
   * page, or this much: a heading with a one-line caption under it does not end a page either.
   */
  underHeading: 1 / 8,
} as const;

export interface PageBlock {
  top: number; // first row
  bottom: number; // the row below its last
  /** A heading: no cut between it and the next block. */
  keepWithNext?: boolean;
  /** Headings inside the block (rows as above): a cut in it does not leave one at a page's end. */
  headings?: readonly { top: number; bottom: number }[];
}

export interface PaginationInput<B extends PageBlock = PageBlock> {
  height: number; // rows of the whole picture
  pageRows: number; // rows one page holds
  /** In document order; rows outside every block (gaps, padding) may be cut anywhere. */
  blocks: readonly B[];
  /**
   * The lowest row in [from, to) of `block` that is blank across it, or null. Asked at most once
   * a page, for the block across the page's end; without it such a block is cut where the page
   * ends if it is taller than a page, and moved whole otherwise.
   */
  blankRow?(block: B, from: number, to: number): number | null;
}

/** Where the search for a blank row reads a block of the picture. */
export interface BlockPixels {
  across: number; // pixels of each row read
  /** Makes rows [top, top + rows) of the picture readable; never more than `stripRows` at once. */
  draw(top: number, rows: number): void;
  /** RGBA of `rows` rows from row `top` of what was drawn last, counted from its first row. */
  read(top: number, rows: number): Uint8ClampedArray;
}

const blankSearchRows = 128; // rows read at a time: the row sought is mostly near the page's end

/** True when the pixel is the background (or transparent, which becomes it). */
function isBackground(rgba: Uint8ClampedArray, at: number, background: Rgb): boolean {
  if ((rgba[at + 3] as number) < 8) return true;
  return (
    Math.abs((rgba[at] as number) - background.r) < 8 &&
    Math.abs((rgba[at + 1] as number) - background.g) < 8 &&
    Math.abs((rgba[at + 2] as number) - background.b) < 8
  );
}

/**
 * The lowest row in [from, to) whose pixels are all the background, or null: what `blankRow`
 * answers for a drawn picture. Drawn `stripRows` at a time from the bottom up, and read in bands
 * from the bottom up, so a row near the page's end is found after a draw and a read or two.
 */
export function lowestBlankRow(
  pixels: BlockPixels,
  from: number,
  to: number,
  { stripRows, background }: { stripRows: number; background: Rgb },
): number | null {
  const { across } = pixels;
  if (across <= 0) return null;
  for (let end = to; end > from; ) {
    const begin = Math.max(from, end - stripRows);
    pixels.draw(begin, end - begin);
    for (let bandEnd = end - begin; bandEnd > 0; bandEnd -= blankSearchRows) {
      const bandTop = Math.max(0, bandEnd - blankSearchRows);
      const band = pixels.read(bandTop, bandEnd - bandTop);
      for (let y = bandEnd - bandTop - 1; y >= 0; y--) {
        let blank = true;
        for (let x = 0; x < across && blank; x++)
          blank = isBackground(band, (y * across + x) * 4, background);
        if (blank) return begin + bandTop + y;
      }
    }
    end = begin;
  }
  return null;
}

/**
 * The first row of every page after the first, in order. A page is never empty, and each is at
 * most `pageRows` tall, but for blank rows under the last block on the last page (left off).
 */
export function pageCuts<B extends PageBlock>({
  height,
  pageRows,
  blocks,
  blankRow,
}: PaginationInput<B>): number[] {
  const sorted = blocks
    .filter((block) => block.bottom > block.top)
    .map((block) => ({ ...block, top: Math.max(0, block.top), bottom: Math.min(height, block.bottom) }))
    .sort((a, b) => a.top - b.top);
  const pages = new Pages(height, Math.max(1, Math.floor(pageRows)), sorted, blankRow);
  // Blank rows under the last block (the report's bottom padding) never make a page of their own.
  const last = sorted.length > 0 ? Math.max(...sorted.map((block) => block.bottom)) : height;
  const cuts: number[] = [];
  for (let start = 0; last - start > pages.rows; ) {
    const cut = pages.next(start);
    cuts.push(cut);
    start = cut;
  }
  return cuts;
}

class Pages<B extends PageBlock> {
  constructor(
    readonly height: number,
    readonly rows: number,
    readonly blocks: readonly B[],
    readonly blankRow: PaginationInput<B>["blankRow"],
  ) {}

  /** Where the page from `start` ends. */
  next(start: number): number {
    const { rows, blocks } = this;
    const limit = start + rows;
    const room = new HeadingRoom(blocks, start, rows);
    const { clean, loose } = this.#gapCuts(start, room);
    const across = blocks.find((block) => block.top < limit && block.bottom > limit);
    if (across) {
      // A block that no page could hold is cut anyway: here, unless so little of it would fit
      // that it (and its heading) had better start the next page. Another is cut where moving it
      // whole would leave the page too empty; one kept with the next (badges over their card)
      // only where the page would be nearly empty.
      const tall = across.bottom - across.top > rows;
      const filled = clean - start;
      const cutIt = tall
        ? limit - Math.max(across.top, start) >= rows * pageFill.tallStart || clean < 0
        : across.keepWithNext
          ? room.isFigure(across) && filled < rows * pageFill.least
          : filled < rows * pageFill.beforeMove;
      if (cutIt) {
        const from = Math.max(
          across.top + 1,
          start + Math.ceil(rows * pageFill.least),
          room.firstRowIn(across),
        );
        const found = this.#blankRowIn(across, from, limit);
        if (found !== null && found > Math.max(start, clean) && found <= limit) return found;
        if (tall) return limit;
      }
    }
    if (clean > start) return clean;
    if (loose > start) return loose;
    return limit;
  }

  /** The lowest blank row of `block` in [from, to) that has enough under a heading inside it above it. */
  #blankRowIn(block: B, from: number, to: number): number | null {
    for (let end = to; from < end; ) {
      const found = this.blankRow?.(block, from, end) ?? null;
      const heading = block.headings?.find(
        (heading) =>
          found !== null && heading.top < found && found < heading.bottom + underHeading(heading, this.rows),
      );
      if (!heading) return found;
      end = heading.top;
    }
    return null;
  }

  /** The lowest cut in a gap between blocks, once with headings followed by enough and once not. */
  #gapCuts(start: number, room: HeadingRoom<B>): { clean: number; loose: number } {
    const limit = start + this.rows;
    let clean = -1;
    let loose = -1;
    let gapTop = 0;
    for (let i = 0; i <= this.blocks.length; i++) {
      const next = this.blocks[i];
      const gapBottom = next ? next.top : this.height;
      if (gapTop <= limit) {
        const cut = Math.min(Math.max(gapBottom, gapTop), limit);
        if (cut > start) {
          loose = Math.max(loose, cut);
          if (room.allows(cut)) clean = Math.max(clean, cut);
        }
      }
      if (next) gapTop = Math.max(gapTop, next.bottom);
    }
    return { clean, loose };
  }
}

/** Whether a cut leaves enough under the last heading above it on the page. */
class HeadingRoom<B extends PageBlock> {
  readonly #blocks: readonly B[];
  readonly #start: number;
  readonly #rows: number;

  constructor(blocks: readonly B[], start: number, rows: number) {
    this.#blocks = blocks;
    this.#start = start;
    this.#rows = rows;
  }

  allows(cut: number): boolean {
    const above = this.#blocks.findLast((block) => block.bottom <= cut);
    if (above?.keepWithNext) return false;
    const heading = this.#lastHeading(cut);
    return heading < 0 || this.#under(heading, cut) >= this.#needed(heading);
  }

  /** A block kept with the next that is too tall to be a heading (a row of badges). */
  isFigure(block: B): boolean {
    return block.bottom - block.top > this.#most;
  }

  /** The first row of `block` at which a cut in it leaves enough under the heading before it. */
  firstRowIn(block: B): number {
    const heading = this.#lastHeading(block.top);
    if (heading < 0) return block.top;
    return block.top + Math.max(0, this.#needed(heading) - this.#under(heading, block.top));
  }

  /** The index of the last heading on the page that ends at or above `cut`, or -1. */
  #lastHeading(cut: number): number {
    return this.#blocks.findLastIndex(
      (block) => block.keepWithNext === true && block.top >= this.#start && block.bottom <= cut,
    );
  }

  /** Rows of the blocks after the heading, down to `cut`: gaps are no content. */
  #under(heading: number, cut: number): number {
    const below = (this.#blocks[heading] as B).bottom;
    let under = 0;
    for (let i = heading + 1; i < this.#blocks.length; i++) {
      const block = this.#blocks[i] as B;
      if (block.top >= cut) break;
      under += Math.max(0, Math.min(block.bottom, cut) - Math.max(block.top, below));
    }
    return under;
  }

  get #most(): number {
    return Math.ceil(this.#rows * pageFill.underHeading);
  }

  #needed(heading: number): number {
    const block = this.#blocks[heading] as B;
    return this.isFigure(block) ? 0 : underHeading(block, this.#rows);
  }
}

/** Rows of what follows a heading that stay under it on its page, on pages of `pageRows`. */
function underHeading(heading: { top: number; bottom: number }, pageRows: number): number {
  return Math.min(2 * (heading.bottom - heading.top), Math.ceil(pageRows * pageFill.underHeading));
}
