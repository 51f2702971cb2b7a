import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { aiTextMaxLength, bands, Data, type ReportRecord, seriesKeyOf } from "../data";
import { constant, reportFixture } from "../data/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { energies } from "./energies";
import { ReporPageController, ReportLoadError } from "./reporPageController";
import { heartFigures, saveReport, workedExample } from "./testing";
import { TrendController } from "./trend";

let p: MemoryPlatform;
let controller: ReporPageController;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  controller = new ReporPageController();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const save = (overrides: Partial<ReportRecord> = {}, aiText?: string) => saveReport(p, overrides, aiText);

const scores = ({ scored }: ReporPageController) => ({
  A: scored.scores.att,
  M: scored.scores.med,
  F: scored.scores.flow,
  R: scored.scores.relax,
  P: scored.scores.pleasure,
  N: scored.scores.nn50,
  L: scored.scores.lfhf,
});

describe("scores", () => {
  test("the worked example reaches every member", async () => {
    heartFigures(40, 1.5);
    await controller.getReport(await save(workedExample));
    const c = controller;
    const { scored } = c;
    expect(scores(c)).toEqual({ A: 55, M: 60, F: 57, R: 41, P: 62, N: 40, L: 66 });
    expect([scored.psychEnergy, scored.physEnergy, scored.totalEnergy]).toEqual([275, 106, 381]);
    const shares = energies.map((energy) => scored.shares[energy]);
    [0.1627, 0.1076, 0.1496, 0.1444, 0.1575, 0.105, 0.1732].forEach((share, i) => {
      expect(shares[i]).toBeCloseTo(share, 4);
    });
    const ratios = bands.map((band) => scored.bandRatios[band]);
    expect(ratios).toEqual([0.1, 0.1, 0.2, 0.1, 0.2, 0.1, 0.1, 0.1]);
    expect(scored.bandFigures.delta).toEqual({ count: 20, mv: 10 });
    expect(scored.temperature).toEqual({ count: 20, mv: 33 });
    expect(scored.hrvCount).toBe(20);
    expect(c.summary).toBe(
      "安全感60%，专注度55%，心流指数57%，松弛度41%，愉悦感62%，心率变异性NN50值40%，心率变异性LF/HF比值66%，" +
        "全息16%，睡眠10%，代谢14%，免疫14%，消化15%，幸福10%，动力17%",
    );
  });

  test("band chart: delta and theta alone, the rest stacked, up to the shortest band", async () => {
    // One sample of shares 0.125, 0.125, 0.25, 0.125, 0.125, 0.0625, 0.125, 0.0625, and one of no power.
    const powers = [2, 2, 4, 2, 2, 1, 2, 1];
    const record = Object.fromEntries(bands.map((band, i) => [seriesKeyOf(band), [powers[i], 0, 3]]));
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
});

describe("previous report", () => {
  const gains = (c: ReporPageController) => [
    c.gain("att"),
    c.gain("med"),
    c.gain("flow"),
    c.gain("relax"),
    c.gain("pleasure"),
    c.gain("nn50"),
    c.gain("lfhf"),
  ];

  test("three reports opened newest first: each compares with the next older", async () => {
    const oldest = await save({ bciDataAtt: constant(40) });
    const middle = await save({ bciDataAtt: constant(50) });
    const newest = await save({ bciDataAtt: constant(55) });
    const attGainOf = async (name: string) => {
      await controller.getReport(name);
      return [controller.hasPrevious, controller.gain("att")];
    };
    expect(await attGainOf(newest)).toEqual([true, 5]);
    expect(await attGainOf(middle)).toEqual([true, 10]);
    expect(await attGainOf(oldest)).toEqual([false, 0]);
  });

  test("the snapshot names the report compared with, and none for the oldest", async () => {
    const oldest = await save({ timestamp: "1764569100000" });
    const newest = await save({ timestamp: "1764655500000" });
    await controller.getReport(newest);
    expect(controller.loaded.value.previous).toEqual({ fileName: oldest, timestamp: "1764569100000" });
    await controller.getReport(oldest);
    expect(controller.loaded.value.previous).toBeNull();
  });

  test("a visit written again later (restored) keeps its place: each compares with the visit saved before it", async () => {
    const day = 86_400_000;
    // As the app saves them: the timestamp and the UUID of one moment, a day apart.
    const visit = async (attention: number, uuid?: string) => {
      p.clock.advance(day);
      return save({
        timestamp: String(p.clock.now()),
        uuid: uuid ?? p.clock.uuid1(),
        bciDataAtt: constant(attention),
      });
    };
    const oldest = await visit(20);
    const undated = await visit(30, "not-a-v1-uuid"); // a name that tells no time: its record does
    const middle = await visit(50);
    const newest = await visit(80);
    const restored = await p.documents.readText(middle);
    await p.documents.delete(middle);
    p.clock.advance(day);
    await p.documents.writeText(middle, restored); // now the newest file of the directory
    const trend = new TrendController();
    const cases: [string, string | null, number][] = [
      [newest, middle, 30],
      [middle, undated, 20],
      [undated, oldest, 10],
      [oldest, null, 0],
    ];
    const seen = [];
    for (const [opened] of cases) {
      await controller.getReport(opened);
      await trend.load(opened, "客户1");
      const shown = trend.state.value;
      const before = shown.phase === "shown" ? shown.trend.visits[shown.trend.opened - 1] : undefined;
      // The trend's point before the opened one is the visit compared with.
      expect(before?.fileName ?? null).toBe(controller.loaded.value.previous?.fileName ?? null);
      seen.push([opened, controller.loaded.value.previous?.fileName ?? null, controller.gain("att")]);
    }
    expect(seen).toEqual(cases);
  });

  test("a damaged visit in between is passed over, as the trend leaves it out", async () => {
    const oldest = await save({ uuid: p.clock.uuid1(), bciDataAtt: constant(40) });
    p.clock.advance(1000);
    p.documents.putRaw(`report_客户1_${p.clock.uuid1()}.json`, new TextEncoder().encode("{"));
    p.clock.advance(1000);
    await controller.getReport(await save({ uuid: p.clock.uuid1(), bciDataAtt: constant(55) }));
    expect(controller.loaded.value.previous?.fileName).toBe(oldest);
    expect(controller.gain("att")).toBe(15);
  });

  test("another customer whose nickname starts with this one's is never compared", async () => {
    await save({ nickname: "客户1", bciDataAtt: constant(40) });
    await save({ nickname: "客户12", bciDataAtt: constant(50) });
    await controller.getReport(await save({ nickname: "客户1", bciDataAtt: constant(55) }));
    expect(controller.gain("att")).toBe(15); // against 客户1's own older report
  });

  test("a file whose name says another customer than its record is listed by the record's", async () => {
    await save({ nickname: "客户1", bciDataAtt: constant(40) });
    const named = await save({ nickname: "客户2", bciDataAtt: constant(55) });
    const renamed = named.replace("客户2", "客户1"); // renamed by hand: the record still says 客户2
    await p.documents.writeText(renamed, await p.documents.readText(named));
    await p.documents.delete(named);
    await controller.getReport(renamed);
    // 客户2's listing does not hold the file, so nothing is compared; 客户1's older report is not.
    expect(controller.hasPrevious).toBe(false);
    expect(controller.scored.scores.att).toBe(55);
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
    expect(controller.hasPrevious).toBe(false);
    expect(controller.loaded.value.previous).toBeNull();
    expect(gains(controller)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(controller.scored.scores.att).toBe(55);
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
    await controller.getReport(await save(workedExample));
    const name = "report_客户1_1.json";
    if (content !== null) p.documents.putRaw(name, new TextEncoder().encode(content));
    await expect(controller.getReport(name)).rejects.toBeInstanceOf(ReportLoadError);
    expect(controller.report.fileName).toBe(name);
    expect(controller.report.nickname).toBe("");
    expect([controller.scored.totalEnergy, controller.summary]).toEqual([0, ""]);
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

  test("a stored answer is bounded as it is loaded: cleaned and cut at the limit", async () => {
    const file = await save();
    const sideName = file.replace(/^report_/, "text_");
    await Data.write({ aiText: `解读\u0000\u0001\ud800\u001f${"长".repeat(900_000)}` }, sideName);
    await controller.getReport(file);
    expect(controller.aiText.value).toBe(`解读${"长".repeat(aiTextMaxLength - 2)}`);
  });

  test("a second load replaces every figure, the heart scores included", async () => {
    heartFigures(40, 1.5);
    await controller.getReport(await save(workedExample));
    controller.chartExpanded.value = true;
    await controller.getReport(await save({ nickname: "客户2", hrvData: constant(800, 10) }));
    const { hrvCount, scores: heart } = controller.scored;
    expect({ count: hrvCount, nn50: heart.nn50, lfhf: heart.lfhf }).toEqual({ count: 10, nn50: 0, lfhf: 0 });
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
