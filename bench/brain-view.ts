// The real-time brain view under a live headset: how much of the main thread it takes while frames
// arrive once a second, and whether the heap settles while the charts fill and reset.
//
// The production build runs in Chromium (Playwright) on a tablet held upright with its CPU slowed
// down, and takes its frames from a WebSocket bridge run here, as a native headset layer would send
// them. The busy share is Chromium's own count of main-thread task time (CDP Performance.getMetrics
// TaskDuration) per second of wall time, and the same time divided by the frames sent meanwhile is
// the cost of one frame; the longest task comes from a trace of the stretch that follows (a trace
// running would add its own cost to the busy share). Each run is a fresh page; the figures are
// medians over the runs, each run beside the host's share of the machine's work time meanwhile
// (see `hostShare`). A detection runs meanwhile, as when a healer watches the view. This machine
// renders without a GPU, so they are pessimistic for a tablet.
//
// The sheet scrolled to the band charts, the heap over bursts of 1,800 frames (sent at full speed)
// and the stretch near the point limit are measured once, in the last run at the first slowdown.
//
//   npm run bench:brain [-- --cpu 1,4,6 --runs 3 --seconds 20 --scrolled 20 --rounds 3 --full 20]
import { parseArgs } from "node:util";
import type { CDPSession, Page } from "@playwright/test";
import { WebSocketServer } from "ws";
import { splitHeadsetMessage } from "../src/ctrl";
import { HeadsetSimulator } from "../src/platform";
import {
  cpuOption,
  cpuRates,
  hostShare,
  hostSharePrinted,
  launchChromium,
  loadAverage,
  median,
  ms,
  percent,
  printFigures,
  type Row,
  serveBuild,
  tabletPage,
} from "./tablet";
import { mainThread, type TraceEvent, traceCategories } from "./trace";

const { values: args } = parseArgs({
  options: {
    ...cpuOption,
    runs: { type: "string", default: "3" },
    seconds: { type: "string", default: "20" }, // each run's live measurement at the top of the sheet
    scrolled: { type: "string", default: "20" }, // a further one scrolled to the band charts
    rounds: { type: "string", default: "3" }, // bursts of 1800 frames for the heap
    full: { type: "string", default: "20" }, // a last one near the 1800-point limit
  },
});
const rates = cpuRates(args.cpu);
const runs = Math.max(1, Number(args.runs));
const liveSeconds = Number(args.seconds);
const scrolledSeconds = Number(args.scrolled);
const rounds = Number(args.rounds);
const fullSeconds = Number(args.full);
const busyTarget = 0.08; // at ×4
const frameTargetMs = 60; // at ×4
const longTaskMs = 50;

// The headset bridge: the app connects to it as to a native layer.
const bridge = new WebSocketServer({ host: "127.0.0.1", port: 0 });
await new Promise<void>((resolve) => bridge.once("listening", resolve));
const bridgeAddress = bridge.address();
const bridgeUrl = `ws://127.0.0.1:${typeof bridgeAddress === "object" && bridgeAddress ? bridgeAddress.port : 0}`;
let framesSent = 0; // "bci" frames, one a second while the ticker runs
const send = (text: string) => {
  if (splitHeadsetMessage(text)?.kind === "bci") framesSent++;
  for (const client of bridge.clients) client.send(text);
};
const simulator = new HeadsetSimulator(7);
let ticker: ReturnType<typeof setInterval> | undefined;
const startFrames = () => {
  ticker = setInterval(() => {
    for (const message of simulator.nextSecond()) send(message);
  }, 1000);
};
const stopFrames = () => clearInterval(ticker);

const served = await serveBuild("brain", {
  accountServerUrl: "http://127.0.0.1:9", // not reached: nobody signs in here
  aiServiceUrl: "http://127.0.0.1:9",
  aiBotId: "bench",
  footerNotice: "基准测试",
  headsetSource: bridgeUrl,
});
const browser = await launchChromium();

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

// The kinds of work a long task is told apart by, in the trace's own names.
const workNames = new Set([
  "FireAnimationFrame",
  "FunctionCall",
  "EventDispatch",
  "TimerFire",
  "MajorGC",
  "MinorGC",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "HitTest",
  "IntersectionObserverController::computeIntersections",
]);

