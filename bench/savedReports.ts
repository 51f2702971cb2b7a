// Saved reports for the browser benchmarks: a signed-in account, a customer's 3600-frame report
// and the older one it is compared with, and any number of short reports of other customers, each
// with the meta side file a save writes beside it, put into the page's documents directory (OPFS)
// before the app is loaded; and the timing of a tap.
import type { Page } from "@playwright/test";
import {
  aiTextFileName,
  encodeJson,
  metaFileName,
  type ReportRecord,
  reportContent,
  reportFileName,
  reportMetaContent,
} from "../src/data";
import { reportFixture, reportMetaFixture } from "../src/data/testing";
import { installPlatform, memoryPlatform } from "../src/platform";
import { cachedAccount } from "./account";
import { fullDetection } from "./detection";
import { paintedWhen, type TabletPage } from "./tablet";

type File = readonly [name: string, text: string];

function reportFile(nickname: string, uuid: string, timestamp: number, series: Partial<ReportRecord>): File {
  const record = reportFixture({ ...series, nickname, uuid, timestamp: String(timestamp) });
  return [reportFileName(record.nickname, uuid), encodeJson(reportContent(record))];
}

/** The meta side file a save writes beside a report. */
export function metaFile([report]: File, timestamp: number): File {
  const meta = reportMetaFixture({ startedAt: timestamp - 180_000, endedAt: timestamp });
  return [metaFileName(report) ?? "", encodeJson(reportMetaContent(meta))];
}

const uuid = (n: number) => `00000000-0000-1000-8000-${n.toString(16).padStart(12, "0")}`;

installPlatform(memoryPlatform());
const older = reportFile("客户1", uuid(1), 1.7e12, await fullDetection(1));
const newer = reportFile("客户1", uuid(2), 1.7e12 + 6e5, await fullDetection(2));
/** Bytes of the report that is tapped. */
export const tappedReportBytes = newer[1].length;

/**
 * `saved` reports in all with their meta files, the newest (3600 frames) listed first: with two or
 * more, the next is the same customer's older one it is compared with, and the rest are short ones
 * of other customers. `aiText`: a stored AI answer beside the newest.
 */
export function savedReports(saved: number, aiText: string | null = null): File[] {
  const others = Array.from({ length: Math.max(0, saved - 2) }, (_, i) => {
    const at = 1.6e12 + i * 6e5;
    const report = reportFile(`顾客${i + 2}`, uuid(100 + i), at, {});
    return [report, metaFile(report, at)];
  }).flat();
  const answer: File[] =
    aiText === null ? [] : [[aiTextFileName(newer[0]) ?? "", JSON.stringify({ aiText })]];
  const pair = saved >= 2 ? [older] : [];
  return [
    ["user.json", JSON.stringify(cachedAccount)],
    ...others,
    ...pair.map((report) => metaFile(report, 1.7e12)),
    metaFile(newer, 1.7e12 + 6e5),
    ...answer,
    ...pair,
    newer,
  ];
}

/**
 * Writes the files through a page of the app's origin that does not run the app (so nothing of it
 * is cached yet); the last one is the newest and the one before it the next. Done at full speed,
 * then the page's slowdown is set back.
 */
export async function seed(tablet: TabletPage, rate: number, appUrl: string, files: File[]) {
  const { page } = tablet;
  await page.goto(new URL("config.json", appUrl).href);
  await tablet.slow(1);
  // The many in batches at once; the last two alone, one after the other, newest last.
  const many = files.slice(0, -2);
  const batches = Array.from({ length: Math.ceil(many.length / 64) }, (_, i) =>
    many.slice(i * 64, i * 64 + 64),
  );
  batches.push(...files.slice(-2).map((file) => [file]));
  await page.evaluate(
    async ({ batches }) => {
      const root = await navigator.storage.getDirectory();
      for (const batch of batches) {
        // Distinct modification times between the batches that matter.
        if (batch.length === 1) await new Promise((resolve) => setTimeout(resolve, 20));
        await Promise.all(
          batch.map(async ([name, text]) => {
            const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
            await writable.write(text);
            await writable.close();
          }),
        );
      }
    },
    { batches },
  );
  await tablet.slow(rate);
}

/** A signed-in tablet with no reports, on the report list, its backup menu at hand. */
export async function emptyReportList(tablet: TabletPage, rate: number, appUrl: string): Promise<void> {
  await seed(tablet, rate, appUrl, [["user.json", JSON.stringify(cachedAccount)]]);
  const { page } = tablet;
  await page.goto(appUrl);
  await page.getByText("嗨，基准").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "报告管理" }).click();
  await page.getByRole("button", { name: "备份与恢复" }).waitFor();
}

/**
 * Taps the first element matching `tap` and times, in the page, until `done` is in the document
 * and painted (two animation frames: the one that lays it out and the one that paints it), in ms.
 */
export function timeTap(page: Page, tap: string, done: string): Promise<number> {
  return page.evaluate(`(async () => {
    const target = document.querySelector(${JSON.stringify(tap)});
    if (!target) throw new Error("nothing to tap");
    const painted = ${paintedWhen(`document.querySelector(${JSON.stringify(done)})`)};
    const start = performance.now();
    target.click();
    return (await painted) - start;
  })()`) as Promise<number>;
}

/** The app on the report list, every entry shown; the ms from the tap on its button to the first entry shown. */
export async function openReportList(page: Page, appUrl: string): Promise<number> {
  await page.goto(appUrl);
  await page.getByText("顾客自察").waitFor({ timeout: 60_000 });
  const tapped = performance.now();
  await page.getByRole("button", { name: "报告管理" }).click();
  // A thousand files slowed six times take seconds to list, more on a loaded machine.
  await page.getByTestId("report-list").getByRole("listitem").first().waitFor({ timeout: 180_000 });
  return performance.now() - tapped;
}

export const reportEntry = '[data-testid="report-list"] [role="button"]';
