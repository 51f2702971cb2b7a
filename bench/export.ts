// `npm run bench:export`: the report's export on a tablet with its CPU slowed down, at pixel ratio 2.
//
// The full report: in the production build, a customer's 3600-frame report with its stored AI
// answer is opened from the list, its letter unfolded ("建议信") and its share button tapped; the
// time runs to the message that every file is written (the picture, the PDF and the A4 PDF, which
// the app writes before it says so; the benchmark fails if one is missing then), and the files are
// read back from the documents directory for their sizes. One more run is traced for its longest
// main-thread task (a trace costs time of its own, so the timed runs are not traced).
//
// The parts apart: a report-like page about 9000 CSS pixels tall (on the dev server) is captured
// and wrapped in a PDF, each timed, with the peak JS heap; at the first slowdown its PNG is decoded
// by the browser and its PDF rendered by poppler's pdftoppm, both checked for the expected size.
// Then the same page with its A4 pages (capture and A4 PDF timed, peak heap) at pixel ratio 2 and
// 3; and, at the first slowdown, the A4 pages' JPEG quality against size and fidelity (PSNR to the
// pages at quality 1, over the whole page and over its dark pixels, the text), which chose the
// app's quality.
//
//   npm run bench:export [-- --cpu 1,4,6 --runs 3]
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { createServer } from "vite";
import { openReportList, reportEntry, savedReports, seed, tappedReportBytes, timeTap } from "./savedReports";
import {
  cpuOption,
  cpuRates,
  freePort,
  launchChromium,
  loadAverage,
  median,
  ms,
  printFigures,
  type Row,
  serveBuild,
  tabletPage,
} from "./tablet";
import { type CpuProfile, durationMs, mainThread, printProfile, traceCategories } from "./trace";

const { values: args } = parseArgs({
  options: {
    ...cpuOption,
    runs: { type: "string", default: "3" },
    "full-only": { type: "boolean", default: false }, // the full report alone, not the 9000 px page's parts
    profile: { type: "boolean", default: false }, // the traced run's page thread by function, as well
  },
});
const rates = cpuRates(args.cpu);
const runs = Math.max(1, Number(args.runs));
const targetMs = 4000; // the full report at ×4
const heapTargetMB = 300;
const a4TargetMs = 5000; // the A4 pages and PDF of the 9000 px page at ratio 2
const a4Ratios = [2, 3] as const;
const qualities = [0.6, 0.7, 0.75, 0.8, 0.82, 0.85, 0.9, 0.95] as const;

const outDir = resolve(".data/bench-export");
mkdirSync(outDir, { recursive: true });

const served = await serveBuild("export");
const port = Number(process.env.BENCH_PORT ?? (await freePort()));
const vite = await createServer({ server: { host: "127.0.0.1", port, strictPort: true }, logLevel: "warn" });
await vite.listen();
const browser = await launchChromium(["--enable-precise-memory-info"]);

/** An AI answer of the length the service gives, with the markdown it uses. */
const aiAnswer = Array.from(
  { length: 6 },
  (_, i) =>
    `## ${i + 1}. 能量解读\n\n**整体状态**：专注与放松的平衡良好，心率变异性显示自主神经调节${"灵活而稳定，".repeat(6)}\n\n- 建议保持规律作息\n- 每天冥想十分钟\n- 适量运动，注意补水`,
).join("\n\n");

interface FullExport {
  ms: number;
  longestTaskMs: number | null; // the traced run's
  png: { bytes: number; width: number; height: number };
  pdfBytes: number;
  a4Bytes: number;
}

