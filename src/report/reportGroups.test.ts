import { v1 as uuidV1 } from "uuid";
import { describe, expect, test } from "vitest";
import { Data, reportContent, uuidV1Time } from "../data";
import { reportFixture } from "../data/testing";
import { installPlatform, memoryPlatform } from "../platform";
import { knownNicknames, latestProfile } from "./customers";
import { filterGroups, groupReports, reportEntry } from "./reportGroups";
import { formatVisitTime } from "./timestamp";

describe("the time in a version-1 UUID", () => {
  test.each([
    ["1970", 0],
    ["a report of 2024", Date.UTC(2024, 5, 1, 4, 5, 9, 123)],
    ["the far future", Date.UTC(3400, 0, 1)], // the high bits of the time field count too
  ])("%s", (_, ms) => {
    expect(uuidV1Time(uuidV1({ msecs: ms, nsecs: 9_999 }))).toBe(ms);
    expect(uuidV1Time(uuidV1({ msecs: ms }).toUpperCase())).toBe(ms);
  });

  test("the example of RFC 9562: 2022-02-22 14:22:22 at UTC-5", () => {
    expect(uuidV1Time("C232AB00-9414-11EC-B3C8-9F6BDECED846")).toBe(Date.UTC(2022, 1, 22, 19, 22, 22));
  });

  test.each([
    "1", // the short names of older tests and hand-made files
    "", //
    "3f1a8c40-1fe0-41ef-9234-020000000001", // version 4: random, no time
    "3f1a8c40-1fe0-11ef-7234-020000000001", // not the RFC variant
    "3f1a8c40-1fe0-11ef-9234-02000000000", // a digit short
    "3f1a8c40-1fe0-11ef-9234-020000000001x",
    "3f1a8c4g-1fe0-11ef-9234-020000000001",
  ])("no time in %j", (uuid) => {
    expect(uuidV1Time(uuid)).toBeNull();
  });
});

const at = (ms: number, node = 1) =>
  uuidV1({ msecs: ms, nsecs: 0, clockseq: 0x1234, node: Uint8Array.of(2, 0, 0, 0, 0, node) });
const day = 86_400_000;
const t0 = Date.UTC(2024, 5, 1, 4, 5, 9, 123);
const file = (nickname: string, uuid: string) => `report_${nickname}_${uuid}.json`;

describe("the entries", () => {
  test.each([
    [file("客户1", at(t0)), "客户1", at(t0), t0],
    [file("客户1", "abc-1"), "客户1", "abc-1", null], // a nickname but no time
    ["reporter的能量报告_2024年06月01日 12点05分09秒123毫秒.png", null, "", null],
    ["report_a_b_c.json", null, "", null],
    ["report__x.json", null, "", null], // an empty nickname names no customer
  ])("%j", (fileName, nickname, uuid, timeMs) => {
    expect(reportEntry(fileName)).toEqual({ fileName, nickname, title: nickname ?? fileName, uuid, timeMs });
  });
});

describe("grouped by customer", () => {
  // The listing is by modification time, which a copied or restored file does not keep: the
  // UUID's time orders the visits.
  const listing = [
    file("林晓梅", at(t0 + 1 * day)),
    "reporter.png",
    file("王五", at(t0 + 3 * day)),
    file("林晓梅", at(t0 + 2 * day)),
    file("王五", "undated"),
    file("张三", at(t0)),
    file("林晓梅", at(t0 + 5 * day)),
  ];
  const groups = groupReports(listing);

  test("the latest visit's customer first, each one's visits newest first, strays last", () => {
    expect(groups.map((group) => [group.nickname, group.entries.map((entry) => entry.fileName)])).toEqual([
      ["林晓梅", [listing[6], listing[3], listing[0]]],
      ["王五", [listing[2], listing[4]]],
      ["张三", [listing[5]]],
      [null, ["reporter.png"]],
    ]);
  });

  test.each([
    ["", ["林晓梅", "王五", "张三", null]],
    ["  ", ["林晓梅", "王五", "张三", null]],
    ["晓", ["林晓梅"]],
    ["王五x", []],
    ["REPORTER", [null]], // letters in either case; a stray matches by its name
  ])("the search %j shows %j", (query, nicknames) => {
    expect(filterGroups(groups, query).map((group) => group.nickname)).toEqual(nicknames);
  });

  test("nothing listed, no group", () => {
    expect(groupReports([])).toEqual([]);
  });
});

test("a visit's time reads as date and minute in the device's zone", () => {
  expect(formatVisitTime(new Date(2024, 5, 1, 9, 5, 59).getTime())).toBe("2024年06月01日 09:05");
});

describe("known customers", () => {
  test("nicknames by latest visit; a pick gets the newest readable report's age and sex", async () => {
    const p = memoryPlatform();
    installPlatform(p);
    const clock = p.clock;
    const save = async (nickname: string, age: number, sex: number) => {
      clock.advance(60_000);
      const uuid = clock.uuid1();
      await Data.write(reportContent(reportFixture({ nickname, uuid, age, sex })), file(nickname, uuid));
      return file(nickname, uuid);
    };
    await save("林晓梅", 40, 1);
    await save("林晓", 20, 0); // a nickname that starts another's
    await save("林晓梅", 41, 0);
    await save("王五", 30, 0);
    clock.advance(60_000);
    p.documents.putRaw(file("王五", clock.uuid1()), new TextEncoder().encode('{"nickname":'));
    expect(await knownNicknames()).toEqual(["王五", "林晓梅", "林晓"]);
    expect(await latestProfile("林晓梅")).toEqual({ age: 41, sex: 0 });
    expect(await latestProfile("林晓")).toEqual({ age: 20, sex: 0 });
    expect(await latestProfile("王五")).toEqual({ age: 30, sex: 0 }); // the damaged newer one skipped
    expect(await latestProfile("赵六")).toBeNull();
  });
});
