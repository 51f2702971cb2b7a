import { expect, test } from "vitest";
import { heartRateRange, temperatureRange } from "../../ctrl";
import { colorBlue, colorGreen, colorPrimary, colorRed } from "../kit";
import { nnLevelKey, nnLevelLook, rangeLook } from "./levelColors";

test.each([
  [30, " 优秀", colorBlue],
  [20, " 良好", colorGreen],
  [10, " 一般", colorPrimary],
  [9, " 偏低", colorRed],
])("a difference of %s ms reads %j in %s", (nn, word, color) => {
  expect(nnLevelLook(nn)).toEqual([word, color]);
});

test.each([
  ["temperature", temperatureRange, 35.4, " 偏低", colorRed],
  ["temperature", temperatureRange, 36, " 常见", colorGreen],
  ["temperature", temperatureRange, 36.6, " 偏高", colorRed],
  ["heart rate", heartRateRange, 59, " 偏低", colorRed],
  ["heart rate", heartRateRange, 72, " 常见", colorGreen],
  ["heart rate", heartRateRange, 81, " 偏高", colorRed],
])("%s %s reads %j in %s", (_, range, value, word, color) => {
  expect(rangeLook(value, range)).toEqual([word, color]);
});

test("the level key runs best first, in the line's colours", () => {
  expect(nnLevelKey).toEqual([
    { word: "优秀", color: colorBlue },
    { word: "良好", color: colorGreen },
    { word: "一般", color: colorPrimary },
    { word: "偏低", color: colorRed },
  ]);
});