/** The full report, from the tap on its share button to every file written, and their sizes. */
async function fullReport(rate: number, traced = false): Promise<FullExport> {
  const tablet = await tabletPage(browser, rate);
  const { context, page } = tablet;
  try {
    await seed(tablet, rate, served.url, savedReports(2, aiAnswer));
    await openReportList(page, served.url);
    await page.locator(reportEntry).first().click();
    await page.getByTestId("report-body").waitFor({ timeout: 60_000 });
    await page.getByTestId("report-body").getByText("能量解读").first().waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "建议信" }).click();
    await page.getByTestId("suggest-view").getByText("点击按钮查看").waitFor({ state: "detached" });
    await new Promise((done) => setTimeout(done, 3000)); // the charts' animations end
    if (traced && args.profile) {
      await tablet.cdp.send("Profiler.enable");
      await tablet.cdp.send("Profiler.start");
    }
    if (traced) await browser.startTracing(page, { categories: traceCategories });
    const took = await timeTap(page, 'button[aria-label="分享"]', '[data-testid="export-ready"]');
    const longestTaskMs = traced
      ? Math.max(0, ...mainThread(await browser.stopTracing()).tasks.map(durationMs))
      : null;
    if (traced && args.profile) {
      const { profile } = (await tablet.cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
      printProfile(`×${rate}, the traced export`, profile);
    }
    const files = (await page.evaluate(`(async () => {
      const root = await navigator.storage.getDirectory();
      const found = { png: { bytes: 0, width: 0, height: 0 }, pdfBytes: 0, a4Bytes: 0 };
      for await (const [name, handle] of root.entries()) {
        if (handle.kind !== "file") continue;
        const file = await handle.getFile();
        if (name.endsWith("_A4.pdf")) found.a4Bytes = file.size;
        else if (name.endsWith(".pdf")) found.pdfBytes = file.size;
        if (name.endsWith(".png")) {
          const head = new DataView(await file.slice(0, 24).arrayBuffer());
          found.png = { bytes: file.size, width: head.getUint32(16), height: head.getUint32(20) };
        }
      }
      return found;
    })()`)) as Omit<FullExport, "ms" | "longestTaskMs">;
    if (!files.png.bytes || !files.pdfBytes || !files.a4Bytes) {
      throw new Error(`a file was missing when the export said it was ready: ${JSON.stringify(files)}`);
    }
    return { ms: took, longestTaskMs, ...files };
  } finally {
    await context.close();
  }
}

interface A4Part {
  captureMs: number[]; // the capture with its A4 pages (the PNG made beside them)
  a4PdfMs: number[];
  pages: number;
  a4Bytes: number;
  heapPeakMB: number;
}

interface SideBySide {
  stripsMs: number;
  domToPngMs: number;
  canvasMs: number;
  toBlobMs: number;
}

interface Parts {
  sideBySide: SideBySide[];
  pngMs: number[];
  pdfMs: number[];
  heapBeforeMB: number;
  heapPeakMB: number;
  a4: A4Part[]; // one per ratio of `a4Ratios`
}

