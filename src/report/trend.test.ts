/*
 * Covers a customer's trend in two layers. trendVisit and trendSeries are called directly on file
 * contents built in memory, which checks scoring, order, the opened position and when there is no
 * trend. TrendController is then run against an in-memory platform with saved reports, where the
 * tests watch its state and the file reads it makes. Visit times come from the timestamp field,
 * set in whole or half days after t0, so the expected order does not hang on when a file was
 * written.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Data, encodeJson, type JsonObject, type ReportRecord, reportContent } from "../data";
import { constant, reportFixture } from "../data/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { scoreReport } from "./scoring";
import { saveReport } from "./testing";
import { TrendController, trendSeries, trendVisit } from "./trend";

/**
 * Goes through JSON text and back, so trendVisit gets plain parsed data as it would from a saved
 * file.
 */
const content = (overrides: Partial<ReportRecord>) =>
  JSON.parse(encodeJson(reportContent(reportFixture(overrides)))) as JsonObject;

const day = 86_400_000;
const t0 = Date.UTC(2026, 10, 1, 6, 5);

describe("trendSeries", () => {
  test("visits ordered by the time each was saved, whatever the listing's order; the opened one found", () => {
    const visits = [
      trendVisit("report_林_c.json", content({ timestamp: String(t0 + 2 * day), bciDataAtt: constant(70) })),
      trendVisit("report_林_a.json", content({ timestamp: String(t0), bciDataAtt: constant(50) })),
      trendVisit("report_林_b.json", content({ timestamp: String(t0 + day), bciDataAtt: constant(60) })),
    ];
    const trend = trendSeries(visits, "report_林_b.json");
    expect(trend?.visits.map((visit) => visit.fileName)).toEqual([
      "report_林_a.json",
      "report_林_b.json",
      "report_林_c.json",
    ]);
    expect(trend?.visits.map((visit) => visit.scores.att)).toEqual([50, 60, 70]);
    expect(trend?.opened).toBe(1);
  });

  test("without a usable timestamp the UUID's time dates a visit; undated ones go first, ties by name", () => {
    const uuidAt = (ms: number) => {
      // A version-1 UUID whose 100 ns count since 1582-10-15 is ms's.
      const ticks = (BigInt(ms) + 12_219_292_800_000n) * 10_000n;
      // 15 hex digits hold the 60-bit count. The UUID stores it low part first: the last 8 digits,
      // then the middle 4, then the top 3 behind the version digit 1.
      const hex = ticks.toString(16).padStart(15, "0");
      return `${hex.slice(7)}-${hex.slice(3, 7)}-1${hex.slice(0, 3)}-8000-000000000001`;
    };
    // "abc" is not a number and "0" is not above 0, so both fall back to the UUID; the one without
    // a valid UUID stays undated. early2 is listed before early1 because a stable sort would
    // otherwise hide a missing tie-break by name.
    const visits = [
      trendVisit("report_林_late.json", content({ timestamp: String(t0 + day) })),
      trendVisit("report_林_byUuid.json", content({ timestamp: "abc", uuid: uuidAt(t0 + day / 2) })),
      trendVisit("report_林_undated.json", content({ timestamp: "0", uuid: "not-a-uuid" })),
      trendVisit("report_林_early2.json", content({ timestamp: String(t0) })),
      trendVisit("report_林_early1.json", content({ timestamp: String(t0) })),
    ];
    const trend = trendSeries(visits, "report_林_none.json");
    expect(trend?.visits.map((visit) => visit.fileName.slice(9, -5))).toEqual([
      "undated",
      "early1",
      "early2",
      "byUuid",
      "late",
    ]);
    expect(trend?.visits[3]?.timeMs).toBe(t0 + day / 2);
    // An opened report that is not among the visits does not prevent the trend; it only leaves no
    // position to mark.
    expect(trend?.opened).toBe(-1);
  });

  test("each visit scored on its own, as its report shows it, totals included", () => {
    const record = reportFixture({ bciDataAtt: constant(42) });
    const visit = trendVisit("report_客户1_x.json", content({ bciDataAtt: constant(42) }));
    const scored = scoreReport(record, null);
    // The record scored directly never passed through JSON, so equality also shows that the round
    // trip keeps what scoring uses.
    expect(visit?.scores).toEqual({ ...scored.scores, psych: scored.psychEnergy, phys: scored.physEnergy });
  });

  test.each([
    ["one report", [content({})]],
    ["one readable report beside damaged ones", [content({}), { nickname: "林" }, {}]],
    ["no report", []],
  ])("%s: no trend", (_, maps) => {
    expect(
      trendSeries(
        maps.map((map, i) => trendVisit(`report_林_${i}.json`, map)),
        "report_林_0.json",
      ),
    ).toBeNull();
  });

  test("a damaged report is left out and the rest still make the trend", () => {
    const visits = [
      trendVisit("report_林_a.json", content({ timestamp: String(t0) })),
      trendVisit("report_林_bad.json", { ...content({}), hrvData: ["800"] }),
      trendVisit("report_林_b.json", content({ timestamp: String(t0 + day) })),
    ];
    expect(visits[1]).toBeNull();
    expect(trendSeries(visits, "report_林_b.json")?.visits.map((visit) => visit.fileName)).toEqual([
      "report_林_a.json",
      "report_林_b.json",
    ]);
  });
});

