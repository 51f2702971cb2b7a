// `npm run bench:report-list`: how long the report list takes to open with many saved reports, on
// a tablet (bench/tablet.ts: 800×1280 at pixel ratio 2, the CPU slowed down). A production build is
// served; the documents directory is given a signed-in account and the report files of customers
// with five visits each, spread over two years, each with the meta side file a save writes; then
// "报告管理" is tapped and the time to the list painted (its first screenful of entries in the
// document, two animation frames later) is measured, cold (the list's code loaded on demand) and
// warm. The list builds the rest as it is scrolled towards: the time to scroll through to the last
// entry, and a search typed into the list, are measured too.
//
//   npm run bench:report-list [-- --cpu 1,4 --reports 2,1000 --rounds 7 --cgroup --record]
import { parseArgs } from "node:util";
import type { Page } from "@playwright/test";
import { v1 as uuidV1 } from "uuid";
import { encodeJson, reportContent, reportFileName } from "../src/data";
import { reportFixture } from "../src/data/testing";
import { cachedAccount } from "./account";
import { metaFile } from "./savedReports";
import {
  cpuOption,
  cpuRates,
  launchChromium,
  loadAverage,
  median,
  ms,
  paintedWhen,
  printFigures,
  type Row,
  serveBuild,
  tabletPage,
  writeFilesOneByOne,
} from "./tablet";

const { values: args } = parseArgs({
  options: {
    ...cpuOption,
    rounds: { type: "string", default: "7" },
    reports: { type: "string", default: "1000" }, // reports saved, a column of figures each
  },
});
const rates = cpuRates(args.cpu);
const rounds = Math.max(2, Number(args.rounds));
const reportCounts = args.reports.split(",").map(Number);
const targetMs = 300; // at ×4

// Family names and given names, so the nicknames look like a shop's and share characters.
const family = "林王张李陈刘杨黄赵吴周徐孙马朱胡郭何高罗";
const given = ["晓梅", "五", "三", "小红", "建国", "丽", "海燕", "志强", "静", "磊"];
const nickname = (i: number) =>
  `${family[i % family.length]}${given[Math.floor(i / family.length) % given.length]}${i}`;

/** `count` reports of count / 5 customers over two years, each with its meta file. */
function savedFolder(count: number): [string, string][] {
  const customers = Math.max(1, Math.round(count / 5));
  const start = Date.UTC(2023, 0, 1);
  const files: [string, string][] = [["user.json", JSON.stringify(cachedAccount)]];
  for (let i = 0; i < count; i++) {
    const name = nickname(i % customers);
    const at = start + Math.floor((i / count) * 730 * 86_400_000);
    const uuid = uuidV1({ msecs: at });
    const report: [string, string] = [
      reportFileName(name, uuid),
      encodeJson(reportContent(reportFixture({ nickname: name, uuid, timestamp: String(at) }))),
    ];
    files.push(report, [...metaFile(report, at)]);
  }
  return files;
}

const served = await serveBuild("report-list");
const browser = await launchChromium();

const entries = `document.querySelectorAll('[data-testid="report-list"] li').length`;

/** From the tap on "报告管理" to the list's first screenful painted, in ms. */
async function openOnce(page: Page, firstScreen: number): Promise<number> {
  await page.goto(served.url);
  await page.getByText("顾客自察").waitFor({ timeout: 20_000 });
  await page.getByText("嗨，基准").waitFor(); // the cached account: the list opens without a sign-in
  return page.evaluate(`(async () => {
    const target = [...document.querySelectorAll("button")].find((b) => b.textContent === "报告管理");
    if (!target) throw new Error("no 报告管理 to tap");
    const painted = ${paintedWhen(`${entries} >= ${firstScreen}`)};
    const start = performance.now();
    target.click();
    return (await painted) - start;
  })()`);
}

/** From the top of the open list to its last entry built, scrolling to the end as a finger would. */
async function scrollThrough(page: Page, reportCount: number): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    while (${entries} < ${reportCount}) {
      window.scrollTo(0, document.documentElement.scrollHeight);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      if (performance.now() - start > 60000) throw new Error("the list never showed every entry");
    }
    return performance.now() - start;
  })()`);
}

/** From one character typed into the open list's search to the narrowed list painted, in ms. */
async function searchOnce(page: Page, firstScreen: number): Promise<number> {
  const search = page.getByRole("searchbox", { name: "搜索顾客昵称" });
  await search.fill("");
  await page.waitForFunction(`${entries} >= ${firstScreen}`);
  await search.focus();
  const typed = family[0] ?? "";
  const narrowed = `(() => {
    const groups = [...document.querySelectorAll('[data-testid="customer-group"]')];
    return groups.length > 0 && groups.every((group) => group.getAttribute("aria-label").includes("${typed}"));
  })()`;
  const started = await page.evaluate("performance.now()");
  await page.keyboard.insertText(typed);
  const painted = await page.evaluate(paintedWhen(narrowed));
  return Number(painted) - Number(started);
}

interface ListFigures {
  cold: number;
  warm: number;
  worstWarm: number;
  scrolled: number;
  search: number;
}

/** One fresh tablet with `count` reports saved: the opens, the scroll and the searches. */
async function measure(rate: number, count: number): Promise<ListFigures> {
  const tablet = await tabletPage(browser, rate);
  try {
    await tablet.slow(1);
    await writeFilesOneByOne(tablet.page, served.url, savedFolder(count));
    await tablet.slow(rate);
    const firstScreen = Math.min(count, 30); // entries the list builds before any scrolling
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) times.push(await openOnce(tablet.page, firstScreen));
    const [cold = 0, ...warm] = times;
    const scrolled = await scrollThrough(tablet.page, count);
    const searches: number[] = [];
    for (let round = 0; round < rounds; round++) searches.push(await searchOnce(tablet.page, firstScreen));
    return { cold, warm: median(warm), worstWarm: Math.max(...warm), scrolled, search: median(searches) };
  } finally {
    await tablet.context.close();
  }
}

try {
  console.log(
    `Report list, production build, 800×1280 at pixel ratio 2; ${reportCounts.join(", ")} reports saved with their meta files, ${rounds} opens each`,
  );
  const figures: ListFigures[][] = [];
  const loads: string[] = [];
  for (const rate of rates) {
    const row: ListFigures[] = [];
    for (const count of reportCounts) {
      const found = await measure(rate, count);
      console.log(
        `  ×${rate}, ${count} saved: cold ${ms(found.cold)}, warm ${ms(found.warm)} (worst ${ms(found.worstWarm)}), scrolled through ${ms(found.scrolled)}, search ${ms(found.search)}`,
      );
      row.push(found);
    }
    figures.push(row);
    loads.push(loadAverage());
  }
  const cells = (pick: (f: ListFigures) => string) => figures.map((row) => row.map(pick).join(" / "));
  const rows: Row[] = [
    [
      `first screen painted, warm, ${reportCounts.join(" / ")} saved (≤ ${ms(targetMs)} at ×4)`,
      ...cells((f) => ms(f.warm)),
    ],
    [`first screen painted, cold (its code loaded)`, ...cells((f) => ms(f.cold))],
    ["scrolled through to the last entry", ...cells((f) => ms(f.scrolled))],
    ["search of one character, painted", ...cells((f) => ms(f.search))],
  ];
  printFigures(`median of ${rounds - 1} warm opens and ${rounds} searches`, rates, rows, loads);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await browser.close();
  await served.close();
}
