import { describe, expect, it } from "vitest";
import { BandChartScroll } from "./bandChartScroll";
import { dataRange } from "./visibleWindow";

// A series of `count` points, x = 0 to count − 1, as the band model holds it.
const data = (count: number) => dataRange({ x: 0, y: 0 }, { x: count - 1, y: 0 });
const frame = 912; // px: the report's column at 1366 px, narrower than the window

/** Lays out `count` points, as the view does, and plays back the scroll event of any own scroll. */
function step(scroll: BandChartScroll, count: number, expanded: boolean, width = frame) {
  const layout = scroll.layout(width, data(count), count, expanded);
  const echo = layout.scrollTo === null ? null : scroll.scrolled(layout.scrollTo);
  return { ...layout, echo };
}

describe("band chart scroll", () => {
  it.each([
    { count: 181, width: frame },
    { count: 3601, width: frame },
    { count: 1, width: 780 },
  ])("collapsed, $count points fit a $width px frame whole, from the first point", ({ count, width }) => {
    const scroll = new BandChartScroll();
    const layout = step(scroll, count, false, width);
    expect(layout.width).toBe(width);
    expect(layout.scrollTo).toBeNull();
    expect(layout.range).toEqual(data(count));
  });

  it("widened, opens at the right end and follows new data; its own scrolls are not the healer's", () => {
    const scroll = new BandChartScroll();
    let layout = step(scroll, 100, true);
    expect(layout.width).toBe(frame + 5000);
    expect(layout.scrollTo).toBe(5000);
    expect(layout.echo).toBe(false);
    expect(layout.range.maxX).toBe(99);
    layout = step(scroll, 101, true);
    expect(layout.scrollTo).toBe(5050);
    expect(layout.echo).toBe(false);
    expect(layout.range.maxX).toBe(100);
    // The browser reports the position it took, in whole pixels.
    scroll.layout(frame, data(102), 102, true);
    expect(scroll.scrolled(5099.6)).toBe(false);
    expect(scroll.pinned).toBe(true);
  });

  it("a scroll shown after newer layouts were made is still its own, and the chart keeps following", () => {
    // The worker's drawings are shown later than they are laid out: new frames come in between.
    const scroll = new BandChartScroll();
    step(scroll, 100, true);
    const shownFirst = scroll.layout(frame, data(101), 101, true).scrollTo;
    scroll.layout(frame, data(102), 102, true);
    scroll.layout(frame, data(103), 103, true);
    expect(scroll.scrolled(shownFirst as number)).toBe(false);
    expect(scroll.pinned).toBe(true);
    expect(scroll.scrolled(5100)).toBe(false); // the next one shown
    expect(scroll.scrolled(0)).toBe(true); // the healer's
    expect(scroll.pinned).toBe(false);
  });

  it("scrolled away, stays where the healer put it until scrolled back to the end", () => {
    const scroll = new BandChartScroll();
    step(scroll, 100, true);
    expect(scroll.scrolled(0)).toBe(true);
    expect(scroll.pinned).toBe(false);
    let layout = step(scroll, 120, true);
    expect(layout.scrollTo).toBeNull();
    expect(layout.range.minX).toBe(0);
    // Within 2 px of the end counts as the end.
    expect(scroll.scrolled(6000 - 1)).toBe(true);
    expect(scroll.pinned).toBe(true);
    layout = step(scroll, 121, true);
    expect(layout.scrollTo).toBe(6050);
    expect(layout.range.maxX).toBe(120);
  });

  it.each([
    { change: "collapsed", count: 120, expanded: false },
    { change: "reset by new data", count: 2, expanded: true },
  ])("scrolled away and then $change, is at the new end and follows data again", ({ count, expanded }) => {
    const scroll = new BandChartScroll();
    step(scroll, 120, true);
    scroll.scrolled(3000);
    const layout = step(scroll, count, expanded);
    expect(layout.scrollTo).toBe(Math.max(0, 50 * count * Number(expanded)));
    expect(scroll.pinned).toBe(true);
    expect(layout.range.maxX).toBe(count - 1);
    expect(step(scroll, count + 1, true).scrollTo).toBe(50 * (count + 1));
  });
});