/** The 9000 px page's capture and PDF apart; at the first slowdown its files are checked too. */
async function parts(rate: number, check: boolean): Promise<Parts> {
  const tablet = await tabletPage(browser, rate);
  const { context, page, cdp } = tablet;
  try {
    await page.goto(`http://127.0.0.1:${port}/bench/exportPage/index.html?height=9000`);
    await page.waitForSelector("body[data-ready=true]", { timeout: 120_000 });
    const cssSize = await page.evaluate(() => {
      const box = (
        window.__exportPage as NonNullable<typeof window.__exportPage>
      ).page.getBoundingClientRect();
      return { width: box.width, height: box.height };
    });

    await cdp.send("Performance.enable");
    const heapNow = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0) / 1024 / 1024;
    };
    await cdp.send("HeapProfiler.collectGarbage");
    const heapBeforeMB = await heapNow();
    let heapPeakMB = heapBeforeMB;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        heapPeakMB = Math.max(heapPeakMB, await heapNow());
        await new Promise((done) => setTimeout(done, 20));
      }
    })();

    const times: { pngMs: number; pdfMs: number }[] = [];
    for (let run = 0; run < runs; run++) {
      times.push(
        await page.evaluate(async () => {
          const api = window.__exportPage as NonNullable<typeof window.__exportPage>;
          const { pngMs, pdfMs, png, pdf, ratio } = await api.timed();
          (window as { __lastExport?: unknown }).__lastExport = { png, pdf, ratio };
          return { pngMs, pdfMs };
        }),
      );
    }
    const pngPeakMB = heapPeakMB;
    // The same page through one library call on the whole page, beside the strips (after the
    // heap's peak is taken: a whole-page canvas is what the strips avoid).
    const sideBySide: SideBySide[] = [];
    for (let run = 0; run < runs; run++) {
      sideBySide.push(
        await page.evaluate(() =>
          (window.__exportPage as NonNullable<typeof window.__exportPage>).sideBySide(),
        ),
      );
    }
    const a4: A4Part[] = [];
    for (const ratio of a4Ratios) {
      await cdp.send("HeapProfiler.collectGarbage");
      heapPeakMB = await heapNow();
      const part: A4Part = { captureMs: [], a4PdfMs: [], pages: 0, a4Bytes: 0, heapPeakMB: 0 };
      for (let run = 0; run < runs; run++) {
        const timed = await page.evaluate(async (r) => {
          const api = window.__exportPage as NonNullable<typeof window.__exportPage>;
          const { captureMs, a4PdfMs, pages, a4Bytes } = await api.timedA4(r);
          return { captureMs, a4PdfMs, pages: pages.length, a4Bytes };
        }, ratio);
        part.captureMs.push(timed.captureMs);
        part.a4PdfMs.push(timed.a4PdfMs);
        part.pages = timed.pages;
        part.a4Bytes = timed.a4Bytes;
      }
      part.heapPeakMB = heapPeakMB;
      a4.push(part);
    }
    if (check) {
      // Size and fidelity of the pages at each JPEG quality, at ratio 2, against quality 1.
      console.log(
        "  A4 pages of the 9000 px page at ratio 2, by JPEG quality (PSNR to quality 1: page / text):",
      );
      // Sizes and errors do not depend on the slowdown: measured at full speed.
      await tablet.slow(1);
      await page.evaluate(async () => {
        const api = window.__exportPage as NonNullable<typeof window.__exportPage>;
        (window as { __reference?: unknown }).__reference = (await api.timedA4(2, 1)).pages;
      });
      for (const quality of qualities) {
        const found = await page.evaluate(async (q) => {
          const api = window.__exportPage as NonNullable<typeof window.__exportPage>;
          const reference = (window as { __reference?: Parameters<typeof api.jpegFidelity>[1] }).__reference;
          if (!reference) throw new Error("no reference pages");
          const { pages, a4Bytes } = await api.timedA4(2, q);
          return { a4Bytes, pages: pages.length, ...(await api.jpegFidelity(pages, reference)) };
        }, quality);
        console.log(
          `    q ${quality.toFixed(2)}: ${(found.a4Bytes / 1024 / 1024).toFixed(2)} MB for ${found.pages} pages, ` +
            `${found.psnr.toFixed(1)} / ${found.textPsnr.toFixed(1)} dB`,
        );
      }
      await tablet.slow(rate);
    }

    sampling = false;
    await sampler;
    // The last run's files, handed out as plain arrays once the heap is no longer watched: the
    // copy is not part of the export.
    const files = check
      ? await page.evaluate(() => {
          const last = (window as { __lastExport?: { png: Uint8Array; pdf: Uint8Array; ratio: number } })
            .__lastExport;
          if (!last) throw new Error("no export ran");
          return { png: Array.from(last.png), pdf: Array.from(last.pdf), ratio: last.ratio };
        })
      : null;

    if (files) {
      const png = Uint8Array.from(files.png);
      const pdf = Uint8Array.from(files.pdf);
      writeFileSync(resolve(outDir, "report.png"), png);
      writeFileSync(resolve(outDir, "report.pdf"), pdf);
      // The browser's own decoder reads the PNG back.
      const decoded = await page.evaluate(async (bytes) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(bytes)], { type: "image/png" }));
        return { width: bitmap.width, height: bitmap.height };
      }, files.png);
      const expected = {
        width: Math.round(cssSize.width * 2),
        height: Math.round(Math.ceil(cssSize.height) * 2),
      };
      // poppler renders the page at 18 dpi, about a quarter of its 1 point per CSS pixel.
      const pdfinfo = execFileSync("pdfinfo", [resolve(outDir, "report.pdf")]).toString();
      execFileSync("pdftoppm", [
        "-png",
        "-r",
        "18",
        "-singlefile",
        resolve(outDir, "report.pdf"),
        resolve(outDir, "page"),
      ]);
      const rendered = readFileSync(resolve(outDir, "page.png"));
      const renderedSize = { width: rendered.readUInt32BE(16), height: rendered.readUInt32BE(20) };
      const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
      const sizesOk = decoded.width === expected.width && decoded.height === expected.height;
      console.log(
        `  the ${cssSize.width} × ${cssSize.height.toFixed(0)} CSS px page at pixel ratio ${files.ratio}, at ×${rate}:`,
      );
      console.log(
        `    PNG: ${mb(png.length)} MB, ${decoded.width} × ${decoded.height} px (expected ${expected.width} × ${expected.height}: ${sizesOk ? "ok" : "WRONG"})`,
      );
      console.log(
        `    PDF: ${mb(pdf.length)} MB, ${/Pages:\s+(\d+)/.exec(pdfinfo)?.[1]} page of ${/Page size:\s+([^\n]+)/.exec(pdfinfo)?.[1]}`,
      );
      console.log(
        `    pdftoppm at 18 dpi: ${renderedSize.width} × ${renderedSize.height} px → ${resolve(outDir, "page.png")}`,
      );
    }
    return {
      sideBySide,
      pngMs: times.map((t) => t.pngMs),
      pdfMs: times.map((t) => t.pdfMs),
      heapBeforeMB,
      heapPeakMB: pngPeakMB,
      a4,
    };
  } finally {
    await context.close();
  }
}