interface LongestTask {
  longestMs: number;
  over50: number;
  what: string; // the biggest kinds of work inside the longest task
  /**
   * The longest task but those that are the engine's garbage collection alone (four fifths of the
   * task or more): on a page this quiet V8 compacts its heap every few seconds in a task of its own.
   */
  ownMs: number;
}

/** The longest task of the renderer's main thread (the one that worked most) in a trace, in ms. */
function longestTask(trace: Buffer): LongestTask {
  const { events: busiest, tasks } = mainThread(trace);
  const longest = tasks.reduce<TraceEvent | null>(
    (top, e) => ((e.dur ?? 0) > (top?.dur ?? -1) ? e : top),
    null,
  );
  if (!longest) return { longestMs: 0, over50: 0, what: "", ownMs: 0 };
  const collections = busiest.filter((e) => e.name === "MajorGC");
  const collecting = (task: TraceEvent) =>
    collections
      .filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0))
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const own = tasks.filter((task) => collecting(task) < 0.8 * (task.dur ?? 0));
  const ownMs = Math.max(0, ...own.map((task) => (task.dur ?? 0) / 1000));
  const end = longest.ts + (longest.dur ?? 0);
  const work = new Map<string, number>();
  for (const e of busiest) {
    if (!workNames.has(e.name) || e.ts < longest.ts || e.ts + (e.dur ?? 0) > end) continue;
    work.set(e.name, Math.max(work.get(e.name) ?? 0, (e.dur ?? 0) / 1000));
  }
  const what = [...work]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name, ms]) => `${name.replace(/Controller::.*/, "")} ${ms.toFixed(0)} ms`)
    .join(", ");
  return {
    longestMs: (longest.dur ?? 0) / 1000,
    over50: tasks.filter((e) => (e.dur ?? 0) / 1000 > longTaskMs).length,
    what,
    ownMs,
  };
}

/**
 * Over `seconds` of frames: the busy share, the cost of one frame and the worst second; then over
 * as many more, traced, the longest task. Tracing costs the main thread time of its own (about a
 * tenth of the busy share here, and more in frames of a running animation), so the busy share is
 * counted with no trace running.
 */
async function measure(page: Page, cdp: CDPSession, seconds: number) {
  const perSecond: number[] = [];
  const startBusy = await metric(cdp, "TaskDuration");
  const startFrames = framesSent;
  const startWall = performance.now();
  let lastBusy = startBusy;
  for (let s = 0; s < seconds; s++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await metric(cdp, "TaskDuration");
    perSecond.push(busy - lastBusy);
    lastBusy = busy;
  }
  const busyS = lastBusy - startBusy;
  const share = busyS / ((performance.now() - startWall) / 1000);
  const frameMs = (busyS * 1000) / Math.max(1, framesSent - startFrames);
  await browser.startTracing(page, { categories: traceCategories });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  return {
    share,
    frameMs,
    worstSecond: Math.max(...perSecond),
    ...longestTask(await browser.stopTracing()),
  };
}

const verdict = (ok: boolean) => (ok ? "ok" : "OVER TARGET");

/** Opens the sheet and waits for its band chart. */
async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "头环" }).tap();
  await page.getByTestId("brain-view").waitFor({ timeout: 60_000 });
  await page.getByTestId("wave-chart8").first().waitFor({ timeout: 60_000 });
}

