import { describe, expect, test } from "vitest";
import {
  a4PageRows,
  type BlockPixels,
  lowestBlankRow,
  type PageBlock,
  pageCuts,
  pageFill,
} from "./pagination";

/**
 * A block of the stack: a number is text (blank between its lines, every 10th row from its top),
 * `h` a heading, `k` a block kept with the next too tall to be a heading (a row of badges), `p`
 * a picture (no blank row at all).
 */
type Size = number | `${"h" | "k" | "p"}${number}`;

interface TestBlock extends PageBlock {
  picture: boolean;
}

/** Blocks laid one under another from row 0, `gap` rows apart. */
function stack(sizes: readonly Size[], gap = 10): TestBlock[] {
  let top = 0;
  return sizes.map((size) => {
    const kind = typeof size === "number" ? "" : size[0];
    const rows = typeof size === "number" ? size : Number(size.slice(1));
    const block = {
      top,
      bottom: top + rows,
      keepWithNext: kind === "h" || kind === "k",
      picture: kind === "p",
    };
    top += rows + gap;
    return block;
  });
}

const end = (blocks: PageBlock[]) => (blocks.at(-1)?.bottom ?? 0) + 10;

/** The lowest blank row of a text block in [from, to): its line gaps. */
function lineGap(block: TestBlock, from: number, to: number): number | null {
  if (block.picture) return null;
  for (let row = to - 1; row >= from; row--) if ((row - block.top) % 10 === 0 && row > block.top) return row;
  return null;
}

/**
 * Every page fits (the last but for blank rows under the last block); a cut through a block falls
 * between its lines, or through a block taller than a page; no page ends right under a heading.
 */
function expectClean(blocks: TestBlock[], cuts: number[], pageRows: number): void {
  const edges = [0, ...cuts, Math.max(...blocks.map((block) => block.bottom))];
  for (let i = 1; i < edges.length; i++) {
    const rows = (edges[i] as number) - (edges[i - 1] as number);
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThanOrEqual(pageRows);
  }
  for (const cut of cuts) {
    const through = blocks.find((block) => block.top < cut && cut < block.bottom);
    if (through && through.bottom - through.top <= pageRows) expect(lineGap(through, cut, cut + 1)).toBe(cut);
    // No heading right above a cut, unless the headings and the block under them exceed a page.
    const above = blocks.findLastIndex((block) => block.bottom <= cut);
    let chain = above;
    while (blocks[chain - 1]?.keepWithNext) chain--;
    const under = blocks.find((block, i) => i > above && !block.keepWithNext);
    const fits = (under?.bottom ?? 0) - (blocks[chain]?.top ?? 0) <= pageRows;
    if (!through && fits)
      expect(blocks[above]?.keepWithNext, `a heading above the cut at ${cut}`).toBeFalsy();
  }
}

