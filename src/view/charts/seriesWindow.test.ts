/*
 * Checks how a series window turns a list of wanted indices into edits of one long-lived array.
 * Each test fills a window with a first sync, then syncs again with other indices, a grown source
 * or a new one. Results are judged by content, by object identity and, where the kind of edit
 * matters, by a log of the array methods called.
 */
import { describe, expect, it } from "vitest";
import type { ChartPoint } from "../../ctrl";
import { SeriesWindow } from "./seriesWindow";
import { sampledIndices } from "./visibleWindow";

const points = (count: number): ChartPoint[] => Array.from({ length: count }, (_, x) => ({ x, y: x / 100 }));
const range = (start: number, end: number) => Array.from({ length: end - start }, (_, i) => start + i);

/** Records the edits as Chart.js hears them through the array methods it watches. */
function watched(window: SeriesWindow): string[] {
  const log: string[] = [];
  const array = window.points;
  for (const method of ["push", "pop", "shift", "splice", "unshift"] as const) {
    const original = array[method] as (...args: unknown[]) => unknown;
    // An own property shadows the prototype's method for this one array. Wrap after the first
    // sync, or the initial fill is logged too.
    Object.defineProperty(array, method, {
      value: (...args: unknown[]) => {
        // Points are filtered out and numbers kept; the figure after the semicolon counts all
        // arguments, so removing one entry at the left reads splice(0,1;2).
        log.push(
          `${method}(${args.filter((a) => typeof a === "number").join(",")}${args.length ? `;${args.length}` : ""})`,
        );
        return original.apply(array, args);
      },
    });
  }
  return log;
}

describe("SeriesWindow", () => {
  it("holds the model's points at the wanted indices", () => {
    const source = points(50);
    const window = new SeriesWindow();
    expect(window.sync(source, range(10, 20))).toBe(true);
    expect(window.points).toEqual(source.slice(10, 20));
    expect(window.points[0]).toBe(source[10]);
    expect(window.sync(source, range(10, 20))).toBe(false);
  });

  it("follows a new sample by dropping one point at the left and adding one at the right", () => {
    const source = points(50);
    const window = new SeriesWindow();
    window.sync(source, range(10, 20));
    const kept = window.points[5];
    const log = watched(window);
    source.push({ x: 50, y: 0.5 });
    expect(window.sync(source, range(11, 21))).toBe(true);
    expect(log).toEqual(["splice(0,1;2)", "push(;1)"]);
    expect(window.points).toEqual(source.slice(11, 21));
    // Same entries, same objects: Chart.js keeps their elements and slides them.
    expect(window.points[4]).toBe(kept);
  });

  it("follows a scroll to the left by adding at the left and dropping at the right", () => {
    const source = points(100);
    const window = new SeriesWindow();
    window.sync(source, range(50, 70));
    const log = watched(window);
    window.sync(source, range(45, 65));
    // The five new points go in first, making 25 entries, so the surplus starts at position 20.
    expect(log).toEqual(["unshift(;5)", "splice(20,5;2)"]);
    expect(window.points).toEqual(source.slice(45, 65));
  });

  it("jumps to a window that does not overlap", () => {
    const source = points(1000);
    const window = new SeriesWindow();
    window.sync(source, range(0, 20));
    window.sync(source, range(500, 520));
    expect(window.points).toEqual(source.slice(500, 520));
    // Going back, all 20 wanted indices lie below 500: they are added in front, and the old 20 are
    // then cut from the end.
    window.sync(source, range(100, 120));
    expect(window.points).toEqual(source.slice(100, 120));
  });

  it("moves the sampled last point along instead of replacing it", () => {
    const source = points(11);
    const window = new SeriesWindow();
    window.sync(source, sampledIndices(0, 11, 3)); // 0 3 6 9 10
    const log = watched(window);
    source.push({ x: 11, y: 0.11 }, { x: 12, y: 0.12 });
    window.sync(source, sampledIndices(0, 13, 3)); // 0 3 6 9 12
    expect(log).toEqual([]); // one entry now holds a new point, in place
    expect(window.points).toEqual([0, 3, 6, 9, 12].map((i) => source[i]));
  });

  it("thins out when the stride grows", () => {
    const source = points(2000);
    const window = new SeriesWindow();
    window.sync(source, sampledIndices(0, 1000, 1));
    // The wanted list is 0, 2, 4 … 1998 plus the last index 1999, 1001 in all. Of the 1000 entries
    // held, the first stays, 999 are overwritten in place and one is pushed.
    window.sync(source, sampledIndices(0, 2000, 2));
    expect(window.points).toEqual(sampledIndices(0, 2000, 2).map((i) => source[i]));
  });

  it("starts over when the model was reset, even once it has grown again", () => {
    const source = points(40);
    const window = new SeriesWindow();
    window.sync(source, range(10, 40));
    const reset = points(40); // a reset model refilled: new objects at the same indices
    // The refilled points are deep-equal to the old ones, so only identity can tell that they were
    // replaced.
    expect(window.sync(reset, range(10, 40))).toBe(true);
    expect(window.points[0]).toBe(reset[10]);
    const shrunk = points(1);
    window.sync(shrunk, [0]);
    expect(window.points).toEqual([{ x: 0, y: 0 }]);
    // An empty list drops the entry held, which counts as a change.
    expect(window.sync(shrunk, [])).toBe(true);
    expect(window.points).toEqual([]);
  });
});