/** The stretches measured once: scrolled to the band charts, the heap over bursts, near the point limit. */
async function extras(
  page: Page,
  cdp: CDPSession,
  rate: number,
  slow: (rate: number) => Promise<void>,
): Promise<void> {
  console.log(`once, at ×${rate}:`);
  if (scrolledSeconds > 0) {
    // Scrolled down the sheet to the band charts, where four line charts share the screen.
    await page.getByText("Theta波 ", { exact: false }).first().scrollIntoViewIfNeeded();
    await page.evaluate(() => {
      const paper = document.querySelector("[data-testid=brain-view]")?.parentElement;
      paper?.scrollBy(0, 200);
    });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const scrolled = await measure(page, cdp, scrolledSeconds);
    console.log(`scrolled to the band charts, ${scrolledSeconds} s:`);
    console.log(`  main-thread busy share:  ${percent(scrolled.share)}, ${ms(scrolled.frameMs)} a frame`);
    console.log(
      `  longest task:            ${scrolled.longestMs.toFixed(1)} ms, ${scrolled.over50} over ${longTaskMs} ms (${scrolled.what}); ${ms(scrolled.ownMs)} but the engine's own collections`,
    );
    await page.evaluate(() =>
      document.querySelector("[data-testid=brain-view]")?.parentElement?.scrollTo(0, 0),
    );
  }

  // The heap while the models fill to 1800 points and reset, bursts of frames as fast as the
  // bridge sends them; measured after a forced collection, once the charts have drawn the burst.
  // The bursts run at full speed (the heap is the same at any slowdown, and a slowed burst takes
  // minutes); the stretch near the limit is measured at the slowdown again.
  stopFrames();
  await slow(1);
  const burst = new HeadsetSimulator(11);
  if (rounds > 0) {
    const heapMiB = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await metric(cdp, "JSHeapUsedSize")) / 2 ** 20;
    };
    const base = await heapMiB();
    console.log(
      `heap, bursts of 1800 frames with the sheet open, at ×1 (forced collection before each reading):`,
    );
    console.log(`  before:                  ${base.toFixed(2)} MiB`);
    const heaps: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const started = performance.now();
      for (let i = 0; i < 1800; i++) for (const message of burst.nextSecond()) send(message);
      // A last frame whose temperature marks the end of the round on screen.
      const marker = (burst.nextSecond()[0] ?? "").split(",");
      const temperature = (36 + round / 1000).toFixed(3);
      marker[11] = temperature;
      send(marker.join(","));
      await page.getByText(`额温 ${temperature}`).waitFor({ timeout: 180_000 });
      const tookS = (performance.now() - started) / 1000;
      await new Promise((resolve) => setTimeout(resolve, 1500)); // the last animation ends
      const heap = await heapMiB();
      heaps.push(heap);
      console.log(
        `  after round ${round}:           ${heap.toFixed(2)} MiB (1801 frames taken in ${tookS.toFixed(1)} s)`,
      );
    }
    if (rounds > 1) {
      const settled = heaps.slice(1);
      const spread = Math.max(...settled) - Math.min(...settled);
      console.log(
        `  rounds 2 to ${rounds} spread:      ${spread.toFixed(2)} MiB (${spread < 1 ? "stable" : "GROWING?"})`,
      );
    }
  }

  if (fullSeconds > 0) {
    // Near the 1800-point limit: the widened chart is 90,000 px wide, the squeezed one has a point
    // per pixel or more, and the rolling charts are at their longest.
    const heading = page.getByTestId("band-history-heading");
    const count = async () =>
      Number(/全部(\d+)秒/.exec((await heading.textContent()) ?? "")?.[1] ?? Number.NaN);
    const wanted = 1800 - 2 * fullSeconds - 10; // counted, then traced
    // A model holds n + 1 points after n frames and starts over at the 1800th.
    const missing = (wanted - (await count()) + 1800) % 1800;
    for (let i = 0; i < missing; i++) for (const message of burst.nextSecond()) send(message);
    await page.waitForFunction(
      (n) =>
        document.querySelector("[data-testid=band-history-heading]")?.textContent?.includes(`全部${n}秒`),
      wanted,
      { timeout: 180_000 },
    );
    await slow(rate);
    startFrames();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const full = await measure(page, cdp, fullSeconds);
    console.log(`near the point limit (from ${wanted} points on), top of the sheet, ${fullSeconds} s:`);
    console.log(`  main-thread busy share:  ${percent(full.share)}, ${ms(full.frameMs)} a frame`);
    console.log(
      `  longest task:            ${full.longestMs.toFixed(1)} ms, ${full.over50} over ${longTaskMs} ms (${full.what}); ${ms(full.ownMs)} but the engine's own collections`,
    );
  } else {
    await slow(rate);
    startFrames();
  }
}

