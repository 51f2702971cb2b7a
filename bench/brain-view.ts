// The real-time brain view under a live headset: how much of the main thread it takes while frames
// arrive once a second, and whether the heap settles while the charts fill and reset.
//
// The production build runs in Chromium (Playwright) and takes its frames from a WebSocket bridge
// run here, as a native headset layer would send them. The busy share is Chromium's own count of
// main-thread task time (CDP Performance.getMetrics TaskDuration) per second of wall time; the
// longest task comes from a trace of the same minute. This machine renders without a GPU, so the
// figures are pessimistic for a tablet.
//
//   npm run bench:brain [-- --seconds 60]
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { WebSocketServer } from "ws";
import { HeadsetSimulator } from "../src/platform";

const { values: args } = parseArgs({
  options: {
    seconds: { type: "string", default: "60" }, // the live measurement at the top of the sheet
    scrolled: { type: "string", default: "20" }, // a further one scrolled to the band charts
    rounds: { type: "string", default: "5" }, // bursts of 1800 frames for the heap
    full: { type: "string", default: "20" }, // a last one near the 1800-point limit
  },
});
const liveSeconds = Number(args.seconds);
const scrolledSeconds = Number(args.scrolled);
const rounds = Number(args.rounds);
const fullSeconds = Number(args.full);
const viewport = { width: 1180, height: 820 }; // a 10.9-inch tablet held landscape
const busyTarget = 0.15;
const longTaskMs = 50;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"]).toString().trim();
}

// The headset bridge: the app connects to it as to a native layer.
const bridge = new WebSocketServer({ host: "127.0.0.1", port: 0 });
await new Promise<void>((resolve) => bridge.once("listening", resolve));
const bridgeAddress = bridge.address();
const bridgeUrl = `ws://127.0.0.1:${typeof bridgeAddress === "object" && bridgeAddress ? bridgeAddress.port : 0}`;
const send = (text: string) => {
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

const outDir = mkdtempSync(join(tmpdir(), "brain-bench-"));
const config = {
  accountServerUrl: "http://127.0.0.1:9", // not reached: nobody signs in here
  aiServiceUrl: "http://127.0.0.1:9",
  aiBotId: "bench",
  footerNotice: "基准测试",
  headsetSource: bridgeUrl,
};
// The build ships this config, so that its Content Security Policy lets the page reach the bridge.
const configPath = join(outDir, "..", `brain-bench-config-${process.pid}.json`);
writeFileSync(configPath, JSON.stringify(config));
process.env.ENERGY_CONFIG = configPath;
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await preview({
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
  plugins: [
    {
      name: "bench-config",
      configurePreviewServer(previewServer) {
        previewServer.middlewares.use("/config.json", (_request, response) => {
          response.setHeader("Content-Type", "application/json; charset=utf-8");
          response.end(JSON.stringify(config));
        });
      },
    },
  ],
});
const appUrl = server.resolvedUrls?.local[0] ?? "";

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number; // µs
  dur?: number; // µs
  args?: { name?: string };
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
}

/** The longest task of the renderer's main thread (the one that worked most) in a trace, in ms. */
function longestTask(trace: Buffer): LongestTask {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] };
  const events = parsed.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== "X" || !mains.has(key)) continue;
    byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  const tasksOf = (list: TraceEvent[]) => list.filter((e) => e.name === "ThreadControllerImpl::RunTask");
  const total = (list: TraceEvent[]) => tasksOf(list).reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const busiest = [...byThread.values()].sort((a, b) => total(b) - total(a))[0] ?? [];
  const tasks = tasksOf(busiest);
  const longest = tasks.reduce<TraceEvent | null>(
    (top, e) => ((e.dur ?? 0) > (top?.dur ?? -1) ? e : top),
    null,
  );
  if (!longest) return { longestMs: 0, over50: 0, what: "" };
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
  };
}

/** Main-thread busy share over `seconds` of frames, with the worst single second and the longest task. */
async function measure(page: Page, cdp: CDPSession, seconds: number) {
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  const perSecond: number[] = [];
  const startBusy = await metric(cdp, "TaskDuration");
  const startWall = performance.now();
  let lastBusy = startBusy;
  for (let s = 0; s < seconds; s++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await metric(cdp, "TaskDuration");
    perSecond.push(busy - lastBusy);
    lastBusy = busy;
  }
  const share = (lastBusy - startBusy) / ((performance.now() - startWall) / 1000);
  return { share, worstSecond: Math.max(...perSecond), ...longestTask(await browser.stopTracing()) };
}

const percent = (x: number) => `${(x * 100).toFixed(1)}%`;
const verdict = (ok: boolean) => (ok ? "ok" : "OVER TARGET");

