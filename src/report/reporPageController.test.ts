import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Data, type ReportRecord, reportContent } from "../data";
import { constant, reportFixture } from "../data/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { ReporPageController, ReportLoadError } from "./reporPageController";

let p: MemoryPlatform;
let controller: ReporPageController;
let uuidCount = 0;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  controller = new ReporPageController();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Saves a report a second after the previous one; returns its file name. */
async function save(overrides: Partial<ReportRecord> = {}): Promise<string> {
  p.clock.advance(1000);
  const uuid = `00000000-0000-1000-8000-${String(++uuidCount).padStart(12, "0")}`;
  const record = reportFixture({ uuid, ...overrides });
  const name = `report_${record.nickname}_${uuid}.json`;
  expect(await Data.write(reportContent(record), name)).toBe(true);
  return name;
}

/** The worked example: means as given, NN50 40 and LF/HF 1.5 (k = 0.94333…). */
const worked: Partial<ReportRecord> = {
  bciDataAtt: constant(55.674), // mean cut to 55.67
  bciDataMed: constant(60.2),
  bciDataTemperature: constant(33),
  bciDataHeartRate: constant(72),
  bciDataDelta: constant(10),
  bciDataTheta: constant(10),
  bciDataLowAlpha: constant(20),
  bciDataHighAlpha: constant(10),
  bciDataLowBeta: constant(20),
  bciDataHighBeta: constant(10),
  bciDataLowGamma: constant(10),
  bciDataMiddleGamma: constant(10),
};
function heartFigures(nn50: number, ratio: number) {
  vi.spyOn(Data, "calculateNN50").mockReturnValue(nn50);
  vi.spyOn(Data, "calculateLFHF").mockReturnValue([0, 0, 0, ratio]);
}

const scores = (c: ReporPageController) => ({
  A: c.attStats.mv,
  M: c.medStats.mv,
  F: c.flowStats.mv,
  R: c.relaxStats.mv,
  P: c.pleasureStats.mv,
  N: c.hrvStats.nn50,
  L: c.hrvStats.lfhf,
});

