// What the browser benchmarks share: a tablet held upright (800×1280 CSS px at pixel ratio 2) in
// Chromium with its CPU slowed down, as a shop tablet's is next to this machine's core; the
// production build served; medians; and the figures printed per slowdown beside the machine's load,
// which they depend on.
//
// The slowdown is Chromium's own (DevTools Emulation.setCPUThrottlingRate), set on each page before
// it loads anything. `--cpu 4` (the default) or `--cpu 1,4,6` runs the measurements once per rate.
// That slows the page's thread alone. `--cgroup` instead models a tablet of two cores, each `rate`
// times slower than this machine's, in whose time the workers, the compositor and the GPU process
// run as well: every process of the browser is held to 2/rate of one core in all (see cgroup.ts),
// and DevTools' throttle is left off. The fixed loop's slowdown, printed, tells what a thread got.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { type CpuGroup, cpuGroup } from "./cgroup";
import { type Row, recordFigures } from "./results";

export const tabletViewport = { width: 800, height: 1280 } as const;
export const tabletPixelRatio = 2;

/**
 * The options every browser benchmark takes, for `parseArgs`: the slowdowns, how they are made
 * (`--cgroup`), and `--record`, which appends the figures to bench/RESULTS.md.
 */
export const cpuOption = {
  cpu: { type: "string", default: "4" },
  cgroup: { type: "boolean", default: false },
  record: { type: "boolean", default: false },
} as const;

const inCgroup = process.argv.includes("--cgroup");
const tabletCores = 2;
let browserGroup: CpuGroup | null = null;

/** A slowdown as the figures name it: "×4", or "×4 cgroup" where the whole browser is held. */
export const rateLabel = (rate: number) => (inCgroup ? `×${rate} cgroup` : `×${rate}`);

/** "1,4,6" → [1, 4, 6]; a rate below 1 or not a number is refused. */
export function cpuRates(text: string): number[] {
  const rates = text.split(",").map((part) => Number(part.trim()));
  for (const rate of rates) {
    if (!Number.isFinite(rate) || rate < 1) throw new Error(`--cpu: "${text}" is not a list of rates ≥ 1`);
  }
  return rates;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The machine's CPU time so far, in ticks: busy, and taken by the host it shares (Linux). */
function cpuTicks(): { busy: number; stolen: number } | null {
  try {
    // cpu  user nice system idle iowait irq softirq steal …
    const [user, nice, system, , , irq, softirq, steal] =
      readFileSync("/proc/stat", "utf8").split("\n")[0]?.trim().split(/\s+/).slice(1).map(Number) ?? [];
    const stolen = steal ?? 0;
    return {
      busy: [user, nice, system, irq, softirq].reduce<number>((sum, n) => sum + (n ?? 0), 0) + stolen,
      stolen,
    };
  } catch {
    return null;
  }
}

/**
 * Starts counting the share of the machine's work time that the host it shares takes for other
 * machines: the call returned gives the share since the start, or null where it cannot be told.
 * The page's tasks wait that time out, and their durations count it: on a shared machine whose
 * load average stays low, this tells a slower machine from a slower page.
 */
export function hostShare(): () => number | null {
  const start = cpuTicks();
  return () => {
    const now = cpuTicks();
    if (!start || !now || now.busy <= start.busy) return null;
    return (now.stolen - start.stolen) / (now.busy - start.busy);
  };
}

/** A host's share as printed. */
export function hostSharePrinted(share: number | null): string {
  return share === null ? "" : `${(share * 100).toFixed(0)} % of the work time taken by the host`;
}

let sinceLastReading = hostShare();

/**
 * The machine's 1-, 5- and 15-minute load averages over its core count, and the host's share of
 * its work time since the last reading (`hostShare`).
 */
export function loadAverage(): string {
  const load = `${loadavg()
    .map((x) => x.toFixed(1))
    .join(" / ")} on ${cpus().length} cores`;
  const host = hostSharePrinted(sinceLastReading());
  sinceLastReading = hostShare();
  return host ? `${load}; ${host}` : load;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"]).toString().trim();
}

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  let executablePath = chromiumPath();
  if (inCgroup) {
    browserGroup ??= cpuGroup("browser");
    if (!browserGroup)
      throw new Error("--cgroup: this machine offers no CPU cgroup to this user (cgroup v1, root)");
    executablePath = browserGroup.wrap(executablePath);
  }
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", ...extraArgs],
  });
  const group = browserGroup;
  if (group) browser.on("disconnected", () => group.remove());
  return browser;
}

export interface TabletPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** How much slower a fixed loop ran after the slowdown was set: the slowdown in effect. */
  slowdown: number;
  /** Sets the slowdown again, as the page was made with: 1 for full speed, as when seeding. */
  slow(rate: number): Promise<void>;
}