describe("TrendController", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = memoryPlatform();
    installPlatform(p);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // dayIndex sets the visit's time on its own; saveReport moves the platform clock by just a
  // second per save.
  const save = (nickname: string, dayIndex: number, att: number) =>
    saveReport(p, { nickname, timestamp: String(t0 + dayIndex * day), bciDataAtt: constant(att) });

  test("every report of the nickname, and only of it; unreadable ones, even a failing read, left out", async () => {
    const first = await save("林", 0, 40);
    await save("林1", 1, 99); // another customer whose nickname starts with this one's
    // Cut-off JSON makes the parse throw, which the loader catches for that file alone.
    await p.documents.putRaw("report_林_broken.json", new TextEncoder().encode("{trunc"), p.clock.now());
    const failing = await save("林", 3, 10);
    const opened = await save("林", 2, 60);
    // Taken before the spy is set, since the replacement calls it for the other names and would
    // otherwise call itself.
    const readText = p.documents.readText.bind(p.documents);
    vi.spyOn(p.documents, "readText").mockImplementation((name) =>
      name === failing ? Promise.reject(new DOMException("gone", "NotFoundError")) : readText(name),
    );
    const trend = new TrendController();
    await trend.load(opened, "林");
    const state = trend.state.value;
    expect(state.phase).toBe("shown");
    if (state.phase !== "shown") return;
    expect(state.trend.visits.map((visit) => [visit.fileName, visit.scores.att])).toEqual([
      [first, 40],
      [opened, 60],
    ]);
    expect(state.trend.opened).toBe(1);
  });

  test("a visit is read once: the next load of the customer reads only what is new; a deleted one drops out", async () => {
    const first = await save("林", 0, 40);
    const second = await save("林", 1, 50);
    const trend = new TrendController();
    await trend.load(second, "林");
    // Set after the first load, so only the second load's reads are counted; the spy still passes
    // them through.
    const reads = vi.spyOn(p.documents, "readText");
    const third = await save("林", 2, 60);
    // The scored visit stays in memory, but a load goes by the names listed now, so the deleted
    // report no longer appears.
    await Data.delete(first);
    await trend.load(third, "林");
    expect(reads.mock.calls.map(([name]) => name)).toEqual([third]);
    const state = trend.state.value;
    expect(state.phase === "shown" && state.trend.visits.map((visit) => visit.fileName)).toEqual([
      second,
      third,
    ]);
  });

  test("a first visit shows nothing; a load overtaken by the next, or by the page closing, is dropped", async () => {
    const only = await save("王", 0, 50);
    const trend = new TrendController();
    await trend.load(only, "王");
    expect(trend.state.value).toEqual({ phase: "none" });

    const older = await save("林", 0, 40);
    const newer = await save("林", 1, 60);
    // Not awaited: the second load starts while this one waits for its file list. 林 has two
    // reports and would end as "shown", while 王 has one and ends as "none", so a late write by the
    // overtaken load would be visible in the final state.
    const overtaken = trend.load(newer, "林");
    const latest = trend.load(only, "王");
    await Promise.all([overtaken, latest]);
    expect(trend.state.value).toEqual({ phase: "none" });

    const closed = trend.load(older, "林");
    // Closing raises the same counter as a new load, so the pending one finds itself outdated
    // after its next await and stops.
    trend.onClose();
    await closed;
    expect(trend.state.value.phase).not.toBe("shown");
  });
});
