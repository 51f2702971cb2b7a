/*
 * Pins the Chinese wording of the quality line: the order and figures of its parts, and the
 * contact word on both sides of each limit.
 */
import { describe, expect, it } from "vitest";
import type { QualityFigures } from "../ctrl";
import { contactPart, qualityParts } from "./quality";

describe("the quality line in words", () => {
  it("says every figure, the heart beats as odd ones among those seen", () => {
    // All the numbers differ, so a swapped figure would show. The longest gap (3) and the unclean
    // contact frames (9) appear in no part.
    const figures: QualityFigures = {
      level: "fair",
      framesReceived: 150,
      framesExpected: 152,
      silentSeconds: 1,
      longestGapSeconds: 3,
      heartMissing: 4,
      intervals: 214,
      oddIntervals: 7,
      contact: 25,
      uncleanContactFrames: 9,
    };
    expect(qualityParts(figures)).toEqual([
      "信号一般",
      "数据150/152秒",
      "断线1秒",
      "无心率4秒",
      "心跳214次中异常7次",
      "接触一般(25)",
    ]);
  });

  // The word follows the level table's contact limits: 0 alone is clean, up to 50 fair.
  it.each([
    [0, "接触良好(0)"],
    [1, "接触一般(1)"],
    [50, "接触一般(50)"],
    [51, "接触不良(51)"],
    [200, "接触不良(200)"],
    [null, "接触未知"],
  ])("contact %s reads %s", (contact, text) => {
    // Null has its own wording and no figure in brackets.
    expect(contactPart(contact)).toBe(text);
  });
});
