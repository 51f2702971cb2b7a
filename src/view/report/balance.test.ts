import { describe, expect, test } from "vitest";
import { colorList } from "../kit";
import {
  boxBars,
  fillFraction,
  letterBars,
  levelNote,
  levelWord,
  percentText,
  scoreText,
  shareKeys,
  sharesOf,
  sliderText,
} from "./balance";

describe("levelWord", () => {
  test.each([
    [0.2001, "偏高"],
    [0.2, "略高"],
    [0.1701, "略高"],
    [0.17, "均衡"],
    [1 / 7, "均衡"],
    [0.13, "均衡"],
    [0.1299, "略低"],
    [0.125, "略低"],
    [0.1, "略低"],
    [0.0999, "偏低"],
    [0, "偏低"],
    [-0.05, "偏低"],
    [1.5, "偏高"],
    // Not a number reads as a share of 0.
    [Number.NaN, "偏低"],
    [Number.POSITIVE_INFINITY, "偏低"],
  ])("%s reads %s", (share, word) => {
    expect(levelWord(share)).toBe(word);
  });
});

describe("percentText: truncate(x × 1000) / 10, cut and never rounded, decimal always written", () => {
  test.each([
    [0.16273, "16.2"],
    [0.16299, "16.2"],
    [0.125, "12.5"],
    [1 / 7, "14.2"],
    [0.1, "10.0"],
    [0, "0.0"],
    [0.00099, "0.0"],
    [-0.00099, "0.0"],
    [1, "100.0"],
    [1.2345, "123.4"],
    [Number.NaN, "0.0"],
    [Number.NEGATIVE_INFINITY, "0.0"],
  ])("%s → %s", (share, text) => {
    expect(percentText(share)).toBe(text);
  });
});

describe("bar and badge texts", () => {
  test.each([
    [0.16273, "占比 16.2% 均衡"],
    [0.125, "占比 12.5% 略低"],
    [1.3, "占比 130.0% 偏高"],
    [0, "占比 0.0% 偏低"],
    [Number.NaN, "占比 0.0% 偏低"],
  ])("bar of %s reads %s", (share, text) => {
    expect(sliderText(share)).toBe(text);
  });

  test.each([
    [0.62, "62.0分"],
    [0.57, "57.0分"],
    [0, "0.0分"],
    [0.999, "99.9分"],
    [Number.NaN, "0.0分"],
  ])("badge of %s reads %s", (value, text) => {
    expect(scoreText(value)).toBe(text);
  });

  test.each([
    [0.62, 0.62],
    [1.3, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("fill of %s is %s", (value, fill) => {
    expect(fillFraction(value)).toBe(fill);
  });
});

describe("the seven bars", () => {
  test("bar i takes share i and colorList entry i, under both sets of labels", () => {
    expect(boxBars.map((b) => b.label)).toEqual([
      "全息/愉悦感",
      "睡眠/松弛感",
      "代谢/心流感",
      "免疫/专注度",
      "消化/安全感",
      "幸福/感受力",
      "动力/爆发力",
    ]);
    expect(letterBars.map((b) => b.label)).toEqual([
      "全息/愉悦",
      "睡眠/松弛",
      "代谢/心流",
      "免疫/专注",
      "消化/安全",
      "幸福/NN50",
      "动力/LFHF",
    ]);
    for (const list of [boxBars, letterBars]) {
      expect(list.map((b) => b.share)).toEqual([...shareKeys]);
      expect(list.map((b) => b.color)).toEqual(colorList.slice(0, 7));
    }
  });

  test("sharesOf reads each cell's value under its own name", () => {
    const cells = Object.fromEntries(shareKeys.map((key, i) => [key, { value: i / 10 }]));
    expect(sharesOf(cells as Parameters<typeof sharesOf>[0])).toEqual({
      pleasureShare: 0,
      relaxShare: 0.1,
      flowShare: 0.2,
      attShare: 0.3,
      medShare: 0.4,
      nn50Share: 0.5,
      lfhfShare: 0.6,
    });
  });
});

test("the key under the balance box names the bounds the level words use", () => {
  expect(levelNote()).toEqual([
    "注释：小于10%为偏低、介于13%~17%之间为均衡、大于20%为偏高",
    "介于10%~12%之间为略低、介于17%~20%之间为略高",
  ]);
});
