import { beforeEach, describe, expect, test } from "vitest";
import { installPlatform, type MemoryPlatform, memoryPlatform, systemClock } from "../platform";
import { Data } from "./data";
import { encodeJson, type JsonObject } from "./json";
import {
  aiTextFileName,
  buildReportRecord,
  parseReportFileName,
  parseReportRecord,
  readReportRecord,
  reportContent,
  reportKeys,
  reportMaxBytes,
  seriesKeys,
  sexWord,
} from "./reportRecord";
import { constant, reportFixture } from "./testing";

const uuidV1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let p: MemoryPlatform;
beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
});

function input() {
  const {
    timestamp: _t,
    uuid: _u,
    ...values
  } = reportFixture({
    nickname: "张三",
    age: 42,
    sex: 0,
    bciDataTheta: constant(12, 10),
    hrvData: [800, 812.5, 790, 805, 799, 801, 830, 845, 810, 800],
    sleep_p2q2: "夜间易醒且难以再次入睡、白天疲劳感明显",
  });
  return values;
}

describe("buildReportRecord", () => {
  test("29 keys in order, one clock reading, a v1 UUID shared with the file name", () => {
    p.clock.advance(0.7); // a clock with a fraction of a millisecond
    const { fileName, content } = buildReportRecord(input());
    expect(Object.keys(content)).toEqual([...reportKeys]);
    expect(reportKeys).toHaveLength(29);
    expect(content.timestamp).toBe(String(Math.floor(p.clock.now())));
    expect(content.uuid).toMatch(uuidV1);
    expect(fileName).toBe(`report_张三_${content.uuid}.json`);
    expect(buildReportRecord(input(), systemClock).content.uuid).toMatch(uuidV1);
  });

  test("two saves of one customer get different names, both listed, the later first", async () => {
    const first = buildReportRecord(input());
    await Data.write(first.content, first.fileName);
    p.clock.advance(5000);
    const second = buildReportRecord(input());
    await Data.write(second.content, second.fileName);
    expect(second.fileName).not.toBe(first.fileName);
    expect(await Data.readFileList("report_张三")).toEqual([second.fileName, first.fileName]);
  });

  test("writes series as doubles and reads back as the same record", async () => {
    const values = input();
    const { fileName, content } = buildReportRecord(values);
    values.hrvData = []; // the buffers go on changing after the tap; the saved report does not
    expect(await Data.write(content, fileName)).toBe(true);
    const raw = new TextDecoder().decode(p.documents.bytes(fileName));
    expect(raw).toContain('"age":42,"sex":0,');
    expect(raw).toContain('"bciDataTheta":[12.0,12.0,12.0,12.0,12.0,12.0,12.0,12.0,12.0,12.0]');
    expect(raw).toContain('"hrvData":[800.0,812.5,790.0,');
    expect(raw).toContain('"sleep_p2q2":"夜间易醒且难以再次入睡、白天疲劳感明显"');

    const record = parseReportRecord(await Data.read(fileName));
    const { bciDataGrind: _grind, ...expected } = {
      ...input(),
      timestamp: content.timestamp,
      uuid: content.uuid,
    };
    expect(record).toEqual(expected);
    expect(record?.bciDataTheta).toHaveLength(10);
  });
});

describe("file names", () => {
  test.each([
    [
      "report_张三_3f1a8c40-1fe0-11ef-9234-020000000001.json",
      "text_张三_3f1a8c40-1fe0-11ef-9234-020000000001.json",
    ],
    ["report_a_u.v.json", "text_a_u.json"], // the UUID ends at the first "."
    ["report_a.json", null],
    ["report_a_b_c.json", null],
    ["user.json", null],
  ])("%s has the side file %s", (name, side) => {
    expect(aiTextFileName(name)).toBe(side);
  });

  test("nickname and UUID of a report file name", () => {
    expect(parseReportFileName("report_客户1_abc-1.json")).toEqual({ nickname: "客户1", uuid: "abc-1" });
  });
});

