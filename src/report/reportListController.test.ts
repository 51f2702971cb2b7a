import { beforeEach, describe, expect, test, vi } from "vitest";
import { ControllerRegistry } from "../core";
import { Data, reportContent } from "../data";
import { constant, reportFixture } from "../data/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { ReporPageController } from "./reporPageController";
import { reportFiles } from "./reportFiles";
import { ReportListController } from "./reportListController";
import { saveReport } from "./testing";

let p: MemoryPlatform;
let list: ReportListController;
let reports: ReporPageController;
const exportBase = (nickname: string, timestamp: string) => `${nickname}的能量报告_${timestamp}`;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  const page = new ControllerRegistry().openPage();
  list = page.put(new ReportListController(exportBase));
  reports = page.put(new ReporPageController());
});

const save = (nickname: string, uuid: string) => saveReport(p, { nickname, uuid });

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
  const sound = () => JSON.parse(new TextDecoder().decode(whole)) as Record<string, unknown>;
  test.each([
    ["truncated", whole.slice(0, whole.length / 2)],
    ["empty", new Uint8Array()],
    ["badly typed", bytes(JSON.stringify({ ...JSON.parse(new TextDecoder().decode(whole)), age: "42" }))],
    ["not UTF-8", Uint8Array.of(0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d)],
    ["not a report", bytes('{"note":"not a report"}')],
    // Sound JSON of the right types, beyond what a detection or a customer can be.
    ["holding an answer of 3 MB", bytes(JSON.stringify({ ...sound(), sleep_p3q2: "烦".repeat(1_000_000) }))],
    [
      "holding an hour and a second of beats",
      bytes(JSON.stringify({ ...sound(), hrvData: constant(800, 3601) })),
    ],
    ["of a customer aged -5.5", bytes(JSON.stringify({ ...sound(), age: -5.5 }))],
    ["of a customer aged 1e308", bytes(JSON.stringify({ ...sound(), age: 1e308 }))],
    ["saved at NaN", bytes(JSON.stringify({ ...sound(), timestamp: "NaN" }))],
    ["saved in 1969", bytes(JSON.stringify({ ...sound(), timestamp: "-1000" }))],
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
    // The list closed and opened again: the mark is there before any tap.
    list.onClose();
    const reopened = () => new ControllerRegistry().openPage().put(new ReportListController(exportBase));
    list = reopened();
    expect([...list.unreadable.value]).toEqual([damaged]);
    await list.deleteReport(damaged);
    expect([...list.unreadable.value]).toEqual([]);
    expect(list.fileList.items).toEqual([good]);
    expect([...reopened().unreadable.value]).toEqual([]);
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

describe("deleting a report", () => {
  const uuid = "3f1a8c40-1fe0-11ef-9234-020000000001";
  const name = `report_客户1_${uuid}.json`;
  const meta = `meta_客户1_${uuid}.json`;
  const everything = [
    `text_客户1_${uuid}.json`,
    "客户1的能量报告_1717214709123.png",
    "客户1的能量报告_1717214709123.pdf",
    "客户1的能量报告_1717214709123_A4.pdf",
    name,
    meta,
  ];

  test.each([
    [name, "客户1的能量报告_1717214709123", everything],
    [name, null, [everything[0], name, meta]], // never exported under a name we know
    ["reporter.json", null, ["reporter.json"]], // no nickname or UUID: no side files either
  ])("the files of %j with exports %j", (fileName, base, files) => {
    expect(reportFiles(fileName, base)).toEqual(files);
  });

  async function saveWithEverything(): Promise<void> {
    for (const file of everything.filter((file) => file !== name)) await Data.write({ aiText: "x" }, file);
    await Data.write(reportContent(reportFixture({ nickname: "客户1", uuid })), name);
  }
  const names = async () => (await p.documents.list()).map((entry) => entry.name).sort();

  test("takes the side files and the exports with it, and leaves other customers' files", async () => {
    await saveWithEverything();
    const other = await save("客户2", "2");
    await Data.write({ aiText: "y" }, "text_客户2_2.json");
    await list.getReportFileList();
    expect(await list.deleteReport(name)).toEqual([]);
    expect(await names()).toEqual([other, "text_客户2_2.json"].sort());
    expect(list.fileList.items).toEqual([other]);
  });

  test.each([
    ["an export", "客户1的能量报告_1717214709123.pdf"],
    ["the report itself", name], // its meta stays with it: a report never loses its source
  ])("%s that would not go is named, and the report stays to be deleted again", async (_, stuck) => {
    await saveWithEverything();
    const remove = p.documents.delete.bind(p.documents);
    const refusal = vi.spyOn(p.documents, "delete").mockImplementation(async (file) => {
      if (file === stuck) throw new Error("NoModificationAllowedError");
      await remove(file);
    });
    await list.getReportFileList();
    const left = [...new Set([stuck, name, meta])];
    expect(await list.deleteReport(name)).toEqual(left);
    expect(await names()).toEqual([...left].sort());
    expect(list.fileList.items).toEqual([name]);
    refusal.mockRestore();
    expect(await list.deleteReport(name)).toEqual([]);
    expect(await names()).toEqual([]);
  });
});
