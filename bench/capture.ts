// `npm run bench:capture`: our page copy (src/view/report/capture/pageClone.ts) against the
// library's (modern-screenshot), in Chromium and in WebKit (WebKitGTK's MiniBrowser), at pixel
// ratio 2.
//
// Fidelity: a page of one of each thing a report holds (bench/capturePage: a large <img>, a CSS
// background picture, a canvas, a canvas showing a bitmap made off the page, text in the app's
// font, pseudo-elements) is captured both ways and each box compared with the engine's own
// screenshot of the page: the mean difference per colour channel (0–255), ✓ under 12.
//
// Time: a customer's full report (3600 frames, compared with an earlier visit) opened in the app on
// the dev server, its body to a PNG: ours (`capturePng`: strips, encoded in workers) and the
// library's one `domToPng`, alternating, median of runs; the slowdown in effect is a fixed loop's;
// Chromium at CPU ×1 and ×4 (its own throttling), WebKit at full speed and with its processes
// held to a quarter of one core (a CPU cgroup; root only), which has no throttle of its own.
//
//   npm run bench:capture [-- --runs 3]
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import UPNG from "upng-js";
import { createServer } from "vite";
import { startWebKit, webKitAvailable } from "../e2e/webkit/webkit";
import { cpuGroup } from "./cgroup";
import { savedReports } from "./savedReports";
import { freePort, launchChromium, loadAverage, median, tabletPage } from "./tablet";

const { values: args } = parseArgs({ options: { runs: { type: "string", default: "3" } } });
const runs = Math.max(1, Number(args.runs));
const ratio = 2;
const fidelityLimit = 12; // mean difference per channel under which a box counts as the same
const outDir = resolve(".data/bench-capture");
mkdirSync(outDir, { recursive: true });

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(base64: string): Rgba {
  const bytes = Buffer.from(base64, "base64");
  const png = UPNG.decode(new Uint8Array(bytes).buffer);
  return { width: png.width, height: png.height, data: new Uint8Array(UPNG.toRGBA8(png)[0] as ArrayBuffer) };
}

interface ProbeBox {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const pageColour = [254, 247, 255]; // the probe page's and the report's background

/** Mean absolute difference per channel of one box (CSS px) between two pictures at `ratio`. */
function difference(a: Rgba, b: Rgba, box: ProbeBox): number {
  let sum = 0;
  let count = 0;
  const x0 = Math.round(box.x * ratio);
  const y0 = Math.round(box.y * ratio);
  const x1 = Math.min(a.width, b.width, Math.round((box.x + box.width) * ratio));
  const y1 = Math.min(a.height, b.height, Math.round((box.y + box.height) * ratio));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * a.width + x) * 4;
      const j = (y * b.width + x) * 4;
      // Transparent parts of a capture stand on the page's colour, as in the exported files.
      for (let c = 0; c < 3; c++) {
        const alpha = (a.data[i + 3] ?? 255) / 255;
        const ca = (a.data[i + c] ?? 0) * alpha + (pageColour[c] ?? 0) * (1 - alpha);
        sum += Math.abs(ca - (b.data[j + c] ?? 0));
      }
      count += 3;
    }
  }
  return count === 0 ? Number.POSITIVE_INFINITY : sum / count;
}

interface EngineFigures {
  engine: string;
  fidelity: { name: string; ours: number; library: number }[];
  time: { label: string; slowdown: number; ours: number[]; library: number[] }[];
  baseLoopMs: number; // the fixed loop at the first speed
  load: string;
}

/** What one engine does: load a page, run a script in it, screenshot the probe page's root. */
interface Driver {
  open(path: string): Promise<void>;
  /** The seeded customer's newest report, opened from the list and whole. */
  openReport(): Promise<void>;
  run<T>(expression: string): Promise<T>;
  screenshotOfProbe(): Promise<string>;
}