// Pages of 100 rows; blocks 10 rows apart.
describe("pageCuts", () => {
  test.each([
    // The third block (80–120) does not fit, and the page is full enough without it.
    {
      name: "a block that does not fit moves whole to a full page's next",
      sizes: [40, 20, 40, 30],
      cuts: [80],
    },
    { name: "a heading at the foot moves to the next page", sizes: [40, 10, "h10", 40], cuts: [70] },
    { name: "a chain of headings moves whole", sizes: [40, "h10", "h10", 40], cuts: [50] },
    { name: "all on one page", sizes: [30, 30, 10], cuts: [] },
    // 0–100 fills the page; the 10 blank rows under it (the report's margin) go with it.
    { name: "the margin under the last block makes no page of its own", sizes: [40, 50], cuts: [] },
    // Moved whole, the text at 40–130 would leave the page 30 rows full: it is cut at its line gap.
    {
      name: "a block that would leave the page too empty is cut between its lines",
      sizes: [30, 90],
      cuts: [90],
    },
    { name: "and under its heading", sizes: [20, "h10", 90], cuts: [90] },
    // A picture has no blank row to cut at: it moves, and the page stays short.
    { name: "a picture is never cut", sizes: [20, "p90"], cuts: [30] },
    // The phone's trend: a heading, its one-line caption, a picture that does not fit under them.
    {
      name: "a heading with only a caption under it does not end a page",
      sizes: [60, "h10", 5, "p60"],
      cuts: [70],
    },
    { name: "nor with one short line", sizes: [50, "h12", 12, "p50"], cuts: [60] },
    // The badges at 30–70 go with the first lines of their card, not without them.
    { name: "badges kept with their card are followed by a part of it", sizes: [20, "k40", 60], cuts: [90] },
    { name: "a row of badges across the page's end moves with its card", sizes: [30, "k70", 15], cuts: [40] },
    { name: "unless its page would be less than a third full", sizes: [20, "k85", 20], cuts: [90] },
  ] satisfies { name: string; sizes: Size[]; cuts: number[] }[])("$name", ({ sizes, cuts }) => {
    const blocks = stack(sizes);
    const height = end(blocks);
    const found = pageCuts({ height, pageRows: 100, blocks, blankRow: lineGap });
    expect(found).toEqual(cuts);
    expectClean(blocks, found, 100);
  });

  test("a block is not cut right under a heading inside it: the heading goes over with its lines", () => {
    const blocks = [
      { top: 0, bottom: 30, picture: false },
      // Its line gaps are every 10th row; its heading at 85–95 wants 13 rows under it.
      { top: 40, bottom: 140, picture: false, headings: [{ top: 85, bottom: 95 }] },
    ];
    expect(pageCuts({ height: 150, pageRows: 100, blocks, blankRow: lineGap })).toEqual([80]);
  });

  test("a block taller than a page is cut once per page, at its lowest blank row from a third of the page down", () => {
    // 20 rows of text, then a block of 260 rows whose blank rows are every 30th.
    const blocks = stack([20, "h10", 260, 20]);
    const asked: [number, number][] = [];
    const blankRow = (_block: PageBlock, from: number, to: number) => {
      asked.push([from, to]);
      for (let row = to - 1; row >= from; row--) if (row % 30 === 0) return row;
      return null;
    };
    const height = end(blocks);
    const cuts = pageCuts({ height, pageRows: 100, blocks, blankRow });
    // The heading keeps a part of the block under it; each page ends at the blank row ≤ its end.
    expect(cuts).toEqual([90, 180, 270]);
    expect(asked).toEqual([
      [63, 100], // under the heading of 10 rows, at least 13 rows of the block
      [124, 190],
      [214, 280],
    ]);
    // Without blank rows the block is cut where each page ends.
    expect(pageCuts({ height, pageRows: 100, blocks })).toEqual([100, 200, 300]);
  });

  test("a tall block that would start in the page's last quarter starts on the next page, with its heading", () => {
    const blocks = stack([70, "h5", 300]);
    expect(pageCuts({ height: end(blocks), pageRows: 100, blocks, blankRow: lineGap })[0]).toBe(80);
  });

  test("a page that is one heading chain longer than a page is still cut, never stuck", () => {
    const blocks = stack(["h60", "h60", "h60", 10]);
    const height = end(blocks);
    const cuts = pageCuts({ height, pageRows: 100, blocks });
    expect(cuts.length).toBeGreaterThan(0);
    expect(cuts.every((cut, i) => cut > (cuts[i - 1] ?? 0) && cut - (cuts[i - 1] ?? 0) <= 100)).toBe(true);
  });

  describe("random layouts", () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const layout = (): { blocks: TestBlock[]; height: number; pageRows: number } => {
      const sizes: Size[] = [];
      for (let n = 1 + Math.floor(random() * 30); sizes.length < n; ) {
        // At most two headings in a row, each no taller than an eighth of the smallest page, and
        // other blocks taller than twice a heading, so a heading goes with the one block under it.
        const headings = sizes.slice(-2).filter((size) => typeof size === "string").length;
        const roll = random();
        if (roll < 0.2 && headings < 2) sizes.push(`h${4 + Math.floor(random() * 6)}`);
        else if (roll < 0.3) sizes.push(`p${20 + Math.floor(random() * 60)}`);
        else sizes.push(20 + Math.floor(random() * 200));
      }
      const blocks = stack(sizes, Math.floor(random() * 12));
      return { blocks, height: end(blocks), pageRows: 80 + Math.floor(random() * 100) };
    };

    test("every page fits, a block is cut between its lines or through a tall one, no heading ends a page", () => {
      for (let round = 0; round < 300; round++) {
        const { blocks, height, pageRows } = layout();
        expectClean(blocks, pageCuts({ height, pageRows, blocks, blankRow: lineGap }), pageRows);
        // Without blank rows, only blocks taller than a page are cut.
        const whole = pageCuts({ height, pageRows, blocks });
        expectClean(
          blocks.map((block) => ({ ...block, picture: true })),
          whole,
          pageRows,
        );
      }
    });

    test("where a page may be cut between lines, no page but the last is less than a third full", () => {
      for (let round = 0; round < 300; round++) {
        const { blocks, height, pageRows } = layout();
        const text = blocks.map((block) => ({ ...block, picture: false }));
        const edges = [0, ...pageCuts({ height, pageRows, blocks: text, blankRow: lineGap })];
        for (let i = 1; i < edges.length; i++) {
          const rows = (edges[i] as number) - (edges[i - 1] as number);
          expect(rows, `page ${i} of ${pageRows} rows`).toBeGreaterThanOrEqual(pageRows * pageFill.least);
        }
      }
    });
  });

  test("rows of a page: the report scaled to the content box's width", () => {
    // 523 × 746 points of content: 1600 px wide at ratio 2 gives 2282 rows a page.
    expect(a4PageRows(1600)).toBe(Math.floor((1600 * 746) / 523));
  });
});

