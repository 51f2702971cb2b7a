// `npm run bench:report-list`: how long the report list takes to open with 1,000 saved reports in
// Chromium. A production build is served; the documents directory is given a signed-in account and
// 1,000 report files of 200 customers (five visits each, spread over two years); then "报告管理" is
// tapped and the time to the list painted (its first screenful of entries in the document, two
// animation frames later) is measured. The list builds the rest as it is scrolled towards: the
// time to scroll through to the last entry, and a search typed into the list, are measured too.
//
//   npx tsx bench/report-list.ts [--rounds 7] [--reports 1000]
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Page } from "@playwright/test";
import { v1 as uuidV1 } from "uuid";
import { build, preview } from "vite";
import { encodeJson, reportContent, reportFileName } from "../src/data";
import { reportFixture } from "../src/data/testing";
import { cachedAccount } from "./account";
import { paintedWhen } from "./tablet";

const { values: args } = parseArgs({
  options: { rounds: { type: "string", default: "7" }, reports: { type: "string", default: "1000" } },
});
const rounds = Number(args.rounds);
const reportCount = Number(args.reports);
const customers = Math.max(1, Math.round(reportCount / 5));
const targetMs = 300;
const viewport = { width: 800, height: 1280 }; // a tablet held upright

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"]).toString().trim();
}

// Family names and given names, so the nicknames look like a shop's and share characters.
const family = "林王张李陈刘杨黄赵吴周徐孙马朱胡郭何高罗";
const given = ["晓梅", "五", "三", "小红", "建国", "丽", "海燕", "志强", "静", "磊"];
const nickname = (i: number) =>
  `${family[i % family.length]}${given[Math.floor(i / family.length) % given.length]}${i}`;

const start = Date.UTC(2023, 0, 1);
const files: [string, string][] = [];
const content = (name: string, uuid: string, ms: number) =>
  encodeJson(reportContent(reportFixture({ nickname: name, uuid, timestamp: String(ms) })));
for (let i = 0; i < reportCount; i++) {
  const name = nickname(i % customers);
  const ms = start + Math.floor((i / reportCount) * 730 * 86_400_000);
  const uuid = uuidV1({ msecs: ms });
  files.push([reportFileName(name, uuid), content(name, uuid, ms)]);
}
const outDir = mkdtempSync(join(tmpdir(), "report-list-bench-"));
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await preview({
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
const appUrl = server.resolvedUrls?.local[0] ?? "";
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

async function seed(page: Page, seeded: [string, string][]): Promise<void> {
  await page.evaluate(
    async ({ seeded }) => {
      const root = await navigator.storage.getDirectory();
      // One at a time: a thousand writable streams opened at once stall Chromium's file system.
      for (const [name, text] of seeded) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      }
    },
    { seeded },
  );
}

const entries = `document.querySelectorAll('[data-testid="report-list"] li').length`;

const firstScreen = Math.min(reportCount, 30); // entries the list builds before any scrolling

/** From the tap on "报告管理" to the list's first screenful painted, in ms. */
async function openOnce(page: Page): Promise<number> {
  await page.goto(appUrl);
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
async function scrollThrough(page: Page): Promise<number> {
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
async function searchOnce(page: Page): Promise<number> {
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

try {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(appUrl);
  await seed(page, [["user.json", JSON.stringify(cachedAccount)], ...files]);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(await openOnce(page));
  const [first = 0, ...warm] = times;
  const scrolled = await scrollThrough(page);
  const searches: number[] = [];
  for (let round = 0; round < rounds; round++) searches.push(await searchOnce(page));
  console.log(`reports:               ${reportCount} files of ${customers} customers`);
  console.log(`first open (cold):     ${first.toFixed(0)} ms, the list's screen loaded on demand included`);
  console.log(
    `later opens, median:   ${median(warm).toFixed(0)} ms (worst ${Math.max(...warm).toFixed(0)} ms over ${warm.length})`,
  );
  console.log(`target:                under ${targetMs} ms from the tap to the list painted`);
  console.log(`scrolled through to entry ${reportCount}: ${scrolled.toFixed(0)} ms`);
  console.log(
    `search of one character, median: ${median(searches).toFixed(0)} ms (worst ${Math.max(...searches).toFixed(0)} ms)`,
  );
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
