// Report analysis: LF/HF by FFT and chirp-z against a direct DFT at the lengths that matter, a
// whole report load with its previous report and band chart, and the listing of 1,000 files.
import { Data, reportContent } from "../src/data";
import { directLFHF, reportFixture } from "../src/data/testing";
import { installPlatform, memoryPlatform } from "../src/platform";
import { ReporPageController } from "../src/report";
import { fullDetection } from "./detection";

/**
 * Kept in a variable because the code below also moves its clock and reaches into its documents
 * directly.
 */
const p = memoryPlatform();
installPlatform(p);

/**
 * The noise comes from a generator with a fixed start of 42, so repeated calls give the same
 * series. Values stay between 730 and 950: 820 ± 60 ± 30, plus noise from 0 to just under 40.
 */
function rrSeries(n: number): number[] {
  let state = 42;
  return Array.from({ length: n }, (_, i) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return 820 + 60 * Math.sin(i / 7) + 30 * Math.sin(i / 2.3) + (40 * state) / 2 ** 31;
  });
}

/** Median of `runs` timings in milliseconds, after as many untimed runs to warm the JIT. */
function timeMs(runs: number, work: () => unknown): number {
  for (let i = 0; i < runs; i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  // The comparator is needed because a plain sort would compare the numbers as text. For an even
  // count this takes the upper middle value; the callers pass odd ones, such as 301, which picks
  // index 150.
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)] as number;
}

/**
 * Each call is awaited before the next starts, so the timings never overlap.
 */
async function timeAsyncMs(runs: number, work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < runs; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)] as number;
}

console.log("calculateLFHF against a direct DFT (median):");
// 3600 has only the prime factors 2, 3 and 5, 3599 is 59 × 61, and 4096 is 2 to the 12th.
for (const n of [3600, 3599, 4096]) {
  const rr = rrSeries(n);
  const fast = timeMs(301, () => Data.calculateLFHF(rr));
  const direct = timeMs(5, () => directLFHF(rr));
  const pad = (text: string) => text.padStart(9);
  console.log(
    `  N = ${n}: ${pad(fast.toFixed(3))} ms fast, ${pad(direct.toFixed(1))} ms direct, ${Math.round(direct / fast)}× faster`,
  );
}

// Two reports of one customer, each of 3600 frames and 3600 intervals.
const previousName = "report_客户1_00000000-0000-1000-8000-000000000001.json";
const openedName = "report_客户1_00000000-0000-1000-8000-000000000002.json";
const previous = await fullDetection(1);
await Data.write(
  reportContent(reportFixture({ ...previous, hrvData: previous.hrvData?.slice(0, 3599) })),
  previousName,
);
// Puts the two writes a minute apart on the platform's clock.
p.clock.advance(60_000);
await Data.write(reportContent(reportFixture(await fullDetection(2))), openedName);
const fileKb = Math.round((p.documents.bytes(openedName)?.length ?? 0) / 1024);

const controller = new ReporPageController();
const load = await timeAsyncMs(31, () => controller.getReport(openedName));
console.log(
  `getReport of a ${fileKb} KB report (3600 frames, 3600 intervals) with its previous report (3599 intervals) and a band chart of ${controller.bandChart.deltaLine.length - 1} samples: ${load.toFixed(2)} ms (median)`,
);
// Without a previous report the timed loads would have done less work than the printed line
// claims.
if (!controller.hasPrevious) throw new Error("the previous report was not found");

// Added only after getReport was timed, so these files cannot weigh on that figure. As 7919 shares
// no factor with 1000, the last argument takes 1000 distinct values in scrambled order: offsets 0,
// 919, 838 and so on, times 1000.
for (let i = 0; i < 1000; i++) {
  p.documents.putRaw(
    `report_c${i % 37}_${i}.json`,
    Uint8Array.of(0x7b, 0x7d),
    1e12 + ((i * 7919) % 1000) * 1000,
  );
}
const listing = await timeAsyncMs(31, () => Data.readFileList("report"));
console.log(
  `readFileList over ${(await Data.readFileList("")).length} files: ${listing.toFixed(2)} ms (median)`,
);
