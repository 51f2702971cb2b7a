import { beforeEach, describe, expect, test } from "vitest";
import { ControllerRegistry } from "../core";
import { reportContent } from "../data";
import { reportFixture } from "../data/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { ReporPageController } from "./reporPageController";
import { ReportListController, reportEntryLabel } from "./reportListController";
import { saveReport } from "./testing";

let p: MemoryPlatform;
let list: ReportListController;
let reports: ReporPageController;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  const page = new ControllerRegistry().openPage();
  list = page.put(new ReportListController());
  reports = page.put(new ReporPageController());
});

const save = (nickname: string, uuid: string) => saveReport(p, { nickname, uuid });

test.each([
  ["report_客户1_3f1a8c40-1fe0-11ef-9234-020000000001.json", "客户1", "3f1a8c40-1fe0-11ef-9234-020000000001"],
  [
    "reporter的能量报告_2024年06月01日 12点05分09秒123毫秒.png",
    "reporter的能量报告_2024年06月01日 12点05分09秒123毫秒.png",
    "",
  ],
  ["report_a_b_c.json", "report_a_b_c.json", ""],
])("the entry of %j is titled %j", (name, title, subtitle) => {
  expect(reportEntryLabel(name)).toEqual({ title, subtitle });
});

describe("the list", () => {
  test("lists every file starting with report, newest first", async () => {
    const older = await save("客户1", "1");
    const newer = await save("客户2", "2");
    await list.getReportFileList();
    expect(list.fileList.items).toEqual([newer, older]);
  });

  test("deletes the file it was told, by name, even after the list has changed", async () => {
    const a = await save("客户1", "1");
    const b = await save("客户2", "2");
    await list.getReportFileList();
    const c = await save("客户3", "3"); // saved meanwhile: the rows move down by one
    await list.deleteReport(a);
    expect(list.fileList.items).toEqual([c, b]);
    await list.deleteReport(a); // already gone: nothing else is touched
    expect(list.fileList.items).toEqual([c, b]);
  });
});

describe("opening a report", () => {
  test("a double tap, or a tap on a second entry while the first loads, opens exactly one", async () => {
    const a = await save("客户1", "1");
    const b = await save("客户2", "2");
    const taps = [list.openReport(reports, a), list.openReport(reports, a), list.openReport(reports, b)];
    expect(await Promise.all(taps)).toEqual(["none", "none", "open"]);
    expect(reports.report.nickname).toBe("客户2");
  });

  test("a list page that has closed opens nothing", async () => {
    const a = await save("客户1", "1");
    const opening = list.openReport(reports, a);
    list.onClose();
    expect(await opening).toBe("none");
  });
});

describe("a damaged report", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const whole = bytes(JSON.stringify(reportContent(reportFixture({ nickname: "客户9", uuid: "9" }))));
  test.each([
    ["truncated", whole.slice(0, whole.length / 2)],
    ["empty", new Uint8Array()],
    ["badly typed", bytes(JSON.stringify({ ...JSON.parse(new TextDecoder().decode(whole)), age: "42" }))],
    ["not UTF-8", Uint8Array.of(0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d)],
    ["not a report", bytes('{"note":"not a report"}')],
  ])("%s: the tap says so and the entry is marked until the healer deletes it", async (_, content) => {
    const good = await save("客户1", "1");
    const damaged = "report_客户9_9.json";
    p.documents.putRaw(damaged, content);
    await list.getReportFileList();
    expect(await list.openReport(reports, damaged)).toBe("unreadable");
    expect([...list.unreadable.value]).toEqual([damaged]);
    expect(list.fileList.items).toContain(damaged); // nothing is deleted on its own
    expect(await list.openReport(reports, good)).toBe("open");
    expect([...list.unreadable.value]).toEqual([damaged]);
    await list.deleteReport(damaged);
    expect([...list.unreadable.value]).toEqual([]);
    expect(list.fileList.items).toEqual([good]);
  });

  test("a file deleted elsewhere meanwhile is neither reported damaged nor marked: its entry goes", async () => {
    const a = await save("客户1", "1");
    const b = await save("客户2", "2");
    await list.getReportFileList();
    await p.documents.delete(b);
    expect(await list.openReport(reports, b)).toBe("none");
    expect(list.unreadable.value.size).toBe(0);
    expect(list.fileList.items).toEqual([a]);
  });
});
