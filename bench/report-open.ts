// `npm run bench:report-open`: how long the energy report takes to open in Chromium. A production
// build is served; the documents directory is given a signed-in account, a 3600-frame report of a
// customer and an older one to compare with; then the entry is tapped in the report list and the
// time to the report page painted (two animation frames after it is in the document) is measured.
// Then the same with hostile stored AI answers beside the report (deep nesting, a huge answer).
//
//   npx tsx bench/report-open.ts [--rounds 7]
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { aiTextFileName, encodeJson, type ReportRecord, reportContent, reportFileName } from "../src/data";
import { reportFixture } from "../src/data/testing";
import { installPlatform, memoryPlatform } from "../src/platform";
import { fullDetection } from "./detection";

const { values: args } = parseArgs({ options: { rounds: { type: "string", default: "7" } } });
const rounds = Number(args.rounds);
const targetMs = 500;
const viewport = { width: 800, height: 1280 }; // a tablet held upright

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"]).toString().trim();
}

function reportFile(uuid: string, timestamp: number, series: Partial<ReportRecord>) {
  const record = reportFixture({ ...series, nickname: "客户1", uuid, timestamp: String(timestamp) });
  return { name: reportFileName(record.nickname, uuid), text: encodeJson(reportContent(record)) };
}

installPlatform(memoryPlatform());
const older = reportFile("00000000-0000-1000-8000-000000000001", 1.7e12, await fullDetection(1));
const newer = reportFile("00000000-0000-1000-8000-000000000002", 1.7e12 + 6e5, await fullDetection(2));
// The cached account: a non-zero id opens the report list without a network round trip.
const account = {
  id: 1,
  agency_name: "基准",
  regist_timestamp: "",
  last_login_timestamp: "",
  admin_nickname: "基准",
  admin_phonenumber: "13800138000",
  admin_address: "",
  vip: 0,
};

const outDir = mkdtempSync(join(tmpdir(), "report-open-bench-"));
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

async function seed(page: Page, files: [string, string][]): Promise<void> {
  await page.evaluate(
    async ({ files }) => {
      const root = await navigator.storage.getDirectory();
      for (const [name, text] of files) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
        await new Promise((resolve) => setTimeout(resolve, 20)); // distinct modification times
      }
    },
    { files },
  );
}

/** From the tap on the newest entry to the report page painted, in ms. */
async function openOnce(page: Page): Promise<number> {
  await page.goto(appUrl);
  await page.getByText("顾客自察").waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "报告管理" }).click();
  const entry = page.getByTestId("report-list").getByRole("listitem").first();
  await entry.waitFor({ timeout: 20_000 });
  // Passed as text: the script runner would wrap a function's inner names in a helper the page lacks.
  return page.evaluate(`(async () => {
    const target = document.querySelector('[data-testid="report-list"] [role="button"]');
    if (!target) throw new Error("no entry to tap");
    const painted = new Promise((resolve) => {
      const check = () => {
        if (document.querySelector('[data-testid="report-body"]')) {
          // Two frames: the one that lays the page out, and the one that has painted it.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        } else {
          requestAnimationFrame(check);
        }
      };
      check();
    });
    const start = performance.now();
    target.click();
    return (await painted) - start;
  })()`);
}

try {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(appUrl);
  await seed(page, [
    ["user.json", JSON.stringify(account)],
    [older.name, older.text],
    [newer.name, newer.text],
  ]);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(await openOnce(page));
  const [first = 0, ...warm] = times;
  warm.sort((a, b) => a - b);
  const median = warm[Math.floor(warm.length / 2)] ?? first;
  const worst = warm.at(-1) ?? first;
  console.log(
    `report files:          ${Math.round(newer.text.length / 1024)} KB each (3600 frames, 3600 intervals)`,
  );
  console.log(`first open (cold):     ${first.toFixed(0)} ms, screens loaded on demand included`);
  console.log(
    `later opens, median:   ${median.toFixed(0)} ms (worst ${worst.toFixed(0)} ms over ${warm.length})`,
  );
  console.log(`target:                under ${targetMs} ms from the tap to the page painted`);

  const hostile: [string, string][] = [
    ["a quote 3,000 deep", `${"> ".repeat(3000)}深处的话`],
    ["a list 700 deep", Array.from({ length: 700 }, (_, i) => `${"  ".repeat(i)}- 层`).join("\n")],
    ["an answer of 900 KB", "很长的解读。".repeat(150_000)],
  ];
  for (const [name, aiText] of hostile) {
    await seed(page, [[aiTextFileName(newer.name) ?? "", JSON.stringify({ aiText })]]);
    const opens: number[] = [];
    for (let round = 0; round < 3; round++) opens.push(await openOnce(page));
    opens.sort((a, b) => a - b);
    console.log(
      `stored answer, ${name}: median ${opens[1]?.toFixed(0)} ms (worst ${opens[2]?.toFixed(0)} ms)`,
    );
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