describe("scoring", () => {
  test("the worked example", async () => {
    heartFigures(40, 1.5);
    await controller.getReport(await save(worked));
    const c = controller;
    expect(scores(c)).toEqual({ A: 55, M: 60, F: 57, R: 41, P: 62, N: 40, L: 66 });
    expect([c.psychEnergy.value, c.physEnergy.value, c.totalEnergy.value]).toEqual([275, 106, 381]);
    const shares = [
      c.pleasureShare,
      c.relaxShare,
      c.flowShare,
      c.attShare,
      c.medShare,
      c.nn50Share,
      c.lfhfShare,
    ];
    [0.1627, 0.1076, 0.1496, 0.1444, 0.1575, 0.105, 0.1732].forEach((share, i) => {
      expect(shares[i]?.value).toBeCloseTo(share, 4);
    });
    const ratios = [c.deltaRatio, c.thetaRatio, c.lowAlphaRatio, c.highAlphaRatio, c.lowBetaRatio];
    ratios.push(c.highBetaRatio, c.lowGammaRatio, c.middleGammaRatio);
    expect(ratios.map((ratio) => ratio.value)).toEqual([0.1, 0.1, 0.2, 0.1, 0.2, 0.1, 0.1, 0.1]);
    expect(c.deltaStats).toEqual({ count: 20, mv: 10 });
    expect(c.temperatureStats).toEqual({ count: 20, mv: 33 });
    expect(c.hrvStats.count).toBe(20);
    expect(c.summary).toBe(
      "安全感60%，专注度55%，心流指数57%，松弛度41%，愉悦感62%，心率变异性NN50值40%，心率变异性LF/HF比值66%，" +
        "全息16%，睡眠10%，代谢14%，免疫14%，消化15%，幸福10%，动力17%",
    );
  });

  test.each([
    ["LF/HF 5 gives L = 0", { ratio: 5 }, { L: 0 }],
    ["LF/HF above 5 gives L = 0", { ratio: 7.2 }, { L: 0 }],
    ["LF/HF 0 gives L = truncate(100 k)", { ratio: 0 }, { L: 94 }],
    ["an attention mean of 59.99 gives 59", { ratio: 1.5, att: 59.994 }, { A: 59 }],
  ])("%s", async (_, { ratio, att }: { ratio: number; att?: number }, expected) => {
    heartFigures(40, ratio);
    await controller.getReport(await save({ ...worked, ...(att ? { bciDataAtt: constant(att) } : {}) }));
    expect(scores(controller)).toMatchObject(expected);
  });

  test("a report of 10 frames and 10 intervals scores 0 everywhere, with finite figures", async () => {
    const ten = constant(0, 10);
    const series = Object.fromEntries(Object.keys(worked).map((key) => [key, ten]));
    await controller.getReport(await save({ ...series, hrvData: constant(800, 10) }));
    const c = controller;
    expect(scores(c)).toEqual({ A: 0, M: 0, F: 0, R: 0, P: 0, N: 0, L: 0 });
    const observed = [
      c.pleasureShare,
      c.relaxShare,
      c.flowShare,
      c.attShare,
      c.medShare,
      c.nn50Share,
      c.lfhfShare,
    ];
    observed.push(c.deltaRatio, c.thetaRatio, c.middleGammaRatio, c.totalEnergy);
    expect(observed.map((o) => o.value)).toEqual(observed.map(() => 0));
    expect(c.bandChart.deltaLine.items.at(-1)).toEqual({ x: 10, y: 0 });
    expect(c.bandChart.middleGammaStack.items.at(-1)).toEqual({ x: 10, y: 0 });
    expect(c.summary).toBe(
      "安全感0%，专注度0%，心流指数0%，松弛度0%，愉悦感0%，心率变异性NN50值0%，心率变异性LF/HF比值0%，" +
        "全息0%，睡眠0%，代谢0%，免疫0%，消化0%，幸福0%，动力0%",
    );
  });

  test("band chart: delta and theta alone, the rest stacked, up to the shortest band", async () => {
    // One sample of shares 0.125, 0.125, 0.25, 0.125, 0.125, 0.0625, 0.125, 0.0625, and one of no power.
    const bands = {
      delta: 2,
      theta: 2,
      lowAlpha: 4,
      highAlpha: 2,
      lowBeta: 2,
      highBeta: 1,
      lowGamma: 2,
      middleGamma: 1,
    };
    const record = Object.fromEntries(
      Object.entries(bands).map(([band, v]) => [
        `bciData${band[0]?.toUpperCase()}${band.slice(1)}`,
        [v, 0, 3],
      ]),
    );
    record.bciDataMiddleGamma = [1, 0]; // the shortest band bounds the chart
    await controller.getReport(await save(record));
    const chart = controller.bandChart;
    const ys = (series: { items: readonly { y: number }[] }) => series.items.map((point) => point.y);
    expect(ys(chart.deltaLine)).toEqual([0, 0.125, 0]);
    expect(ys(chart.thetaLine)).toEqual([0, 0.125, 0]);
    const stacks = [chart.lowAlphaStack, chart.highAlphaStack, chart.lowBetaStack, chart.highBetaStack];
    stacks.push(chart.lowGammaStack, chart.middleGammaStack);
    expect(stacks.map((stack) => ys(stack)[1])).toEqual([0.25, 0.375, 0.5, 0.5625, 0.6875, 0.75]);
    expect(stacks.map((stack) => ys(stack)[2])).toEqual([0, 0, 0, 0, 0, 0]);
  });

  test("answers become sentences and follow the shares in the summary", async () => {
    heartFigures(40, 1.5);
    await controller.getReport(
      await save({
        ...worked,
        sleep_p2q1: "10~30分",
        sleep_p2q2: "夜间易醒且难以再次入睡、白天疲劳感明显",
        sleep_p2q3: "一般",
        sleep_p3q1: "工作/学业",
        sleep_p3q2: "烦躁易怒",
        sleep_p4q2: "消化不良",
      }),
    );
    expect(controller.answerP2Q1.value).toBe("平均入睡时间需要10~30分");
    expect(controller.answerP3Q2.value).toBe("经常出现以下情绪：烦躁易怒");
    expect(controller.answerP3Q3.value).toBe("");
    expect(controller.summary).toBe(
      "安全感60%，专注度55%，心流指数57%，松弛度41%，愉悦感62%，心率变异性NN50值40%，心率变异性LF/HF比值66%，" +
        "平均入睡时间需要10~30分，全息16%，睡眠10%，代谢14%，免疫14%，消化15%，幸福10%，动力17%，" +
        "夜间易醒且难以再次入睡、白天疲劳感明显，对当前睡眠质量一般，近期感受到的压力主要来自工作/学业，" +
        "经常出现以下情绪：烦躁易怒，消化不良",
    );
  });
});