try {
  const page = await browser.newPage({ viewport });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(appUrl);
  await page.getByText("顾客自察").waitFor();
  startFrames();
  await new Promise((resolve) => setTimeout(resolve, 3000)); // a few frames in

  // Opening the sheet, the second time (the first also fetches its code): the tap's own task.
  const open = async () => {
    await page.getByRole("button", { name: "头环" }).click();
    await page.getByTestId("brain-view").waitFor();
    await page.getByTestId("wave-chart8").first().waitFor();
  };
  await open();
  await page.keyboard.press("Escape");
  await page.getByTestId("brain-view").waitFor({ state: "detached" });
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  await open();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const opening = longestTask(await browser.stopTracing());
  await new Promise((resolve) => setTimeout(resolve, 3000)); // the sheet settles

  console.log(`Brain view, production build, ${viewport.width}×${viewport.height}, one frame per second`);
  console.log(`opening the sheet:         longest task ${opening.longestMs.toFixed(1)} ms (${opening.what})`);
  const top = await measure(page, cdp, liveSeconds);
  console.log(`top of the sheet, ${liveSeconds} s:`);
  console.log(
    `  main-thread busy share:  ${percent(top.share)} (target < ${percent(busyTarget)}: ${verdict(top.share < busyTarget)})`,
  );
  console.log(`  busiest second:          ${(top.worstSecond * 1000).toFixed(0)} ms`);
  console.log(
    `  longest task:            ${top.longestMs.toFixed(1)} ms, ${top.over50} over ${longTaskMs} ms (${verdict(top.over50 === 0)})`,
  );
  console.log(`    its biggest parts:     ${top.what}`);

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
    console.log(
      `  main-thread busy share:  ${percent(scrolled.share)} (${verdict(scrolled.share < busyTarget)})`,
    );
    console.log(
      `  longest task:            ${scrolled.longestMs.toFixed(1)} ms, ${scrolled.over50} over ${longTaskMs} ms (${scrolled.what})`,
    );
    await page.evaluate(() =>
      document.querySelector("[data-testid=brain-view]")?.parentElement?.scrollTo(0, 0),
    );
  }

  // The heap while the models fill to 1800 points and reset, bursts of frames as fast as the
  // bridge sends them; measured after a forced collection, once the charts have drawn the burst.
  stopFrames();
  const heapMiB = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await metric(cdp, "JSHeapUsedSize")) / 2 ** 20;
  };
  const base = await heapMiB();
  console.log(`heap, bursts of 1800 frames with the sheet open (forced collection before each reading):`);
  console.log(`  before:                  ${base.toFixed(2)} MiB`);
  const burst = new HeadsetSimulator(11);
  const heaps: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const started = performance.now();
    for (let i = 0; i < 1800; i++) for (const message of burst.nextSecond()) send(message);
    // A last frame whose temperature marks the end of the round on screen.
    const marker = (burst.nextSecond()[0] ?? "").split(",");
    const temperature = (36 + round / 1000).toFixed(3);
    marker[11] = temperature;
    send(marker.join(","));
    await page.getByText(`额温 ${temperature}`).waitFor({ timeout: 120_000 });
    const tookS = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 1500)); // the last animation ends
    const heap = await heapMiB();
    heaps.push(heap);
    console.log(
      `  after round ${round}:           ${heap.toFixed(2)} MiB (1801 frames taken in ${tookS.toFixed(1)} s)`,
    );
  }
  const settled = heaps.slice(1);
  const spread = Math.max(...settled) - Math.min(...settled);
  console.log(
    `  rounds 2 to ${rounds} spread:      ${spread.toFixed(2)} MiB (${spread < 1 ? "stable" : "GROWING?"})`,
  );

  if (fullSeconds > 0) {
    // Near the 1800-point limit: the widened chart is 90,000 px wide, the squeezed one has a point
    // per pixel or more, and the rolling charts are at their longest.
    const heading = page.getByTestId("band-history-heading");
    const count = async () =>
      Number(/全部(\d+)秒/.exec((await heading.textContent()) ?? "")?.[1] ?? Number.NaN);
    const wanted = 1800 - fullSeconds - 10;
    // A model holds n + 1 points after n frames and starts over at the 1800th.
    const missing = (wanted - (await count()) + 1800) % 1800;
    for (let i = 0; i < missing; i++) for (const message of burst.nextSecond()) send(message);
    await page.waitForFunction(
      (n) =>
        document.querySelector("[data-testid=band-history-heading]")?.textContent?.includes(`全部${n}秒`),
      wanted,
      { timeout: 120_000 },
    );
    startFrames();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const full = await measure(page, cdp, fullSeconds);
    console.log(`near the point limit (from ${wanted} points on), top of the sheet, ${fullSeconds} s:`);
    console.log(`  main-thread busy share:  ${percent(full.share)} (${verdict(full.share < busyTarget)})`);
    console.log(
      `  longest task:            ${full.longestMs.toFixed(1)} ms, ${full.over50} over ${longTaskMs} ms (${full.what})`,
    );
  }
} finally {
  stopFrames();
  await browser.close();
  await server.close();
  bridge.close();
  rmSync(outDir, { recursive: true, force: true });
}