async function measure(
  engine: string,
  driver: Driver,
  speeds: { label: string; set: () => Promise<void> }[],
) {
  const figures: EngineFigures = { engine, fidelity: [], time: [], load: "", baseLoopMs: 0 };
  await driver.open("/bench/capturePage/index.html");
  await driver.run("window.__capturePage");
  const boxes = await driver.run<ProbeBox[]>("window.__capturePage.boxes()");
  const reference = decode(await driver.screenshotOfProbe());
  const ours = decode(await driver.run<string>("window.__capturePage.ours()"));
  const library = decode(await driver.run<string>("window.__capturePage.library()"));
  for (const [name, picture] of [
    ["reference", reference],
    ["ours", ours],
    ["library", library],
  ] as const) {
    writeFileSync(
      resolve(outDir, `${engine}-${name}.png`),
      Buffer.from(UPNG.encode([picture.data.buffer as ArrayBuffer], picture.width, picture.height, 0)),
    );
  }
  for (const box of boxes) {
    figures.fidelity.push({
      name: box.name,
      ours: difference(ours, reference, box),
      library: difference(library, reference, box),
    });
  }
  await driver.openReport();
  for (const speed of speeds) {
    await speed.set();
    const loopMs = await driver.run<number>(loop);
    if (figures.baseLoopMs === 0) figures.baseLoopMs = loopMs;
    const slowdown = loopMs / figures.baseLoopMs;
    const row = { label: speed.label, slowdown, ours: [] as number[], library: [] as number[] };
    for (let i = 0; i < runs; i++) {
      row.ours.push(await driver.run<number>(timedOurs));
      row.library.push(await driver.run<number>(timedLibrary));
    }
    figures.time.push(row);
  }
  figures.load = loadAverage();
  return figures;
}

// The app's own capture and the library, each imported by the path the dev server serves it at:
// the same module instances the app runs.
const timedOurs = `(async () => {
  const { capturePng } = await import("/src/view/report/capture/capture.ts");
  const body = document.querySelector('[data-testid="report-body"]');
  const t0 = performance.now();
  const captured = await capturePng(body);
  if (!captured) throw new Error("nothing captured");
  return performance.now() - t0;
})()`;

const timedLibrary = `(async () => {
  const { domToPng } = await import("/bench/capturePage/library.ts");
  const body = document.querySelector('[data-testid="report-body"]');
  const box = body.getBoundingClientRect();
  const t0 = performance.now();
  await domToPng(body, { width: Math.ceil(box.width), height: Math.ceil(body.scrollHeight), scale: devicePixelRatio });
  return performance.now() - t0;
})()`;

const loop = `(() => {
  const run = () => {
    const start = performance.now();
    let x = 0;
    // Long enough (about 0.1 s) to span the cgroup's periods, which a shorter burst fits inside.
    for (let i = 0; i < 30000000; i++) x = (x * 31 + i) % 1000003;
    return performance.now() - start + (x < 0 ? 1 : 0);
  };
  run();
  return Math.min(run(), run(), run());
})()`;

/**
 * Writes the saved reports into the documents directory kept in IndexedDB, which both engines
 * have (the MiniBrowser has no private file system; a development build is told to use it).
 */
const seedScript = (files: readonly (readonly [string, string])[]) => `(async () => {
  localStorage.setItem("energyTest.documentsStore", "indexeddb");
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open("energy-documents", 1);
    open.onupgradeneeded = () => { for (const s of ["files", "entries"]) open.result.createObjectStore(s); };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const files = ${JSON.stringify(files)};
  const tx = db.transaction(["files", "entries"], "readwrite");
  files.forEach(([name, text], i) => {
    tx.objectStore("files").put(new TextEncoder().encode(text), name);
    tx.objectStore("entries").put(Date.now() - (files.length - i) * 1000, name);
  });
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
  db.close();
  return true;
})()`;

/** Opens the list and the newest report in it, then lets the charts' motion end. */
const openNewest = `(async () => {
  const until = async (find) => { for (let i = 0; i < 1200; i++) { const found = find(); if (found) return found; await new Promise((r) => setTimeout(r, 100)); } throw new Error("timed out"); };
  const list = await until(() => [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "报告管理"));
  list.click();
  (await until(() => document.querySelector('[data-testid="report-list"] [role="button"]'))).click();
  await until(() => document.querySelector('[data-testid="report-body"]') && document.body.innerText.includes("疗愈建议"));
  await new Promise((r) => setTimeout(r, 3000));
  return true;
})()`;

