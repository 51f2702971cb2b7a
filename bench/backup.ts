// `npm run bench:backup`: a shop's years of reports restored into an empty tablet and backed up
// again, in the production build on the tablet model (bench/tablet.ts). The reports are three-
// minute detections (180 frames) with their meta and AI side files, as a shop keeps them; the
// archive is made here as the app makes one. For each count: the time from the choice of the file
// to the summary painted, then from "备份全部报告" to the archive ready; the JS heap at its highest
// (sampled every 100 ms); the longest task (a long-task observer); how often the progress line
// changed.
//
//   npm run bench:backup [-- --cpu 4 --reports 1000,10000 --cgroup --record]
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { CDPSession, Page } from "@playwright/test";
import { strToU8 } from "fflate";
import {
  aiTextFileName,
  encodeJson,
  metaFileName,
  reportContent,
  reportFileName,
  reportMetaContent,
} from "../src/data";
import { backupArchive, reportFixture, reportMetaFixture } from "../src/data/testing";
import { installPlatform, memoryPlatform } from "../src/platform";
import { fullDetection } from "./detection";
import { emptyReportList } from "./savedReports";
import {
  cpuOption,
  cpuRates,
  launchChromium,
  loadAverage,
  ms,
  printFigures,
  type Row,
  serveBuild,
  tabletPage,
} from "./tablet";
import { type CpuProfile, printProfile } from "./trace";

const { values: args } = parseArgs({
  options: {
    ...cpuOption,
    reports: { type: "string", default: "1000,10000" },
    profile: { type: "boolean", default: false }, // prints where the page's thread spent its time
  },
});
const rates = cpuRates(args.cpu);
const counts = args.reports.split(",").map(Number);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const targets = { backupMs: 60_000, restoreMs: 90_000, heapMB: 300, taskMs: 200 }; // 10,000 at ×4

installPlatform(memoryPlatform());
// A few customers' detections, shared out over the reports: making 10,000 takes too long.
const detections = await Promise.all([1, 2, 3, 4, 5].map((seed) => fullDetection(seed, 180)));
const meta = strToU8(encodeJson(reportMetaContent(reportMetaFixture())));
const aiText = strToU8(JSON.stringify({ aiText: `## 解读\n${"身心放松，睡眠改善。".repeat(300)}` }));
const uuid = (n: number) => `00000000-0000-1000-8000-${n.toString(16).padStart(12, "0")}`;

async function shop(count: number): Promise<{ bytes: Uint8Array; files: number; unpacked: number }> {
  const files: Record<string, Uint8Array> = {};
  let unpacked = 0;
  for (let n = 1; n <= count; n++) {
    const record = reportFixture({
      ...detections[n % detections.length],
      nickname: `顾客${n % Math.max(1, Math.round(count / 5))}`,
      uuid: uuid(n),
      timestamp: String(1.7e12 + n * 6e5),
    });
    const name = reportFileName(record.nickname, record.uuid);
    const report = strToU8(encodeJson(reportContent(record)));
    files[name] = report;
    files[metaFileName(name) ?? ""] = meta;
    files[aiTextFileName(name) ?? ""] = aiText;
    unpacked += report.length + meta.length + aiText.length;
  }
  return { bytes: await backupArchive(files, { level: 6 }), files: Object.keys(files).length, unpacked };
}

interface Watched {
  ms: number;
  halfMs: number; // to half of the progress steps: a restore's check of every entry
  heapPeak: number; // bytes
  longestTaskMs: number;
  progressSteps: number;
}