try {
  console.log(
    `Export at pixel ratio 2, 800×1280; the full report of ${Math.round(tappedReportBytes / 1024)} KB (3600 frames) in the production build`,
  );
  const full: FullExport[][] = [];
  const longest: number[] = [];
  const apart: Parts[] = [];
  const loads: string[] = [];
  for (const [r, rate] of rates.entries()) {
    const results: FullExport[] = [];
    for (let i = 0; i < runs; i++) results.push(await fullReport(rate));
    const traced = await fullReport(rate, true);
    longest.push(traced.longestTaskMs ?? Number.NaN);
    const first = results[0];
    console.log(
      `  ×${rate}, full report: ${results.map((x) => ms(x.ms)).join(", ")}` +
        (first
          ? `; PNG ${(first.png.bytes / 1024 / 1024).toFixed(1)} MB, ${first.png.width} × ${first.png.height} px; PDF ${(first.pdfBytes / 1024 / 1024).toFixed(1)} MB; A4 PDF ${(first.a4Bytes / 1024 / 1024).toFixed(1)} MB`
          : ""),
    );
    full.push(results);
    if (!args["full-only"]) {
      const split = await parts(rate, r === 0);
      console.log(
        `  ×${rate}, 9000 px page (png ms / pdf ms): ${split.pngMs.map((x, i) => `${x.toFixed(0)}/${(split.pdfMs[i] ?? 0).toFixed(0)}`).join(", ")}`,
      );
      apart.push(split);
    }
    loads.push(loadAverage());
  }
  const s = (x: number) => `${(x / 1000).toFixed(1)} s`;
  const rows: Row[] = [
    [
      `full report, AI text and letter open: picture + both PDFs written (≤ ${s(targetMs)} at ×4)`,
      ...full.map((results) => s(median(results.map((x) => x.ms)))),
    ],
    ["  longest main-thread task meanwhile (one traced run)", ...longest.map(ms)],
    [
      "  PNG / PDF / A4 PDF bytes",
      ...full.map((results) => {
        const first = results[0];
        const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
        return first ? `${mb(first.png.bytes)} / ${mb(first.pdfBytes)} / ${mb(first.a4Bytes)} MB` : "";
      }),
    ],
    ["9000 px page: to the PNG", ...apart.map((p) => ms(median(p.pngMs)))],
    ["9000 px page: then the PDF", ...apart.map((p) => ms(median(p.pdfMs)))],
    [
      "9000 px page side by side: strips / one domToPng / one canvas + toBlob",
      ...apart.map((p) => {
        const m = (pick: (x: SideBySide) => number) => median(p.sideBySide.map(pick)).toFixed(0);
        return `${m((x) => x.stripsMs)} / ${m((x) => x.domToPngMs)} / ${m((x) => x.canvasMs)} + ${m((x) => x.toBlobMs)} ms`;
      }),
    ],
    [
      `9000 px page: JS heap before / peak (< ${heapTargetMB} MB)`,
      ...apart.map((p) => `${p.heapBeforeMB.toFixed(0)} / ${p.heapPeakMB.toFixed(0)} MB`),
    ],
    ...a4Ratios.flatMap((ratio, i): Row[] => [
      [
        `9000 px page at ratio ${ratio}: capture with A4 pages${ratio === 2 ? ` + A4 PDF (< ${s(a4TargetMs)})` : ""}`,
        ...apart.map((p) => {
          const part = p.a4[i];
          return part ? `${ms(median(part.captureMs))} + ${ms(median(part.a4PdfMs))}` : "";
        }),
      ],
      [
        `9000 px page at ratio ${ratio}: A4 pages, PDF size, peak heap${ratio === 2 ? ` (< ${heapTargetMB} MB)` : ""}`,
        ...apart.map((p) => {
          const part = p.a4[i];
          return part
            ? `${part.pages} p, ${(part.a4Bytes / 1024 / 1024).toFixed(1)} MB, ${part.heapPeakMB.toFixed(0)} MB`
            : "";
        }),
      ],
    ]),
  ];
  // With --full-only, the rows of the parts have no figures.
  const measured = rows.filter((row) => row.slice(1).some((cell) => cell !== ""));
  printFigures(`median of ${runs} runs`, rates, measured, loads);
} finally {
  await browser.close();
  await vite.close();
  await served.close();
}