describe("lowestBlankRow", () => {
  // One character a pixel, on a white page: "#" ink, "~" off-white within the tolerance, "x" just
  // beyond it, " " transparent (it becomes the background).
  const shades: Record<string, readonly number[]> = {
    ".": [255, 255, 255, 255],
    "#": [0, 0, 0, 255],
    "~": [250, 250, 250, 255],
    x: [247, 255, 255, 255],
    " ": [0, 0, 0, 0],
  };
  const white = { r: 255, g: 255, b: 255 };

  /** The picture drawn a strip at a time, as a canvas would hold it; every read stays in the strip. */
  function pixels(rows: readonly string[], stripRows: number): BlockPixels {
    let drawn = { top: 0, rows: 0 };
    return {
      across: rows[0]?.length ?? 0,
      draw(top, count) {
        expect(count).toBeLessThanOrEqual(stripRows);
        drawn = { top, rows: count };
      },
      read(top, count) {
        expect(top + count).toBeLessThanOrEqual(drawn.rows);
        const picked = rows.slice(drawn.top + top, drawn.top + top + count).join("");
        return Uint8ClampedArray.from([...picked].flatMap((c) => shades[c] ?? []));
      },
    };
  }

  const tall = (height: number, blank: number) =>
    Array.from({ length: height }, (_, row) => (row === blank ? "..." : "#.#"));
  const few = ["###", "...", "#..", "~~~", "..#", "   ", "xxx"];
  test.each([
    { name: "the lowest of the blank rows", rows: few, from: 0, to: 7, expected: 5 },
    { name: "`to` left out", rows: few, from: 0, to: 5, expected: 3 },
    { name: "off-white within the tolerance", rows: few, from: 0, to: 4, expected: 3 },
    { name: "one inked pixel spoils a row", rows: few, from: 2, to: 3, expected: null },
    { name: "just beyond the tolerance", rows: few, from: 6, to: 7, expected: null },
    { name: "`from` kept in", rows: few, from: 1, to: 3, expected: 1 },
    { name: "an empty range", rows: few, from: 3, to: 3, expected: null },
    { name: "across bands of one strip", rows: tall(300, 10), from: 0, to: 300, expected: 10 },
    { name: "across strips and bands", rows: tall(450, 5), from: 0, to: 450, strip: 200, expected: 5 },
    { name: "none in a tall block", rows: tall(450, -1), from: 0, to: 450, strip: 200, expected: null },
  ])("$name", ({ rows, from, to, strip = 4096, expected }) => {
    expect(lowestBlankRow(pixels(rows, strip), from, to, { stripRows: strip, background: white })).toBe(
      expected,
    );
  });
});
