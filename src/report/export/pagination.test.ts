import { describe, expect, test } from "vitest";
import { a4PageRows, type PageBlock, pageCuts } from "./pagination";

/** Blocks laid one under another from row 0, `gap` rows apart; `h` marks a heading. */
function stack(sizes: readonly (number | `h${number}`)[], gap = 10): PageBlock[] {
  let top = 0;
  return sizes.map((size) => {
    const heading = typeof size === "string";
    const rows = heading ? Number(size.slice(1)) : size;
    const block = { top, bottom: top + rows, keepWithNext: heading };
    top += rows + gap;
    return block;
  });
}

const end = (blocks: PageBlock[]) => (blocks.at(-1)?.bottom ?? 0) + 10;

/** Every page fits, and no cut falls inside a block that a page could hold. */
function expectClean(blocks: PageBlock[], cuts: number[], pageRows: number, height: number): void {
  const edges = [0, ...cuts, height];
  for (let i = 1; i < edges.length; i++) {
    const rows = (edges[i] as number) - (edges[i - 1] as number);
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThanOrEqual(pageRows);
  }
  for (const cut of cuts) {
    const cutThrough = blocks.find((block) => block.top < cut && cut < block.bottom);
    if (cutThrough) expect(cutThrough.bottom - cutThrough.top).toBeGreaterThan(pageRows);
  }
}

describe("pageCuts", () => {
  test.each([
    // A page of 100 rows: the third block (80–120) does not fit, so the page ends above it.
    { name: "cut before the block that does not fit", sizes: [40, 20, 40, 30], cuts: [80] },
    // The heading at 70–80 would end the page: it goes to the next with its paragraph.
    { name: "a heading at the foot moves to the next page", sizes: [40, 10, "h10", 40], cuts: [70] },
    // Two headings in a row stay with the block under them.
    { name: "a chain of headings moves whole", sizes: [40, "h10", "h10", 40], cuts: [50] },
    { name: "all on one page", sizes: [30, 30, 10], cuts: [] },
  ] as const)("$name", ({ sizes, cuts }) => {
    const blocks = stack(sizes);
    const height = end(blocks);
    const found = pageCuts({ height, pageRows: 100, blocks });
    expect(found).toEqual(cuts);
    expectClean(blocks, found, 100, height);
  });

  test("a block taller than a page is cut once per page, at its lowest blank row in the page's lower half", () => {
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
    // The heading stays above the block's first part; each page ends at the blank row ≤ its end.
    expect(cuts).toEqual([90, 180, 270]);
    expect(asked).toEqual([
      [51, 100],
      [140, 190],
      [230, 280],
    ]);
    expectClean(blocks, cuts, 100, height);
    // Without blank rows the block is cut where each page ends.
    expect(pageCuts({ height, pageRows: 100, blocks })).toEqual([100, 200, 300]);
  });

  test("a tall block that would start in the page's last quarter starts on the next page, with its heading", () => {
    const blocks = stack([70, "h5", 300]);
    expect(pageCuts({ height: end(blocks), pageRows: 100, blocks })[0]).toBe(80);
  });

  test("a page that is one heading chain longer than a page is still cut, never stuck", () => {
    const blocks = stack(["h60", "h60", "h60", 10]);
    const height = end(blocks);
    const cuts = pageCuts({ height, pageRows: 100, blocks });
    expect(cuts.length).toBeGreaterThan(0);
    expectClean(blocks, cuts, 100, height);
  });

  test("random layouts: every page fits and only blocks taller than a page are cut", () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let round = 0; round < 200; round++) {
      const sizes = Array.from({ length: 1 + Math.floor(random() * 30) }, () =>
        random() < 0.2 ? (`h${1 + Math.floor(random() * 30)}` as const) : 1 + Math.floor(random() * 150),
      );
      const blocks = stack(sizes, Math.floor(random() * 12));
      const height = end(blocks);
      const pageRows = 80 + Math.floor(random() * 100);
      expectClean(blocks, pageCuts({ height, pageRows, blocks }), pageRows, height);
    }
  });

  test("rows of a page: the report scaled to the content box's width", () => {
    // 523 × 746 points of content: 1600 px wide at ratio 2 gives 2282 rows a page.
    expect(a4PageRows(1600)).toBe(Math.floor((1600 * 746) / 523));
  });
});