describe("previous report", () => {
  const gains = (c: ReporPageController) => [
    c.attGain.value,
    c.medGain.value,
    c.flowGain.value,
    c.relaxGain.value,
    c.pleasureGain.value,
    c.nn50Gain.value,
    c.lfhfGain.value,
  ];

  test.each([
    ["A = 55 against an attention mean of 50.5", 55.004, 4],
    ["A = 50 against 50.5: −0.5 truncates to 0", 50.004, 0],
  ])("%s", async (_, attention, gain) => {
    await save({ ...worked, bciDataAtt: constant(50.5) });
    await controller.getReport(await save({ ...worked, bciDataAtt: constant(attention) }));
    expect(controller.hasPrevious.value).toBe(true);
    expect(controller.attGain.value).toBe(gain);
  });

  test("gains take the previous figures untruncated", async () => {
    heartFigures(40, 1.5);
    vi.mocked(Data.calculateNN50).mockReturnValueOnce(40).mockReturnValueOnce(35); // opened, then previous
    const previous = {
      bciDataAtt: constant(50.5),
      bciDataMed: constant(40.8),
      bciDataTemperature: constant(36),
    };
    await save({ ...worked, ...previous, bciDataHeartRate: constant(80.14) });
    await controller.getReport(await save(worked));
    // k′ = 1 − 20.14 / 300: F′ = 45.65, L′ = 3.5 × k′ × 20 = 65.30. Cut first, the gains would be 5, 20, 12 and 1.
    expect(gains(controller)).toEqual([4, 19, 11, 0, 0, 5, 0]);
  });

  test("three reports opened newest first: each compares with the next older", async () => {
    const oldest = await save({ bciDataAtt: constant(40) });
    const middle = await save({ bciDataAtt: constant(50) });
    const newest = await save({ bciDataAtt: constant(55) });
    const attGainOf = async (name: string) => {
      await controller.getReport(name);
      return [controller.hasPrevious.value, controller.attGain.value];
    };
    expect(await attGainOf(newest)).toEqual([true, 5]);
    expect(await attGainOf(middle)).toEqual([true, 10]);
    expect(await attGainOf(oldest)).toEqual([false, 0]);
  });

  test("a longer nickname with the same start shares the list", async () => {
    await save({ nickname: "客户1", bciDataAtt: constant(40) });
    await save({ nickname: "客户12", bciDataAtt: constant(50) });
    await controller.getReport(await save({ nickname: "客户1", bciDataAtt: constant(55) }));
    expect(controller.attGain.value).toBe(5); // against 客户12's report, the next older in the list
  });

  test.each([
    [
      "not JSON",
      () => p.documents.putRaw("report_客户1_0.json", new TextEncoder().encode("{trunc"), p.clock.now()),
    ],
    ["without its series", () => Data.write({ nickname: "客户1" }, "report_客户1_0.json")],
  ])("one that is %s counts as none, and today's report opens", async (_, putPrevious) => {
    await putPrevious();
    await controller.getReport(await save({ nickname: "客户1", bciDataAtt: constant(55) }));
    expect(controller.hasPrevious.value).toBe(false);
    expect(gains(controller)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(controller.attStats.mv).toBe(55);
  });
});

describe("loading", () => {
  test.each([
    ["a missing file", null],
    ["a file that is not JSON", "{"],
    ["a record without its series", '{"nickname":"客户1","age":3}'],
    ["a series holding text", JSON.stringify({ ...reportFixture(), hrvData: ["800"] })],
    ["a series that is not a list", JSON.stringify({ ...reportFixture(), bciDataAtt: 55 })],
  ])("%s fails the load and clears the figures", async (_, content) => {
    await controller.getReport(await save(worked));
    const name = "report_客户1_1.json";
    if (content !== null) p.documents.putRaw(name, new TextEncoder().encode(content));
    await expect(controller.getReport(name)).rejects.toBeInstanceOf(ReportLoadError);
    expect(controller.report.fileName).toBe(name);
    expect(controller.report.nickname).toBe("");
    expect([controller.totalEnergy.value, controller.summary]).toEqual([0, ""]);
  });

  test("the AI side file is read when present and cleared on the next load", async () => {
    const first = await save();
    const sideName = first.replace(/^report_/, "text_");
    await Data.write({ aiText: "## 分析\n放松" }, sideName);
    await controller.getReport(first);
    expect([controller.aiTextFileName.value, controller.aiText.value]).toEqual([sideName, "## 分析\n放松"]);

    const second = await save({ nickname: "客户2" });
    await Data.write({ aiText: 42 }, second.replace(/^report_/, "text_")); // not a valid side file
    controller.aiBusy.value = true;
    await controller.getReport(second);
    expect(controller.aiText.value).toBe("");
    expect(controller.aiBusy.value).toBe(false);
  });

  test("a second load replaces every figure, the heart scores included", async () => {
    heartFigures(40, 1.5);
    await controller.getReport(await save(worked));
    controller.chartExpanded.value = true;
    await controller.getReport(await save({ nickname: "客户2", hrvData: constant(800, 10) }));
    expect(controller.hrvStats).toEqual({ count: 10, nn50: 0, lfhf: 0 });
    expect(controller.report.nickname).toBe("客户2");
    expect(controller.report.bciDataGrind).toEqual([]);
    expect(controller.chartExpanded.value).toBe(true); // view flags stay
  });

  test("of two overlapping loads the later one wins and the earlier one fails", async () => {
    const a = await save({ nickname: "客户1" });
    const b = await save({ nickname: "客户2" });
    const first = controller.getReport(a);
    const second = controller.getReport(b);
    await expect(first).rejects.toBeInstanceOf(ReportLoadError);
    await second;
    expect(controller.report.nickname).toBe("客户2");
  });
});

describe("formatTimestamp", () => {
  // The device's zone decides; fix it to UTC+8 for this file (Node applies TZ when it is set).
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Asia/Shanghai";
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  test.each([
    ["", ""],
    ["abc", "abc"],
    ["12.5", "12.5"],
    ["0", "0"],
    ["99999999999999999999", "99999999999999999999"], // beyond the range of dates
    [String(Date.UTC(2024, 5, 1, 4, 5, 9, 123)), "2024年06月01日 12点05分09秒123毫秒"],
    [String(Date.UTC(2024, 0, 1, 0, 0, 0, 5)), "2024年01月01日 08点00分00秒005毫秒"],
    [String(Date.UTC(2023, 11, 31, 16, 0, 0, 0)), "2024年01月01日 00点00分00秒000毫秒"],
  ])("%j gives %j", (text, shown) => {
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
    expect(controller.formatTimestamp(text)).toBe(shown);
  });
});
