// `npm run bench:report-open`: how long the energy report takes to open in Chromium on a tablet
// with its CPU slowed down. The production build is served; a fresh context's documents directory
// is given a signed-in account, a 3600-frame report of a customer, the older one it is compared
// with and, for the rows that count them, short reports of other customers; then the newest entry
// is tapped in the report list and the time to the report page painted (two animation frames after
// it is in the document) is measured. Cold: the first tap after the app loaded into an empty
// cache, the report's screens fetched on demand included; warm: back to the list and tapped again.
// Each run is a fresh context; the figures are medians over the runs.
//
//   npm run bench:report-open [-- --cpu 1,4,6 --runs 3 --saved 2,1,100,1000]
import { parseArgs } from "node:util";
import { openReportList, reportEntry, savedReports, seed, tappedReportBytes, timeTap } from "./savedReports";
import {
  cpuOption,
  cpuRates,
  launchChromium,
  loadAverage,
  median,
  ms,
  printFigures,
  type Row,
  serveBuild,
  tabletPage,
} from "./tablet";

const { values: args } = parseArgs({
  options: {
    ...cpuOption,
    runs: { type: "string", default: "3" },
    saved: { type: "string", default: "2,1,100,1000" }, // reports saved, one row each
  },
});
const rates = cpuRates(args.cpu);
const runs = Math.max(1, Number(args.runs));
const savedCounts = args.saved.split(",").map(Number);
const warmTargetMs = 300; // at ×4
const coldTargetMs = 500;
const manyTargetMs = 400; // warm, 1,000 saved

const served = await serveBuild("report-open");
const browser = await launchChromium();

// Stored AI answers that once hung or blanked the report; they must open like any other.
const hostileAnswers: [string, string][] = [
  ["a quote 3,000 deep", `${"> ".repeat(3000)}深处的话`],
  ["a list 700 deep", Array.from({ length: 700 }, (_, i) => `${"  ".repeat(i)}- 层`).join("\n")],
  ["an answer of 900 KB", "很长的解读。".repeat(150_000)],
];

/** One run: the cold tap, the warm one and the list before them, in ms. */
async function run(
  rate: number,
  saved: number,
  aiText: string | null = null,
): Promise<{ cold: number; warm: number; list: number }> {
  const tablet = await tabletPage(browser, rate);
  const { context, page } = tablet;
  try {
    await seed(tablet, rate, served.url, savedReports(saved, aiText));
    const list = await openReportList(page, served.url);
    const cold = await timeTap(page, reportEntry, '[data-testid="report-body"]');
    await page.getByTestId("report-page").getByRole("button", { name: "返回" }).click();
    await page.getByTestId("report-page").waitFor({ state: "detached", timeout: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 1000)); // the list settles
    const warm = await timeTap(page, reportEntry, '[data-testid="report-body"]');
    return { cold, warm, list };
  } finally {
    await context.close();
  }
}

try {
  console.log(
    `Opening a report, production build, 800×1280 at pixel ratio 2; the tapped report ${Math.round(tappedReportBytes / 1024)} KB (3600 frames, 3600 intervals)`,
  );
  const rows = new Map<number, string[]>(savedCounts.map((saved) => [saved, []]));
  const loads: string[] = [];
  for (const rate of rates) {
    for (const saved of savedCounts) {
      const results: { cold: number; warm: number; list: number }[] = [];
      for (let i = 0; i < runs; i++) results.push(await run(rate, saved));
      const warm = median(results.map((r) => r.warm));
      const cold = median(results.map((r) => r.cold));
      console.log(
        `  ×${rate}, ${saved} saved: warm ${results.map((r) => ms(r.warm)).join(", ")}; cold ${results.map((r) => ms(r.cold)).join(", ")}; ` +
          `the list shown ${results.map((r) => ms(r.list)).join(", ")} after its tap (from Playwright, roughly)`,
      );
      rows.get(saved)?.push(`${warm.toFixed(0)} / ${cold.toFixed(0)} ms`);
    }
    loads.push(loadAverage());
  }
  const label = (count: number) => {
    const saved = `${count.toLocaleString("en-US")} saved`;
    if (count === 2) return `${saved} (≤ ${warmTargetMs} / ≤ ${coldTargetMs} ms at ×4)`;
    if (count === 1000) return `${saved} (warm ≤ ${manyTargetMs} ms at ×4)`;
    return saved;
  };
  const table: Row[] = savedCounts.map((saved) => [label(saved), ...(rows.get(saved) ?? [])]);
  printFigures(
    `tap on a report to its page painted, warm / cold, median of ${runs} runs`,
    rates,
    table,
    loads,
  );

  const rate = rates[0] ?? 4;
  for (const [name, aiText] of hostileAnswers) {
    const results: { cold: number; warm: number }[] = [];
    for (let i = 0; i < runs; i++) results.push(await run(rate, 2, aiText));
    console.log(
      `  ×${rate}, stored answer ${name}: warm ${ms(median(results.map((r) => r.warm)))}, cold ${ms(median(results.map((r) => r.cold)))}`,
    );
  }
} finally {
  await browser.close();
  await served.close();
}
