// `npm run bench:restore`: "从备份恢复" of an archive at the default limit (256 MiB unpacked) in
// Chromium, on the production build, as a tablet held upright. Two archives: a shop's reports filling
// the limit (3600-frame reports with their AI and meta side files), and a bomb (a sound report beside
// one AI side file of 250 MB that packs to 250 KB). For each: the time from the choice of the file to
// the summary painted, the JS heap at its highest (sampled every 100 ms over the debugger protocol;
// array buffers apart, as the engine counts them), the longest task (a long-task observer), and how
// often the progress line changed.
//
//   npx tsx bench/restore.ts [--cpu 1,4]
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { strToU8 } from "fflate";
import { encodeJson, reportContent, reportFileName, reportMetaContent } from "../src/data";
import { backupArchive, reportFixture } from "../src/data/testing";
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

/**
 * Spreading the shared option keeps its other settings and replaces just the default, so without
 * --cpu this benchmark measures two rates, 1 and 4.
 */
const { values: args } = parseArgs({ options: { ...cpuOption, cpu: { ...cpuOption.cpu, default: "1,4" } } });
const rates = cpuRates(args.cpu);
const limit = 268_435_456; // backupMaxBytes' default
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

installPlatform(memoryPlatform());
/**
 * One series serves all the generated reports, which then differ in nickname, uuid and timestamp
 * alone.
 */
const series = await fullDetection(1);
const meta = strToU8(
  encodeJson(
    reportMetaContent({
      source: "simulator",
      appVersion: "0.1.0",
      startedAt: 1.7e12,
      endedAt: 1.7e12 + 3.6e6,
      complete: true,
      quality: {
        level: "good",
        framesReceived: 3600,
        framesExpected: 3600,
        silentSeconds: 0,
        longestGapSeconds: 0,
        heartMissing: 0,
        intervals: 3600,
        oddIntervals: 0,
        contact: 0,
        uncleanContactFrames: 0,
      },
    }),
  ),
);
/**
 * The phrase has 10 characters, so 300 repeats make 3,000, and at three bytes each in UTF-8 about
 * 9,000 bytes. Encoding here lets the size sums below count bytes rather than characters.
 */
const aiText = strToU8(JSON.stringify({ aiText: `## 解读\n${"身心放松，睡眠改善。".repeat(300)}` }));

/**
 * The number goes in as hexadecimal padded to 12 digits: 200 becomes c8 and ends the id as
 * 0000000000c8. Different numbers give different ids.
 */
const uuid = (n: number) => `00000000-0000-1000-8000-${n.toString(16).padStart(12, "0")}`;
/**
 * Nicknames repeat after 200 reports, so 1 and 201 are both 顾客1; the uuid and a timestamp one
 * millisecond later per report keep the records apart.
 */
function reportOf(n: number): [string, Uint8Array] {
  const record = reportFixture({
    ...series,
    nickname: `顾客${n % 200}`,
    uuid: uuid(n),
    timestamp: String(1.7e12 + n),
  });
  return [reportFileName(record.nickname, record.uuid), strToU8(encodeJson(reportContent(record)))];
}

async function shopAtLimit(): Promise<{ bytes: Uint8Array; files: number; unpacked: number }> {
  const files: Record<string, Uint8Array> = {};
  let unpacked = 0;
  // The loop has no end condition of its own. It stops at the first report that, with its two side
  // files, would take the sum past 264,241,152 bytes (the limit less 4 MiB); that report is built
  // but not added.
  for (let n = 1; ; n++) {
    const [name, report] = reportOf(n);
    const size = report.length + meta.length + aiText.length;
    if (unpacked + size > limit - 4 * 1024 * 1024) break; // room for the manifest
    files[name] = report;
    // Side files take the report's name with another prefix, which is what pairs them. The
    // replacement depends on the name starting with report_: otherwise it would return the same
    // name and the side file would overwrite the report in the record.
    files[name.replace(/^report_/, "meta_")] = meta;
    files[name.replace(/^report_/, "text_")] = aiText;
    unpacked += size;
  }
  return { bytes: await backupArchive(files), files: Object.keys(files).length, unpacked };
}

async function bomb(): Promise<{ bytes: Uint8Array; files: number; unpacked: number }> {
  const [name, report] = reportOf(1);
  // Spaces are legal inside a JSON string, which the zero bytes of a new array are not, and a run
  // of one byte packs to almost nothing. The 262,144,000 bytes leave 6 MiB of the limit for the
  // report and the manifest.
  const text = new Uint8Array(250 * 1024 * 1024).fill(0x20);
  text.set(strToU8('{"aiText":"'));
  // The closing quote and brace replace the last two spaces, so the length stays as allocated and
  // the whole file parses as one object with a very long aiText.
  text.set(strToU8('"}'), text.length - 2);
  const bytes = await backupArchive({ [name]: report, [name.replace(/^report_/, "text_")]: text });
  return { bytes, files: 2, unpacked: report.length + text.length };
}

interface Measured {
  restoreMs: number;
  checkMs: number; // from the choice to the end of the check
  heapPeak: number; // bytes
  buffersPeak: number | null; // bytes of array buffers, where the engine tells
  longestTaskMs: number;
  progressSteps: number;
  summary: string;
}