const port = await freePort();
const vite = await createServer({ server: { host: "127.0.0.1", port, strictPort: true }, logLevel: "warn" });
await vite.listen();
const base = `http://127.0.0.1:${port}`;
const results: EngineFigures[] = [];
try {
  // Chromium, as the other browser benchmarks run it.
  const browser = await launchChromium();
  try {
    const { page, cdp, context } = await tabletPage(browser, 1);
    results.push(
      await measure(
        "Chromium",
        {
          async open(path) {
            await page.goto(`${base}${path}`);
            await page.waitForSelector("body[data-ready=true]", { timeout: 120_000 });
          },
          async openReport() {
            await page.goto(`${base}/config.json`);
            await page.evaluate(seedScript(savedReports(2)));
            await page.goto(`${base}/`);
            await page.evaluate(openNewest);
          },
          run: (expression) => page.evaluate(expression),
          screenshotOfProbe: async () => (await page.locator("#probe").screenshot()).toString("base64"),
        },
        [1, 4].map((rate) => ({
          label: `CPU ×${rate}`,
          set: () => cdp.send("Emulation.setCPUThrottlingRate", { rate }).then(() => undefined),
        })),
      ),
    );
    await context.close();
  } finally {
    await browser.close();
  }

  if (!webKitAvailable()) {
    console.log("WebKit: not installed (Debian's webkit2gtk-driver and xvfb), left out");
  } else {
    const webkit = await startWebKit({ width: 800, height: 1280, pixelRatio: ratio });
    // The driver, the browser and its web, network and GPU processes, held to a quarter core.
    const limit = cpuGroup("webkit");
    limit?.limit(0.25);
    try {
      const { session } = webkit;
      results.push(
        await measure(
          "WebKit",
          {
            async open(path) {
              await session.navigate(`${base}${path}`);
              for (
                let tries = 0;
                !(await session.execute<boolean>("return document.body.dataset.ready === 'true'"));
                tries++
              ) {
                if (tries > 600) throw new Error(`${path} did not get ready`);
                await new Promise((done) => setTimeout(done, 100));
              }
            },
            async openReport() {
              await session.navigate(`${base}/config.json`);
              await session.executeAsync(`return await ${seedScript(savedReports(2))};`);
              await session.navigate(`${base}/`);
              await session.executeAsync(`return await ${openNewest};`);
            },
            run: (expression) => session.executeAsync(`return await ${expression};`),
            async screenshotOfProbe() {
              // The driver's element screenshot paints a black bar over its top: the window's is
              // cut to the probes' box instead.
              const box = await session.execute<{ x: number; y: number; width: number; height: number }>(
                "window.scrollTo(0, 0); const r = document.getElementById('probe').getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height };",
              );
              const window = decode(await session.screenshot());
              const width = Math.round(box.width * ratio);
              const height = Math.round(box.height * ratio);
              const data = new Uint8Array(width * height * 4);
              for (let y = 0; y < height; y++) {
                const from = ((Math.round(box.y * ratio) + y) * window.width + Math.round(box.x * ratio)) * 4;
                data.set(window.data.subarray(from, from + width * 4), y * width * 4);
              }
              return Buffer.from(UPNG.encode([data.buffer], width, height, 0)).toString("base64");
            },
          },
          [
            { label: "full speed", set: async () => limit?.move(webkit.driverPid, false) },
            {
              label: "¼ core (cgroup)",
              set: async () => {
                if (!limit) throw new Error("no CPU cgroup here (needs root and cgroup v1's cpu controller)");
                limit.move(webkit.driverPid);
              },
            },
          ],
        ),
      );
    } finally {
      limit?.move(webkit.driverPid, false);
      await webkit.close();
      limit?.remove();
    }
  }
} finally {
  await vite.close();
}

const f = (x: number) => `${x.toFixed(1)}`;
console.log("");
console.log(
  `Capture fidelity at pixel ratio ${ratio}: mean difference per channel from the engine's own screenshot (✓ < ${fidelityLimit})`,
);
for (const figures of results) {
  console.log(`  ${figures.engine}`);
  for (const row of figures.fidelity) {
    const mark = (x: number) => `${x < fidelityLimit ? "✓" : "✗"} ${f(x)}`.padStart(8);
    console.log(`    ${row.name.padEnd(18)} ours ${mark(row.ours)}   library ${mark(row.library)}`);
  }
}
console.log("");
console.log(`A full report's capture to a PNG at ratio ${ratio}, median of ${runs} (ours / library)`);
for (const figures of results) {
  for (const row of figures.time) {
    console.log(
      `  ${`${figures.engine}, ${row.label}`.padEnd(30)} ${median(row.ours).toFixed(0).padStart(6)} ms / ${median(row.library).toFixed(0).padStart(6)} ms  (a fixed loop ${row.slowdown.toFixed(1)}× slower)`,
    );
  }
  console.log(`    load average (1 / 5 / 15 min): ${figures.load}`);
}
console.log(`pictures of the fidelity page: ${outDir}`);
