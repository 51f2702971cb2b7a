import { describe, expect, it, vi } from "vitest";
import {
  ControllerRegistry,
  cleanText,
  cutText,
  cutTwoDecimals,
  formatDouble,
  Observable,
  percentOneDecimal,
  truncate,
} from ".";

describe("Observable", () => {
  it("notifies on change only, treating NaN as equal to NaN", () => {
    const cell = new Observable(Number.NaN);
    const watcher = vi.fn();
    const stop = cell.subscribe(watcher);
    cell.value = Number.NaN;
    expect(watcher).not.toHaveBeenCalled();
    cell.value = 1;
    cell.value = 1;
    expect(watcher).toHaveBeenCalledTimes(1);
    stop();
    cell.value = 2;
    expect(watcher).toHaveBeenCalledTimes(1);
  });
});

describe("ControllerRegistry", () => {
  class Counter {
    starts = 0;
    stops = 0;
    onInit() {
      this.starts++;
    }
    onClose() {
      this.stops++;
    }
  }

  it("keeps the first instance of a type and starts it once", () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new Counter());
    const second = registry.put(new Counter());
    expect(second).toBe(first);
    expect(first.starts).toBe(1);
    expect(registry.find(Counter)).toBe(first);
  });

  it("stops and removes the controllers of a page when it closes, and only those", () => {
    class PageController extends Counter {}
    const registry = new ControllerRegistry();
    const app = registry.put(new Counter());
    const page = registry.openPage();
    const pageController = page.put(new PageController());
    page.close();
    page.close();
    expect(pageController.stops).toBe(1);
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(registry.find(Counter)).toBe(app);
    expect(() => registry.find(PageController)).toThrow(/not registered/);
  });
});

describe("numeric rules", () => {
  it.each([
    [truncate, 59.99, 59],
    [truncate, -0.5, 0],
    [truncate, -3.7, -3],
    [cutTwoDecimals, 55.678, 55.67],
    [cutTwoDecimals, -3.456, -3.45],
    [cutTwoDecimals, 60.999, 60.99],
    [percentOneDecimal, 0.1, 10],
    [percentOneDecimal, 0.10789, 10.7],
  ])("%o(%d) = %d", (rule, input, expected) => {
    expect(rule(input)).toBe(expected);
  });

  it.each([
    [72, "72.0"],
    [0.1, "0.1"],
    [-3, "-3.0"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
    [Number.NaN, "NaN"],
  ])("prints %d as %s", (x, text) => {
    expect(formatDouble(x)).toBe(text);
  });
});

describe("cleanText and cutText", () => {
  it.each([
    [
      "C0 controls and NUL go, tab and line breaks stay",
      "a\u0000b\u0001c\u0008d\u001fe\tf\ng\r\nh",
      "abcde\tf\ng\r\nh",
    ],
    ["DEL and C1 controls go", "x\u007fy\u0085z\u009f", "xyz"],
    ["a lone high or low surrogate goes, a pair stays", "\ud800a\udc00b😀", "ab😀"],
    ["noncharacters go", "\ufffe能\uffff量", "能量"],
    ["Chinese text and emoji are untouched", "**情绪分析**：平稳 🙂", "**情绪分析**：平稳 🙂"],
  ])("%s", (_case, text, clean) => {
    expect(cleanText(text)).toBe(clean);
    // What the export's picture needs of it: encodable as a URI, and no XML 1.0 control left.
    expect(() => encodeURIComponent(cleanText(text))).not.toThrow();
  });

  it("cuts to the limit without splitting a surrogate pair", () => {
    expect(cutText("abcdef", 4)).toBe("abcd");
    expect(cutText("abc😀", 4)).toBe("abc");
    expect(cutText("ab😀", 4)).toBe("ab😀");
    expect(cutText("short", 100)).toBe("short");
  });
});
