import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { visibleText } from "../testing";
import { BciSliderBox } from "./BciSliderBox";
import { type BalanceShares, shareKeys } from "./balance";
import { StatisticsContainerCircleMini } from "./StatisticsContainerCircleMini";

const sharesAll = (share: number) => Object.fromEntries(shareKeys.map((k) => [k, share])) as BalanceShares;

describe("odd data never shows NaN, Infinity or undefined", () => {
  test.each([
    ["seven scores summing to 0", 0],
    ["shares that are not numbers", Number.NaN],
    ["infinite shares", Number.POSITIVE_INFINITY],
  ])("the balance box, %s: 0.0% and 偏低 on every bar", (_, share) => {
    const html = renderToStaticMarkup(<BciSliderBox shares={sharesAll(share)} renderPie={() => null} />);
    expect(html).not.toMatch(/NaN|Infinity|undefined/);
    const text = visibleText(html);
    expect(text.match(/占比 0\.0% 偏低/g)).toHaveLength(7);
    expect(text).toContain("全息/愉悦感 0.0%");
    expect(text).toContain("动力/爆发力 0.0%");
  });

  test("the pie is handed colorList and the seven shares in bar order", () => {
    const seen: (readonly number[])[] = [];
    const shares = { ...sharesAll(0.1), pleasureShare: 0.3, lfhfShare: 0.1 } as BalanceShares;
    renderToStaticMarkup(
      <BciSliderBox
        shares={shares}
        renderPie={(colors, values) => {
          seen.push(values);
          expect(colors.slice(0, 2)).toEqual(["#9C27B0", "#7C4DFF"]);
          return null;
        }}
      />,
    );
    expect(seen).toEqual([[0.3, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1]]);
  });

  test.each([
    [0.62, "62.0分"],
    [0, "0.0分"],
    [Number.NaN, "0.0分"],
  ])("a badge of %s reads %s", (value, score) => {
    const html = renderToStaticMarkup(
      <StatisticsContainerCircleMini label="愉悦感" value={value} color="#9C27B0" />,
    );
    expect(html).not.toMatch(/NaN|Infinity|undefined/);
    expect(visibleText(html)).toContain(`${score} 愉悦感`);
  });
});
