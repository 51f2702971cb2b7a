// `npm run bench:trend`: how long a customer's "历史趋势" takes on a tablet with its CPU slowed down.
// A fresh context's documents directory is given a signed-in account and 50 three-minute reports
// of one customer (180 frames and 180 intervals each, windows of a simulated hour, so no two score
// alike). The loader alone: on a page of the development server that runs nothing else, the
// customer's reports listed, read, parsed and scored, timed in the page (the first load, and the
// median of three more, which find every visit scored already and only list the directory). In the app (production build): the newest visit tapped in the report list,
// and the time from the tap to the report painted and from there to the trend's nine charts
// painted, which shares the page with the report's own work after its first paint. Medians over
// fresh contexts.
//
//   npm run bench:trend [-- --cpu 1,4,6 --runs 3 --visits 50]
import { parseArgs } from "node:util";
import type { Page } from "@playwright/test";
import { createServer } from "vite";
import { encodeJson, type ReportRecord, reportContent, reportFileName, seriesKeys } from "../src/data";
import { reportFixture } from "../src/data/testing";
import { installPlatform, memoryPlatform } from "../src/platform";
import { fullDetection } from "./detection";
import { openReportList, reportEntry, savedReports, seed } from "./savedReports";
import {
  cpuOption,
  cpuRates,
  freePort,
  launchChromium,
  loadAverage,
  median,
  ms,
  paintedWhen,
  printFigures,
  type Row,
  serveBuild,
  tabletPage,
} from "./tablet";

const { values: args } = parseArgs({
  options: {
    ...cpuOption,
    runs: { type: "string", default: "3" },
    visits: { type: "string", default: "50" },
  },
});
const rates = cpuRates(args.cpu);
const runs = Math.max(1, Number(args.runs));
const visits = Math.max(2, Number(args.visits));
const targetMs = 300; // the trend of 50 visits at ×4

installPlatform(memoryPlatform());
const hour = await fullDetection(7);
const frames = 180;
const uuid = (n: number) => `00000000-0000-1000-8000-${n.toString(16).padStart(12, "0")}`;

/** Visit i: a three-minute window of the hour, saved a week after visit i − 1. */
function visitFile(i: number): readonly [string, string] {
  const start = (i * 67) % (3600 - frames);
  const series = Object.fromEntries(
    seriesKeys.map((key) => [key, (hour[key] ?? []).slice(start, start + frames)]),
  ) as Partial<ReportRecord>;
  const record = reportFixture({
    ...series,
    nickname: "林晓梅",
    uuid: uuid(500 + i),
    timestamp: String(1.7e12 + i * 7 * 86_400_000),
  });
  return [reportFileName(record.nickname, record.uuid), encodeJson(reportContent(record))];
}

const account = savedReports(0)[0] as readonly [string, string]; // user.json
const files = [account, ...Array.from({ length: visits }, (_, i) => visitFile(i))];
const visitBytes = (files[1]?.[1].length ?? 0) / 1024;

/** Taps the newest visit; ms from the tap to the report painted, and from there to the trend painted. */
function timeOpen(page: Page): Promise<{ report: number; trend: number }> {
  // Passed as text: the script runner would wrap a function's inner names in a helper the page lacks.
  return page.evaluate(`(async () => {
    const target = document.querySelector(${JSON.stringify(reportEntry)});
    if (!target) throw new Error("nothing to tap");
    const start = performance.now();
    target.click();
    const report = await ${paintedWhen(`document.querySelector('[data-testid="report-body"]')`)};
    const trend = await ${paintedWhen(`document.querySelector('[data-testid="trend-lfhf"] svg')`)};
    const points = document.querySelectorAll('[data-testid="trend-lfhf"] circle').length;
    if (points !== ${visits}) throw new Error("the trend shows " + points + " points");
    return { report: report - start, trend: trend - report };
  })()`) as Promise<{ report: number; trend: number }>;
}

const newest = files.at(-1)?.[0] ?? "";

/** The loader alone at `rate`: the first load's ms and the median of three more. */
async function loaderAlone(rate: number, devUrl: string): Promise<{ first: number; again: number }> {
  const tablet = await tabletPage(browser, rate);
  const { context, page } = tablet;
  try {
    await seed(tablet, rate, devUrl, files);
    await page.goto(new URL("bench/trendPage/index.html", devUrl).href);
    await page.locator("body[data-ready]").waitFor({ state: "attached", timeout: 60_000 });
    const times: number[] = [];
    for (let i = 0; i < 4; i++) {
      const { ms, visits: shown } = await page.evaluate(
        ([name, nickname]) =>
          (window.__trendPage as NonNullable<typeof window.__trendPage>).load(name, nickname),
        [newest, "林晓梅"] as const,
      );
      if (shown !== visits) throw new Error(`the trend holds ${shown} visits`);
      times.push(ms);
    }
    return { first: times[0] ?? Number.NaN, again: median(times.slice(1)) };
  } finally {
    await context.close();
  }
}

const served = await serveBuild("trend");
const port = Number(process.env.BENCH_PORT ?? (await freePort()));
const vite = await createServer({ server: { host: "127.0.0.1", port, strictPort: true }, logLevel: "warn" });
await vite.listen();
const devUrl = `http://127.0.0.1:${port}/`;
const browser = await launchChromium();
try {
  console.log(
    `A customer's trend, production build, 800×1280 at pixel ratio 2; ${visits} reports of ${visitBytes.toFixed(0)} KB (${frames} frames, ${frames} intervals)`,
  );
  const reportRow: string[] = [];
  const trendRow: string[] = [];
  const aloneFirstRow: string[] = [];
  const aloneAgainRow: string[] = [];
  const loads: string[] = [];
  for (const rate of rates) {
    const alone: { first: number; again: number }[] = [];
    for (let i = 0; i < runs; i++) alone.push(await loaderAlone(rate, devUrl));
    console.log(
      `  ×${rate}, the loader alone: first ${alone.map((r) => ms(r.first)).join(", ")}; again ${alone.map((r) => ms(r.again)).join(", ")}`,
    );
    aloneFirstRow.push(ms(median(alone.map((r) => r.first))));
    aloneAgainRow.push(ms(median(alone.map((r) => r.again))));
    const results: { report: number; trend: number }[] = [];
    for (let i = 0; i < runs; i++) {
      const tablet = await tabletPage(browser, rate);
      const { context, page } = tablet;
      try {
        await seed(tablet, rate, served.url, files);
        page.on("console", (m) => {
          if (m.text().startsWith("TREND")) console.log(m.text());
        });
        await openReportList(page, served.url);
        results.push(await timeOpen(page));
      } finally {
        await context.close();
      }
    }
    console.log(
      `  ×${rate}, in the app: report ${results.map((r) => ms(r.report)).join(", ")}; trend ${results.map((r) => ms(r.trend)).join(", ")}`,
    );
    reportRow.push(ms(median(results.map((r) => r.report))));
    trendRow.push(ms(median(results.map((r) => r.trend))));
    loads.push(loadAverage());
  }
  const table: Row[] = [
    [`loader alone, ${visits} read and scored (≤ ${targetMs} ms at ×4)`, ...aloneFirstRow],
    ["loader alone, again (visits known: the listing)", ...aloneAgainRow],
    ["in the app: tap → report painted", ...reportRow],
    [`in the app: report painted → trend painted`, ...trendRow],
  ];
  printFigures(`opening the newest of ${visits} visits, median of ${runs} runs`, rates, table, loads);
} finally {
  await browser.close();
  await vite.close();
  await served.close();
}