/** A fixed piece of script work, timed in the page: the fastest of five, in ms (the least disturbed by the machine's other work). */
async function loopMs(page: Page): Promise<number> {
  // Passed as text: the script runner would wrap a function's inner names in a helper the page lacks.
  return page.evaluate(`(() => {
    const loop = () => {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 3000000; i++) x = (x * 31 + i) % 1000003;
      return performance.now() - start + (x < 0 ? 1 : 0);
    };
    loop(); // compiled and optimised
    return Math.min(loop(), loop(), loop(), loop(), loop());
  })()`);
}

/**
 * A fresh context (its own cache and storage) with one blank page slowed down `rate` times. The
 * slowdown stays with the page across its navigations within the app.
 */
export async function tabletPage(browser: Browser, rate: number): Promise<TabletPage> {
  // A touch screen, as a tablet's: taps leave no mouse pointer over the page to be hit-tested.
  const context = await browser.newContext({
    viewport: tabletViewport,
    deviceScaleFactor: tabletPixelRatio,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const group = browserGroup;
  const slow = async (to: number) => {
    if (group) group.limit(to === 1 ? null : tabletCores / to);
    else await cdp.send("Emulation.setCPUThrottlingRate", { rate: to });
  };
  await slow(1);
  const before = await loopMs(page);
  await slow(rate);
  const after = await loopMs(page);
  return { context, page, cdp, slowdown: after / before, slow };
}

export interface ServedBuild {
  url: string;
  close(): Promise<void>;
}

/**
 * The production build, served as the operator's web server would. `config` replaces the shipped
 * config.json (the build writes its servers into the page's Content Security Policy); without one,
 * the shipped config with no shop's server: a benchmark measures one tablet (bench:sync, two).
 */
export async function serveBuild(
  name: string,
  config?: Record<string, string | number>,
): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), `${name}-bench-`));
  const configPath = join(tmpdir(), `${name}-bench-config-${process.pid}.json`);
  const previous = process.env.ENERGY_CONFIG;
  const { reportServerUrl: _, ...shipped } = JSON.parse(
    readFileSync(resolve(import.meta.dirname, "../public/config.json"), "utf8"),
  ) as Record<string, string | number>;
  writeFileSync(configPath, JSON.stringify(config ?? shipped));
  process.env.ENERGY_CONFIG = configPath;
  try {
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.ENERGY_CONFIG;
    else process.env.ENERGY_CONFIG = previous;
    rmSync(configPath, { force: true });
  }
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  return {
    url: server.resolvedUrls?.local[0] ?? "",
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export type { Row };

/** The figures with a column per slowdown, and the load each rate was measured under. */
export function printFigures(
  title: string,
  rates: readonly number[],
  rows: readonly Row[],
  loads: readonly string[],
) {
  const labelWidth = Math.max(...rows.map((row) => row[0].length), 24);
  const labels = rates.map(rateLabel);
  const cells = [labels, ...rows.map((row) => row.slice(1))];
  const widths = rates.map((_, i) => Math.max(10, ...cells.map((cell) => (cell[i] ?? "").length)));
  const line = (label: string, values: readonly string[]) =>
    `${label.padEnd(labelWidth)}  ${values.map((value, i) => value.padStart(widths[i] ?? 10)).join("  ")}`;
  console.log("");
  console.log(title);
  console.log(line("CPU slowdown", cells[0] ?? []));
  for (const row of rows) console.log(line(row[0], row.slice(1)));
  labels.forEach((label, i) => {
    console.log(`load average at ${label} (1 / 5 / 15 min): ${loads[i] ?? ""}`);
  });
  if (process.argv.includes("--record")) recordFigures(title, labels, rows, loads);
}

/**
 * Page-side source of a promise of the time (`performance.now()`) at which `condition`, a JS
 * expression, first holds and the page has painted it: two animation frames on, the one that lays
 * it out and the one that paints it. Watched with a MutationObserver, not polled: a poll at every
 * animation frame would make the page render a frame each time, work the app does not ask for,
 * on the thread whose work is timed. Passed as text: the script runner would wrap a function's
 * inner names in a helper the page lacks.
 */
export function paintedWhen(condition: string): string {
  return `new Promise((resolve) => {
    const holds = () => Boolean(${condition});
    const shown = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    if (holds()) return shown();
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      shown();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })`;
}

/**
 * Writes the files into the documents directory of the app's origin (OPFS), from a page of it that
 * does not run the app, one at a time: a thousand writable streams opened at once stall Chromium's
 * file system.
 */
export async function writeFilesOneByOne(
  page: Page,
  appUrl: string,
  files: readonly (readonly [name: string, text: string])[],
): Promise<void> {
  await page.goto(new URL("config.json", appUrl).href);
  await page.evaluate(
    async ({ files }) => {
      const root = await navigator.storage.getDirectory();
      for (const [name, text] of files) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      }
    },
    { files },
  );
}

/** A port on the loopback that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("no port")),
      );
    });
  });
}

export const ms = (x: number) => `${x.toFixed(0)} ms`;
export const percent = (x: number) => `${(x * 100).toFixed(1)} %`;
