/*
 * Checks the side file that holds a report's meta: its name, the parsing of its content, and
 * reading it through the document store. The parsing cases start from one valid record, and each
 * table row changes a single key in a fresh copy, so the outcome hangs on that key and its
 * relation to the others. The reading cases run on an in-memory platform.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import type { JsonObject, JsonValue } from "./json";
import {
  metaFileName,
  parseReportMeta,
  type ReportMeta,
  readReportMeta,
  reportMetaContent,
} from "./reportMeta";
import { write } from "./store";

/**
 * The refusal rows lean on these figures, going one past a neighbour: 181 frames received of 180
 * expected, 211 odd of 210 intervals, 179 unclean of 178 received. Changing a number here means
 * changing its row.
 */
const meta: ReportMeta = {
  source: "simulator",
  appVersion: "0.1.0",
  startedAt: 1_717_214_709_123,
  endedAt: 1_717_214_889_200,
  complete: true,
  quality: {
    level: "fair",
    framesReceived: 178,
    framesExpected: 180,
    silentSeconds: 0,
    longestGapSeconds: 3,
    heartMissing: 2,
    intervals: 210,
    oddIntervals: 7,
    contact: 0,
    uncleanContactFrames: 4,
  },
};

/** The file as the app writes it, read back as JSON gives it. */
const stored = (): JsonObject => JSON.parse(JSON.stringify(reportMetaContent(meta))) as JsonObject;

/**
 * A path has at most one dot: "quality.level" changes `level` inside `quality`, while "source"
 * changes the top level.
 */
function withKey(path: string, value: JsonValue | undefined): JsonObject {
  const map = stored();
  const [outer = "", inner] = path.split(".");
  const target = inner === undefined ? map : (map[outer] as JsonObject);
  const key = inner ?? outer;
  // `undefined` stands for an absent key, which JSON cannot express as a value.
  if (value === undefined) delete target[key];
  else target[key] = value;
  return map;
}

describe("the meta side file", () => {
  it("is named after its report and reads back as written", () => {
    expect(metaFileName("report_张三_3f1a8c40-1fe0-11ef-9234-020000000001.json")).toBe(
      "meta_张三_3f1a8c40-1fe0-11ef-9234-020000000001.json",
    );
    // The prefix and extension alone do not make a report name; without a match there is no side
    // file name either.
    expect(metaFileName("report_a_b_c.json")).toBe(null);
    expect(parseReportMeta(stored())).toEqual(meta);
  });

  // Equal start and end are accepted here, and one millisecond less is refused below, which pins
  // the boundary.
  it.each<[string, string, JsonValue]>([
    ["a bridge's host and port", "source", "bridge.example.cn:8765"],
    ["an IPv6 bridge", "source", "[::1]:8765"],
    ["no contact figure (no frame came)", "quality.contact", null],
    ["an end at the start", "endedAt", meta.startedAt],
    ["a later version's extra key", "extra", "kept aside"],
  ])("takes %s", (_, path, value) => {
    expect(parseReportMeta(withKey(path, value))).not.toBe(null);
  });

  // Several rows isolate one rule. 9e15 is still a safe integer but lies past the largest `Date`,
  // 8.64e15, so an integer check alone would let it through. Ten million expected frames exceed
  // the 178 received, so only an upper bound can refuse them.
  it.each<[string, string, JsonValue | undefined]>([
    ["no source", "source", undefined],
    ["a source that is no host", "source", "ws://bridge/x"],
    ["a source of a page of text", "source", "a".repeat(300)],
    ["a version with spaces", "appVersion", "1.0 beta"],
    ["a version too long", "appVersion", "1".repeat(65)],
    ["a start given as text", "startedAt", "1717214709123"],
    ["a start of 0", "startedAt", 0],
    ["an end before the start", "endedAt", meta.startedAt - 1],
    ["an end beyond dates", "endedAt", 9e15],
    ["a fractional moment", "endedAt", meta.endedAt + 0.5],
    ["complete as a number", "complete", 1],
    ["quality as a list", "quality", [1, 2]],
    ["an unknown level", "quality.level", "excellent"],
    ["a negative count", "quality.heartMissing", -1],
    ["a fractional count", "quality.intervals", 2.5],
    ["a count beyond a detection", "quality.framesExpected", 10_000_000],
    ["more received than expected", "quality.framesReceived", 181],
    ["more odd beats than beats", "quality.oddIntervals", 211],
    ["more unclean frames than frames", "quality.uncleanContactFrames", 179],
    ["a contact given as text", "quality.contact", "0"],
    ["a missing figure", "quality.longestGapSeconds", undefined],
  ])("refuses %s", (_, path, value) => {
    expect(parseReportMeta(withKey(path, value))).toBe(null);
  });
});

describe("reading a report's meta", () => {
  let p: MemoryPlatform;
  const report = "report_张三_3f1a8c40-1fe0-11ef-9234-020000000001.json";
  // `readReportMeta` and `write` take no platform argument, so the new one must be installed
  // before each case.
  beforeEach(() => {
    p = memoryPlatform();
    installPlatform(p);
  });

  it("finds none for an older report, nor in a broken file, and the written one otherwise", async () => {
    expect(await readReportMeta(report)).toBe(null);
    // Written as raw text, because the content has to be broken JSON. The later `write` uses the
    // same name, so the last read also shows that a good file replaces the broken one.
    await p.documents.writeText("meta_张三_3f1a8c40-1fe0-11ef-9234-020000000001.json", "{not json");
    expect(await readReportMeta(report)).toBe(null);
    await write(reportMetaContent(meta), "meta_张三_3f1a8c40-1fe0-11ef-9234-020000000001.json");
    expect(await readReportMeta(report)).toEqual(meta);
  });
});