interface RunFigures {
  share: number;
  frameMs: number;
  longestMs: number;
  ownMs: number;
  openingMs: number;
}

/** One run: a fresh page, the sheet opened twice (the first also fetches its code), then measured. */
async function run(rate: number, last: boolean): Promise<RunFigures> {
  const { context, page, cdp, slowdown, slow } = await tabletPage(browser, rate);
  const host = hostShare();
  try {
    await cdp.send("Performance.enable");
    await page.goto(served.url);
    await page.getByText("顾客自察").waitFor({ timeout: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 3000)); // a few frames in
    // As a healer does: the detection runs while the sheet is watched (its count, the quality
    // line and the recording of every frame are work of their own).
    await page.getByRole("button", { name: "启动检测" }).tap();
    await page.getByText(/^检测中……\d+秒$/).waitFor({ timeout: 60_000 });
    await openSheet(page);
    await page.keyboard.press("Escape");
    await page.getByTestId("brain-view").waitFor({ state: "detached" });
    // The tap's own task, the second time.
    await browser.startTracing(page, { categories: traceCategories });
    await openSheet(page);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const opening = longestTask(await browser.stopTracing());
    await new Promise((resolve) => setTimeout(resolve, 3000)); // the sheet settles
    const top = await measure(page, cdp, liveSeconds);
    const taken = hostSharePrinted(host());
    console.log(
      `  ×${rate} (×${slowdown.toFixed(1)} measured): busy ${percent(top.share)}, ${ms(top.frameMs)} a frame, ` +
        `busiest second ${ms(top.worstSecond * 1000)}, longest task ${ms(top.longestMs)} ` +
        `(${top.over50} over ${longTaskMs} ms; ${top.what}; ${ms(top.ownMs)} but the engine's own collections), ` +
        `opening ${ms(opening.longestMs)}` +
        (taken ? `; ${taken}` : ""),
    );
    if (last) await extras(page, cdp, rate, slow);
    return {
      share: top.share,
      frameMs: top.frameMs,
      longestMs: top.longestMs,
      ownMs: top.ownMs,
      openingMs: opening.longestMs,
    };
  } finally {
    await context.close();
  }
}

try {
  console.log(
    `Brain view, production build, 800×1280 at pixel ratio 2, one frame per second; ${runs} runs of ${liveSeconds} s at the top of the sheet per slowdown`,
  );
  startFrames();
  const figures: RunFigures[][] = [];
  const loads: string[] = [];
  for (const [r, rate] of rates.entries()) {
    const results: RunFigures[] = [];
    for (let i = 0; i < runs; i++) results.push(await run(rate, r === 0 && i === runs - 1));
    figures.push(results);
    loads.push(loadAverage());
  }
  const column = (pick: (f: RunFigures) => number, show: (x: number) => string) =>
    figures.map((results) => show(median(results.map(pick))));
  const atFour = rates.indexOf(4);
  const rows: Row[] = [
    [`main-thread busy share (≤ ${percent(busyTarget)} at ×4)`, ...column((f) => f.share, percent)],
    [`longest task (< ${longTaskMs} ms at ×4)`, ...column((f) => f.longestMs, ms)],
    ["  but the engine's own garbage collections", ...column((f) => f.ownMs, ms)],
    [`main-thread time a frame (≤ ${frameTargetMs} ms at ×4)`, ...column((f) => f.frameMs, ms)],
    ["opening the sheet: longest task", ...column((f) => f.openingMs, ms)],
  ];
  printFigures(`median of ${runs} runs`, rates, rows, loads);
  if (atFour >= 0) {
    const at4 = figures[atFour] ?? [];
    const ok =
      median(at4.map((f) => f.share)) <= busyTarget &&
      median(at4.map((f) => f.longestMs)) < longTaskMs &&
      median(at4.map((f) => f.frameMs)) <= frameTargetMs;
    console.log(`at ×4: ${verdict(ok)}`);
  }
} finally {
  stopFrames();
  await browser.close();
  await served.close();
  bridge.close();
}
