/*
 * Checks scoreReport against literal scores, energies, shares, summary texts and gains. The
 * records are the report fixture with some fields replaced, and heartFigures puts spies on the
 * shared Data object so that NN50 and the LF/HF ratio are stated rather than computed. The first
 * group scores a report on its own; the second passes a previous report as well and reads only the
 * gains.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { Data, type ReportRecord } from "../data";
import { constant, reportFixture } from "../data/testing";
import { scoreReport } from "./scoring";
import { heartFigures, workedExample } from "./testing";

// Without this the spies on Data would outlive their test and feed fixed heart figures to the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
});

const score = (overrides: Partial<ReportRecord>, previous?: Partial<ReportRecord>) =>
  scoreReport(reportFixture(overrides), previous ? reportFixture(previous) : null);

describe("scoreReport", () => {
  test("the worked example", () => {
    heartFigures(40, 1.5);
    // k = 1 − 3/180 − 12/300 = 0.9433. Relaxation is 40/90 × k × 100 = 41.9, pleasure 60/90 × k ×
    // 100 = 62.9 and LF/HF (5 − 1.5) × k × 20 = 66.03, each then cut. Flow averages the cut 55 and
    // 60: 57.5 gives 57.
    const scored = score(workedExample);
    expect(scored.scores).toEqual({
      att: 55,
      med: 60,
      flow: 57,
      relax: 41,
      pleasure: 62,
      nn50: 40,
      lfhf: 66,
    });
    expect([scored.psychEnergy, scored.physEnergy, scored.totalEnergy]).toEqual([275, 106, 381]);
    const shares = { pleasure: 0.1627, relax: 0.1076, flow: 0.1496, att: 0.1444, med: 0.1575, nn50: 0.105 };
    for (const [energy, share] of Object.entries(shares)) {
      expect(scored.shares[energy as keyof typeof shares]).toBeCloseTo(share, 4);
    }
    expect(scored.shares.lfhf).toBeCloseTo(0.1732, 4);
    expect(Object.values(scored.bandRatios)).toEqual([0.1, 0.1, 0.2, 0.1, 0.2, 0.1, 0.1, 0.1]);
    expect(scored.bandFigures.delta).toEqual({ count: 20, mv: 10 });
    expect(scored.temperature).toEqual({ count: 20, mv: 33 });
    expect(scored.gains).toBeNull();
    // Share percentages are cut one by one, so they need not add up to 100: here they make 96.
    expect(scored.summary).toBe(
      "安全感60%，专注度55%，心流指数57%，松弛度41%，愉悦感62%，心率变异性NN50值40%，心率变异性LF/HF比值66%，" +
        "全息16%，睡眠10%，代谢14%，免疫14%，消化15%，幸福10%，动力17%",
    );
  });

  test.each([
    ["LF/HF 5 gives L = 0", { ratio: 5 }, { lfhf: 0 }],
    ["LF/HF above 5 gives L = 0", { ratio: 7.2 }, { lfhf: 0 }],
    ["LF/HF 0 gives L = truncate(100 k)", { ratio: 0 }, { lfhf: 94 }],
    ["an attention mean of 59.99 gives 59", { ratio: 1.5, att: 59.994 }, { att: 59 }],
  ])("%s", (_, { ratio, att }: { ratio: number; att?: number }, expected) => {
    heartFigures(40, ratio);
    const scored = score({ ...workedExample, ...(att ? { bciDataAtt: constant(att) } : {}) });
    expect(scored.scores).toMatchObject(expected);
  });

  // With zero means k is 1 − 36/180 − 60/300 = 0.6, and the zeros come from fraction() turning 0/0
  // into 0. Ten intervals are one short of the minimum, so the heart analysis is not called and
  // needs no spy.
  test("10 frames and 10 intervals score 0 everywhere, with finite shares and ratios", () => {
    const ten = constant(0, 10);
    const series = Object.fromEntries(Object.keys(workedExample).map((key) => [key, ten]));
    const scored = score({ ...series, hrvData: constant(800, 10) });
    expect(Object.values(scored.scores)).toEqual(Array(7).fill(0));
    expect([...Object.values(scored.shares), ...Object.values(scored.bandRatios)]).toEqual(Array(15).fill(0));
    expect(scored.totalEnergy).toBe(0);
    expect(scored.summary).toBe(
      "安全感0%，专注度0%，心流指数0%，松弛度0%，愉悦感0%，心率变异性NN50值0%，心率变异性LF/HF比值0%，" +
        "全息0%，睡眠0%，代谢0%，免疫0%，消化0%，幸福0%，动力0%",
    );
  });

  test("answers become sentences and follow the shares in the summary", () => {
    heartFigures(40, 1.5);
    const scored = score({
      ...workedExample,
      sleep_p2q1: "10~30分",
      sleep_p2q2: "夜间易醒且难以再次入睡、白天疲劳感明显",
      sleep_p2q3: "一般",
      sleep_p3q1: "工作/学业",
      sleep_p3q2: "烦躁易怒",
      sleep_p4q2: "消化不良",
    });
    expect(scored.answers).toMatchObject({
      sleep_p2q1: "平均入睡时间需要10~30分",
      sleep_p3q2: "经常出现以下情绪：烦躁易怒",
      sleep_p3q3: "",
      sleep_p4q2: "消化不良",
    });
    expect(scored.summary).toBe(
      "安全感60%，专注度55%，心流指数57%，松弛度41%，愉悦感62%，心率变异性NN50值40%，心率变异性LF/HF比值66%，" +
        "平均入睡时间需要10~30分，全息16%，睡眠10%，代谢14%，免疫14%，消化15%，幸福10%，动力17%，" +
        "夜间易醒且难以再次入睡、白天疲劳感明显，对当前睡眠质量一般，近期感受到的压力主要来自工作/学业，" +
        "经常出现以下情绪：烦躁易怒，消化不良",
    );
  });
});

describe("gains over the previous report", () => {
  test.each([
    ["A = 55 against an attention mean of 50.5", 55.004, 4],
    ["A = 50 against 50.5: −0.5 truncates to 0", 50.004, 0],
  ])("%s", (_, attention, gain) => {
    const scored = score(
      { ...workedExample, bciDataAtt: constant(attention) },
      { ...workedExample, bciDataAtt: constant(50.5) },
    );
    // toBe tells −0 from 0, so the −0.5 case also requires truncate to return a plain 0.
    expect(scored.gains?.att).toBe(gain);
  });

  test("take the previous figures untruncated", () => {
    heartFigures(40, 1.5);
    // The order matters: scoreReport works out the opened report's figures before the previous
    // one's. Swapped, the NN50 gain would be −5.
    vi.mocked(Data.calculateNN50).mockReturnValueOnce(40).mockReturnValueOnce(35); // opened, then previous
    // Relaxation was 41.46 and pleasure 62.19 before, so the differences −0.46 and −0.19 both cut
    // to 0.
    const previous = {
      ...workedExample,
      bciDataAtt: constant(50.5),
      bciDataMed: constant(40.8),
      bciDataTemperature: constant(36),
      bciDataHeartRate: constant(80.14),
    };
    // k′ = 1 − 20.14 / 300: F′ = 45.65, L′ = 3.5 × k′ × 20 = 65.30. Cut first, the gains would be 5, 20, 12 and 1.
    expect(score(workedExample, previous).gains).toEqual({
      att: 4,
      med: 19,
      flow: 11,
      relax: 0,
      pleasure: 0,
      nn50: 5,
      lfhf: 0,
    });
  });

  test("leave the heart gains at 0 when the previous report has 10 intervals or fewer", () => {
    heartFigures(40, 1.5);
    // Ten intervals leave the earlier heart figures null; counted as 0 they would show gains of 40
    // and 66.
    const scored = score(workedExample, { ...workedExample, hrvData: constant(800, 10) });
    expect([scored.gains?.nn50, scored.gains?.lfhf]).toEqual([0, 0]);
  });
});