describe("parseReportRecord", () => {
  const valid = () => JSON.parse(JSON.stringify(reportFixture())) as JsonObject;

  test("takes a valid record, with or without the grind series", () => {
    const map = valid();
    delete map.bciDataGrind;
    expect(parseReportRecord(map)?.nickname).toBe("客户1");
  });

  test.each<[string, (map: JsonObject) => void]>([
    [
      "the empty map of an unreadable file",
      (map) => {
        for (const key of Object.keys(map)) delete map[key];
      },
    ],
    ["a missing answer", (map) => delete map.sleep_p4q4],
    ["a missing series", (map) => delete map.hrvData],
    ["a series that is not a list", (map) => (map.bciDataAtt = "55")],
    ["a series holding text", (map) => (map.bciDataMed = [1, "2", 3])],
    ["a series holding null", (map) => (map.hrvData = [800, null])],
    ["an infinite value (1e999 in the file)", (map) => (map.bciDataDelta = [Number.POSITIVE_INFINITY])],
    ["an age as text", (map) => (map.age = "35")],
    ["a timestamp as a number", (map) => (map.timestamp = 1717214709123)],
    // Valid JSON of the right types, but more than any detection holds or a customer can be.
    ["a series longer than the intake keeps", (map) => (map.hrvData = constant(800, 3601))],
    ["a grind series longer than the intake keeps", (map) => (map.bciDataGrind = constant(0, 3601))],
    ["an answer of 5 MB", (map) => (map.sleep_p3q2 = "烦".repeat(5_000_000))],
    ["an answer a character beyond its bound", (map) => (map.sleep_p2q1 = "分".repeat(201))],
    ["a nickname of a page", (map) => (map.nickname = "林".repeat(65))],
    ["a UUID of a page", (map) => (map.uuid = "a".repeat(65))],
    ["an age of 1e308 years", (map) => (map.age = 1e308)],
    ["an age of -5.5 years", (map) => (map.age = -5.5)],
    ["an age of a thousand years", (map) => (map.age = 1000)],
    ["a timestamp of NaN", (map) => (map.timestamp = "NaN")],
    ["a timestamp in 1969", (map) => (map.timestamp = "-86400000")],
    ["a timestamp beyond the last date", (map) => (map.timestamp = "8640000000000001")],
    ["a timestamp of 1e308", (map) => (map.timestamp = "1e308")],
    ["a timestamp of a page", (map) => (map.timestamp = "上".repeat(65))],
  ])("refuses %s", (_, damage) => {
    const map = valid();
    damage(map);
    expect(parseReportRecord(map)).toBeNull();
  });

  test.each<[string, (map: JsonObject) => void]>([
    ["full series of 3600 entries", (map) => (map.bciDataAtt = constant(55, 3600))],
    ["an answer at its bound", (map) => (map.sleep_p2q1 = "分".repeat(200))],
    ["an age of 999 (the age field holds three digits)", (map) => (map.age = 999)],
    ["a timestamp of text that is no number, shown as it stands", (map) => (map.timestamp = "上周三 下午")],
    ["no timestamp at all", (map) => (map.timestamp = "")],
    ["the last moment a date holds", (map) => (map.timestamp = "8640000000000000")],
  ])("takes %s", (_, change) => {
    const map = valid();
    change(map);
    expect(parseReportRecord(map)).not.toBeNull();
  });

  test("the largest report the app can write fits the file bound", () => {
    // Every series full, of the longest doubles the writer prints (24 characters here), the rest at its bounds.
    const longest = -0.0000012345678901234567;
    const full = Object.fromEntries(seriesKeys.map((key) => [key, constant(longest, 3600)]));
    const record = reportFixture({ ...full, nickname: "林".repeat(64), sleep_p2q2: "醒".repeat(200) });
    const bytes = new TextEncoder().encode(encodeJson(reportContent(record))).length;
    expect(bytes).toBeGreaterThan(1_200_000);
    expect(bytes).toBeLessThan(reportMaxBytes);
  });

  test("a stored report beyond the file bound is not read, however sound its JSON", async () => {
    const big = reportContent(reportFixture({ sleep_p2q1: "" }));
    const text = encodeJson(big).replace('"sleep_p2q1":""', `"sleep_p2q1":"${" ".repeat(reportMaxBytes)}"`);
    p.documents.putRaw("report_客户1_a.json", new TextEncoder().encode(text));
    p.documents.putRaw("report_客户1_b.json", new TextEncoder().encode(encodeJson(big)));
    expect(await readReportRecord("report_客户1_a.json")).toBeNull();
    expect(p.log.lines.join()).toContain("DocumentTooLargeError");
    expect((await readReportRecord("report_客户1_b.json"))?.nickname).toBe("客户1");
  });
});

test.each([
  [0, "男"],
  [1, "女"],
  [2, "女"], // no other value is offered; whatever is stored reads as a woman's, as the report shows it
  [-1, "女"],
])("sex %j is %j", (sex, word) => {
  expect(sexWord(sex)).toBe(word);
});
