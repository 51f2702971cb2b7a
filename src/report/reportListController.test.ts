import { beforeEach, describe, expect, test } from "vitest";
import { ControllerRegistry } from "../core";
import { Data, reportContent } from "../data";
import { reportFixture } from "../data/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { ReporPageController } from "./reporPageController";
import { ReportListController, reportEntryLabel } from "./reportListController";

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

async function save(nickname: string, uuid: string): Promise<string> {
  p.clock.advance(1000);
  const name = `report_${nickname}_${uuid}.json`;
  await Data.write(reportContent(reportFixture({ nickname, uuid })), name);
  return name;
}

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
    expect(await Promise.all(taps)).toEqual([false, false, true]);
    expect(reports.report.nickname).toBe("客户2");
  });

  test("a file that is not a report, or a list page that has closed, opens nothing", async () => {
    await Data.write({ note: "not a report" }, "report_x_y.json");
    expect(await list.openReport(reports, "report_x_y.json")).toBe(false);
    const a = await save("客户1", "1");
    const opening = list.openReport(reports, a);
    list.onClose();
    expect(await opening).toBe(false);
  });
});
