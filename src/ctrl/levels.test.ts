import { expect, test } from "vitest";
import { heartRateRange, nnLevelOf, rangeWord, temperatureRange } from "./levels";

test.each([
  [45, "优秀"],
  [30, "优秀"],
  [29.9, "良好"],
  [20, "良好"],
  [19.9, "一般"],
  [10, "一般"],
  [9.9, "偏低"],
  [0, "偏低"],
  [Number.NaN, "偏低"],
])("a successive difference of %s ms is %s", (nn, word) => {
  expect(nnLevelOf(nn)).toBe(word);
});

test.each([
  [temperatureRange, 35.4, "偏低"],
  [temperatureRange, 35.5, "常见"],
  [temperatureRange, 36.5, "常见"],
  [temperatureRange, 36.6, "偏高"],
  [heartRateRange, 59, "偏低"],
  [heartRateRange, 60, "常见"],
  [heartRateRange, 80, "常见"],
  [heartRateRange, 81, "偏高"],
])("%o: %s reads %s", (range, value, word) => {
  expect(rangeWord(value, range)).toBe(word);
});