const served = await serveBuild("restore");
const browser = await launchChromium();
const folder = mkdtempSync(join(tmpdir(), "restore-bench-"));
const cases = [
  ["shop's reports at the limit", await shopAtLimit()],
  ["a 250 MB bomb within the limit", await bomb()],
] as const;

async function restoreOnce(path: string, rate: number): Promise<Measured> {
  const tablet = await tabletPage(browser, rate);
  const { context, page, cdp } = tablet;
  try {
    // Setup runs at rate 1, so loading the app is not slowed; the measured rate is set further
    // down.
    await emptyReportList(tablet, 1, served.url);
    // The observers go in after the last navigation, which would have discarded them. With a line
    // reading 3/12 nothing is stamped; 6/12 is the first to set checkedAt, and later steps leave
    // it alone. The change listener captures, so chosenAt is taken before handlers on the input
    // itself run.
    await page.evaluate(`(() => {
      window.__bench = { longest: 0, steps: 0, checkedAt: 0, chosenAt: 0 };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__bench.longest = Math.max(window.__bench.longest, entry.duration);
      }).observe({ type: "longtask" });
      new MutationObserver(() => {
        const progress = document.querySelector('[data-testid="backup-progress"]');
        if (!progress) return;
        window.__bench.steps++;
        // The first half of the steps is the check of every entry, the second the writes.
        const [done, total] = (progress.textContent.match(/(\\d+)\\/(\\d+)/) ?? []).slice(1).map(Number);
        if (!window.__bench.checkedAt && done >= total / 2) window.__bench.checkedAt = performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      document.addEventListener("change", () => { window.__bench.chosenAt = performance.now(); }, true);
    })()`);
    await tablet.slow(rate);
    // Garbage left from loading the app would otherwise count towards the first heap samples.
    await cdp.send("HeapProfiler.collectGarbage");
    let heapPeak = 0;
    let buffersPeak: number | null = null;
    let sampling = true;
    // Started without await so that it samples while the steps below drive the page; the two share
    // the sampling flag and the peaks.
    const sampler = (async () => {
      while (sampling) {
        const usage = (await cdp.send("Runtime.getHeapUsage")) as {
          usedSize: number;
          backingStorageSize?: number;
        };
        heapPeak = Math.max(heapPeak, usage.usedSize);
        // An engine that does not report the field leaves the peak null, printed as n/a, rather
        // than a misleading 0.
        if (usage.backingStorageSize !== undefined)
          buffersPeak = Math.max(buffersPeak ?? 0, usage.backingStorageSize);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    // The wait is registered before the clicks, since a chooser opened before anyone listens would
    // be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "备份与恢复" }).click();
    await page.getByRole("menuitem", { name: "从备份恢复" }).click();
    const started = Date.now();
    await (await chooser).setFiles(path);
    const summary = page.getByTestId("restore-summary");
    await summary.waitFor({ timeout: 600_000 });
    const restoreMs = Date.now() - started;
    sampling = false;
    // The loop finishes its last request and pause before the peaks are read and the context
    // closes. The elapsed time is already taken, so this wait is not part of it.
    await sampler;
    const seen = (await page.evaluate("window.__bench")) as {
      longest: number;
      steps: number;
      checkedAt: number;
      chosenAt: number;
    };
    return {
      restoreMs,
      checkMs: seen.checkedAt - seen.chosenAt,
      heapPeak,
      buffersPeak,
      longestTaskMs: seen.longest,
      progressSteps: seen.steps,
      summary: (await summary.innerText()).replace(/\n/g, "，"),
    };
  } finally {
    await context.close();
  }
}

try {
  for (const [label, made] of cases) {
    // Each run of characters other than ASCII letters, digits and underscores becomes one hyphen,
    // giving shop-s-reports-at-the-limit.zip for the first case.
    const path = join(folder, `${label.replace(/\W+/g, "-")}.zip`);
    writeFileSync(path, made.bytes);
    const measured: Measured[] = [];
    const loads: string[] = [];
    for (const rate of rates) {
      // Rates run one after another, so runs do not compete for the machine, and the results and
      // loads stay in the order of the rates, which the table columns rely on.
      measured.push(await restoreOnce(path, rate));
      loads.push(loadAverage());
    }
    const rows: Row[] = [
      ["from the choice to the summary", ...measured.map((m) => ms(m.restoreMs))],
      ["of which the check of every entry", ...measured.map((m) => ms(m.checkMs))],
      ["JS heap at its highest", ...measured.map((m) => mb(m.heapPeak))],
      [
        "array buffers at their highest",
        ...measured.map((m) => (m.buffersPeak === null ? "n/a" : mb(m.buffersPeak))),
      ],
      ["longest task", ...measured.map((m) => ms(m.longestTaskMs))],
      ["progress line changes", ...measured.map((m) => String(m.progressSteps))],
    ];
    printFigures(
      `${label}: ${made.files} files, ${mb(made.unpacked)} unpacked, ${mb(made.bytes.length)} packed`,
      rates,
      rows,
      loads,
    );
    for (const m of measured) console.log(`summary: ${m.summary}`);
  }
} catch (error) {
  console.error(error);
  // Setting the exit code instead of exiting lets the cleanup below run and still reports failure
  // to the shell.
  process.exitCode = 1;
} finally {
  await browser.close();
  await served.close();
  rmSync(folder, { recursive: true, force: true });
}
