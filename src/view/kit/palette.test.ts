import { describe, expect, it } from "vitest";
import { iconList } from "./icons";
import {
  colorError,
  colorList,
  colorPrimary,
  colorPrimaryContainer,
  colorSecondary,
  colorSecondaryContainer,
  colorSurface,
} from "./palette";

describe("palette", () => {
  it("holds the baseline light scheme values", () => {
    expect({
      colorPrimary,
      colorSecondary,
      colorError,
      colorSurface,
      colorPrimaryContainer,
      colorSecondaryContainer,
    }).toEqual({
      colorPrimary: "#6750A4",
      colorSecondary: "#625B71",
      colorError: "#B3261E",
      colorSurface: "#FEF7FF",
      colorPrimaryContainer: "#EADDFF",
      colorSecondaryContainer: "#E8DEF8",
    });
  });

  it("has eight series colours in their fixed order and five distinct mood icons", () => {
    expect(colorList).toEqual([
      "#9C27B0",
      "#7C4DFF",
      "#2196F3",
      "#4CAF50",
      "#FFC800",
      "#FF9800",
      "#F44336",
      "#795548",
    ]);
    expect(Object.isFrozen(colorList)).toBe(true);
    expect(new Set(iconList).size).toBe(5);
    expect(iconList).toHaveLength(5);
  });
});
