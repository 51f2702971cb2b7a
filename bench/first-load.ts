// `npm run bench:first-load`: the app's cold start on a tablet with its CPU slowed down. The
// production build is served; each run is a fresh context (empty cache, no offline worker yet)
// that loads the app, timed from the navigation's start to the main screen painted (two animation
// frames after its detection heading is in the document). Also shown: the whole screen painted (its
// last question, below the first screen, is added after the first paint), the first contentful
// paint, the script fetched before the main screen (as sent and as run) and the longest task before it.
//
//   npm run bench:first-load [-- --cpu 1,4,6 --runs 5]
import { parseArgs } from "node:util";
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
} from "./tablet";

const { values: args } = parseArgs({ options: { ...cpuOption, runs: { type: "string", default: "5" } } });
const rates = cpuRates(args.cpu);
const runs = Math.max(1, Number(args.runs));
const targetMs = 700; // at ×4
const lastQuestion = "Q4 近期是否感冒频发或伤口愈合慢？";

// Set up before the app's first script: when the main screen is painted, and the long tasks.
const watch = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry);
  }).observe({ type: "longtask", buffered: true });
  window.__mainPainted = ${paintedWhen(`document.querySelector('[data-testid="detection-heading"]')`)};
  // Looked for from the main screen's paint on, so as not to weigh on the load before it.
  window.__wholePainted = window.__mainPainted.then(() =>
    ${paintedWhen(`document.body.textContent.includes(${JSON.stringify(lastQuestion)})`)},
  );
})()`;

interface Load {
  paintedMs: number;
  wholeMs: number;
  contentfulMs: number;
  longestTaskMs: number;
  scripts: number;
  sentKB: number;
  runKB: number;
}

const served = await serveBuild("first-load");
const browser = await launchChromium();

async function run(rate: number): Promise<Load> {
  const { context, page } = await tabletPage(browser, rate);
  try {
    await page.addInitScript(watch);
    await page.goto(served.url, { waitUntil: "commit" });
    return (await page.evaluate(`(async () => {
      const paintedMs = await window.__mainPainted;
      const wholeMs = await window.__wholePainted;
      // Paint entries arrive once the frame is presented, a little after the page has drawn it; the
      // first paint (the page's background) may come in a batch of its own, before the contentful one.
      const contentful = await new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) resolve(entry);
        }).observe({
          type: "paint",
          buffered: true,
        });
        setTimeout(() => resolve(undefined), 2000);
      });
      const scripts = performance
        .getEntriesByType("resource")
        .filter((e) => e.initiatorType === "script" || (e.initiatorType === "other" && e.name.endsWith(".js")))
        .filter((e) => e.name.endsWith(".js") && e.startTime < paintedMs);
      const sum = (pick) => scripts.reduce((total, e) => total + pick(e), 0) / 1024;
      return {
        paintedMs,
        wholeMs,
        contentfulMs: contentful ? contentful.startTime : NaN,
        longestTaskMs: Math.max(0, ...window.__longTasks.filter((e) => e.startTime < paintedMs).map((e) => e.duration)),
        scripts: scripts.length,
        sentKB: sum((e) => e.encodedBodySize),
        runKB: sum((e) => e.decodedBodySize),
      };
    })()`)) as Load;
  } finally {
    await context.close();
  }
}

try {
  console.log(`First load, production build, 800×1280 at pixel ratio 2, ${runs} cold runs per slowdown`);
  const figures: Load[][] = [];
  const loads: string[] = [];
  for (const rate of rates) {
    const results: Load[] = [];
    for (let i = 0; i < runs; i++) results.push(await run(rate));
    console.log(`  ×${rate}: ${results.map((r) => ms(r.paintedMs)).join(", ")}`);
    figures.push(results);
    loads.push(loadAverage());
  }
  const column = (pick: (load: Load) => number, show: (x: number) => string) =>
    figures.map((results) => show(median(results.map(pick))));
  const kb = (x: number) => `${x.toFixed(0)} KB`;
  const rows: Row[] = [
    [`main screen painted, cold (≤ ${targetMs} ms at ×4)`, ...column((l) => l.paintedMs, ms)],
    ["  whole screen painted", ...column((l) => l.wholeMs, ms)],
    ["first contentful paint", ...column((l) => l.contentfulMs, ms)],
    ["longest task before it", ...column((l) => l.longestTaskMs, ms)],
    [
      "scripts before it, files",
      ...column(
        (l) => l.scripts,
        (x) => x.toFixed(0),
      ),
    ],
    [
      "  as sent / as run",
      ...figures.map((r) => `${kb(median(r.map((l) => l.sentKB)))} / ${kb(median(r.map((l) => l.runKB)))}`),
    ],
  ];
  printFigures(`median of ${runs} runs`, rates, rows, loads);
} finally {
  await browser.close();
  await served.close();
}
