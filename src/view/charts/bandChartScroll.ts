// Where the band chart's frame is scrolled to, apart from the DOM so it is tested in Node.
//
// The chart opens at its right end and follows new data while it stays there (pinned); scrolled
// away by the healer it stays put until scrolled back to the end. The position is kept here, from
// what this view set and what scroll events reported, so a redraw never reads it back from the
// page: reading it right after the spacer grew would lay the page out a second time in the frame.

import { bandChartWidth, endScrollLeft, isAtEnd, visibleRange, type XRange } from "./visibleWindow";

/** What a redraw writes to the page and draws. */
export interface BandChartLayout {
  width: number; // px: the chart's logical width, which the spacer takes
  scrollTo: number | null; // px: a position to scroll the frame to, or none
  range: XRange; // the x range under the frame
}

export class BandChartScroll {
  #width = 0; // px, as last laid out
  #viewportWidth = 0; // px, as last laid out
  #scrollLeft = 0; // px
  #pinned = true;
  // The positions this view scrolled to (or will, once their drawing is shown) that no scroll
  // event has reported yet, oldest first: such an event is not the healer's. A drawing from the
  // worker is shown after newer ones were laid out, so its scroll can be any of them.
  #ownScrolls: number[] = [];

  get pinned(): boolean {
    return this.#pinned;
  }

  /**
   * The chart of `pointCount` points over `data`, seen through a frame `viewportWidth` px wide:
   * as wide as the frame (plus 50 px a point when `expanded`), and where the frame shows it.
   */
  layout(viewportWidth: number, data: XRange, pointCount: number, expanded: boolean): BandChartLayout {
    const width = bandChartWidth(viewportWidth, pointCount, expanded);
    this.#width = width;
    this.#viewportWidth = viewportWidth;
    const end = endScrollLeft(width, viewportWidth);
    let scrollTo: number | null = null;
    if (this.#pinned) {
      if (Math.abs(this.#scrollLeft - end) >= 1) scrollTo = end;
    } else if (this.#scrollLeft >= end) {
      // The chart shrank under the healer's position: the browser moves it to the new end, where
      // the chart follows new data again.
      this.#pinned = true;
      if (this.#scrollLeft > end) scrollTo = end;
    }
    if (scrollTo !== null) {
      this.#scrollLeft = scrollTo;
      this.#ownScrolls.push(scrollTo);
    }
    return { width, scrollTo, range: visibleRange(data, width, this.#scrollLeft, viewportWidth) };
  }

  /** The frame reports a scroll to `scrollLeft`. Tells whether the healer moved it: then a redraw is due. */
  scrolled(scrollLeft: number): boolean {
    const at = this.#ownScrolls.findIndex((own) => Math.abs(scrollLeft - own) < 1);
    // Those laid out before it are past; those after it are still to come.
    this.#ownScrolls = at === -1 ? [] : this.#ownScrolls.slice(at + 1);
    if (at !== -1) return false; // already drawn for
    this.#scrollLeft = scrollLeft;
    this.#pinned = isAtEnd(scrollLeft, this.#viewportWidth, this.#width);
    return true;
  }
}