/** Watches the page while `work` runs: its heap, its longest task, the progress line's changes. */
async function watched(page: Page, cdp: CDPSession, work: () => Promise<void>, label = ""): Promise<Watched> {
  if (args.profile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  await page.evaluate(`(() => {
    window.__bench = { longest: 0, steps: 0, startedAt: performance.now(), halfAt: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__bench.longest = Math.max(window.__bench.longest, entry.duration);
    }).observe({ type: "longtask" });
    new MutationObserver(() => {
      const progress = document.querySelector('[data-testid="backup-progress"]');
      if (!progress) return;
      window.__bench.steps++;
      // A restore's first half of steps is the check of every entry, the second the writes.
      const [done, total] = (progress.textContent.match(/(\\d+)\\/(\\d+)/) ?? []).slice(1).map(Number);
      if (!window.__bench.halfAt && done >= total / 2) window.__bench.halfAt = performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  await cdp.send("HeapProfiler.collectGarbage");
  let heapPeak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      heapPeak = Math.max(heapPeak, usage.usedSize);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const started = Date.now();
  await work();
  const took = Date.now() - started;
  sampling = false;
  await sampler;
  if (args.profile) {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
    printProfile(label, profile);
  }
  const seen = (await page.evaluate("window.__bench")) as {
    longest: number;
    steps: number;
    startedAt: number;
    halfAt: number;
  };
  const halfMs = seen.halfAt ? seen.halfAt - seen.startedAt : Number.NaN;
  return { ms: took, halfMs, heapPeak, longestTaskMs: seen.longest, progressSteps: seen.steps };
}

// A shop of 10,000 reports holds more than the default limit of 256 MiB: it sets its own, as
// docs/operating.md tells it to.
const served = await serveBuild("backup", {
  accountServerUrl: "http://127.0.0.1:9", // not reached: the cached account is signed in
  aiServiceUrl: "http://127.0.0.1:9",
  aiBotId: "bench",
  footerNotice: "基准测试",
  headsetSource: "simulator",
  backupMaxBytes: 1024 ** 3,
});
const browser = await launchChromium();
const folder = mkdtempSync(join(tmpdir(), "backup-bench-"));

async function restoreThenBackup(
  path: string,
  rate: number,
): Promise<{ restore: Watched; backup: Watched; summary: string }> {
  const tablet = await tabletPage(browser, rate);
  const { context, page, cdp } = tablet;
  try {
    await emptyReportList(tablet, 1, served.url);
    await tablet.slow(rate);
    const summary = page.getByTestId("restore-summary");
    const restore = await watched(
      page,
      cdp,
      async () => {
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "备份与恢复" }).click();
        await page.getByRole("menuitem", { name: "从备份恢复" }).click();
        await (await chooser).setFiles(path);
        const refused = page.getByTestId("backup-refused");
        await summary.or(refused).waitFor({ timeout: 900_000 });
        if (await refused.isVisible())
          throw new Error(`the restore was refused: ${await refused.innerText()}`);
      },
      "restore",
    );
    const said = (await summary.innerText()).replace(/\n/g, "，");
    await page.keyboard.press("Escape");
    await summary.waitFor({ state: "detached" });
    const backup = await watched(
      page,
      cdp,
      async () => {
        await page.getByRole("button", { name: "备份与恢复" }).click();
        await page.getByRole("menuitem", { name: "备份全部报告" }).click();
        await page.getByTestId("backup-ready").waitFor({ timeout: 900_000 });
      },
      "backup",
    );
    return { restore, backup, summary: said };
  } finally {
    await context.close();
  }
}

try {
  for (const count of counts) {
    const made = await shop(count);
    const path = join(folder, `shop-${count}.zip`);
    writeFileSync(path, made.bytes);
    const measured: Awaited<ReturnType<typeof restoreThenBackup>>[] = [];
    const loads: string[] = [];
    for (const rate of rates) {
      measured.push(await restoreThenBackup(path, rate));
      loads.push(loadAverage());
    }
    const both = (pick: (w: Watched) => string) =>
      measured.map((m) => `${pick(m.restore)} / ${pick(m.backup)}`);
    const rows: Row[] = [
      [
        `restore into an empty store / backup of it, time (≤ ${targets.restoreMs / 1000} / ${targets.backupMs / 1000} s at ×4, 10,000)`,
        ...both((w) => `${(w.ms / 1000).toFixed(1)} s`),
      ],
      [
        "  of which to half of the steps (the restore's check)",
        ...both((w) => `${(w.halfMs / 1000).toFixed(1)} s`),
      ],
      [`JS heap at its highest (< ${targets.heapMB} MB)`, ...both((w) => mb(w.heapPeak))],
      [`longest task (≤ ${targets.taskMs} ms)`, ...both((w) => ms(w.longestTaskMs))],
      ["progress line changes", ...both((w) => String(w.progressSteps))],
    ];
    printFigures(
      `${count} reports: ${made.files} files, ${mb(made.unpacked)} unpacked, ${mb(made.bytes.length)} packed`,
      rates,
      rows,
      loads,
    );
    for (const m of measured) console.log(`summary: ${m.summary}`);
  }
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await browser.close();
  await served.close();
  rmSync(folder, { recursive: true, force: true });
}
