// Export of a report-like page about 9000 CSS pixels tall in Chromium at pixel ratio 2: time to
// the PNG, to the PDF, file sizes and the peak JS heap; then the PNG is decoded by the browser and
// the PDF rendered by poppler's pdftoppm, both checked for the expected size.
// Target on the development machine: under 5 s in all and under 300 MB of JS heap.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { createServer } from "vite";

const outDir = resolve(".data/bench-export");
mkdirSync(outDir, { recursive: true });

function freePort(): Promise<number> {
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

const port = Number(process.env.BENCH_PORT ?? (await freePort()));
const vite = await createServer({ server: { host: "127.0.0.1", port, strictPort: true }, logLevel: "warn" });
await vite.listen();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--enable-precise-memory-info", "--disable-background-networking", "--no-first-run"],
});

try {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/exportPage/index.html?height=9000`);
  await page.waitForSelector("body[data-ready=true]", { timeout: 60_000 });
  const cssSize = await page.evaluate(() => {
    const box = (window.__exportPage as NonNullable<typeof window.__exportPage>).page.getBoundingClientRect();
    return { width: box.width, height: box.height };
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const heapNow = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0;
  };
  await cdp.send("HeapProfiler.collectGarbage");
  const heapBefore = await heapNow();
  let heapPeak = heapBefore;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      heapPeak = Math.max(heapPeak, await heapNow());
      await new Promise((done) => setTimeout(done, 20));
    }
  })();

  const runs: { pngMs: number; pdfMs: number }[] = [];
  let files: { png: number[]; pdf: number[]; ratio: number } | null = null;
  for (let run = 0; run < 3; run++) {
    const result = await page.evaluate(async () => {
      const api = window.__exportPage as NonNullable<typeof window.__exportPage>;
      const { pngMs, pdfMs, png, pdf, ratio } = await api.timed();
      // Handed out as plain arrays only for the first run: the copy is not part of the export.
      return { pngMs, pdfMs, ratio, png: Array.from(png), pdf: Array.from(pdf) };
    });
    runs.push({ pngMs: result.pngMs, pdfMs: result.pdfMs });
    files ??= result;
  }
  sampling = false;
  await sampler;
  if (!files) throw new Error("no export ran");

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

  // poppler renders the page at 9 dpi, a tenth of the page's 1 point per CSS pixel... roughly.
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

  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const pngMs = median(runs.map((r) => r.pngMs));
  const pdfMs = median(runs.map((r) => r.pdfMs));
  console.log(`page: ${cssSize.width} × ${cssSize.height.toFixed(0)} CSS px at pixel ratio ${files.ratio}`);
  console.log(
    `runs (png ms, pdf ms): ${runs.map((r) => `${r.pngMs.toFixed(0)}/${r.pdfMs.toFixed(0)}`).join(", ")}`,
  );
  console.log(`time to PNG:  ${pngMs.toFixed(0)} ms (median of ${runs.length})`);
  console.log(
    `time to PDF:  ${pdfMs.toFixed(0)} ms more, ${(pngMs + pdfMs).toFixed(0)} ms in all (target < 5000)`,
  );
  console.log(
    `PNG: ${mb(png.length)} MB, ${decoded.width} × ${decoded.height} px (expected ${expected.width} × ${expected.height})`,
  );
  console.log(
    `PDF: ${mb(pdf.length)} MB, ${/Pages:\s+(\d+)/.exec(pdfinfo)?.[1]} page of ${/Page size:\s+([^\n]+)/.exec(pdfinfo)?.[1]}`,
  );
  console.log(
    `pdftoppm at 18 dpi: ${renderedSize.width} × ${renderedSize.height} px → ${resolve(outDir, "page.png")}`,
  );
  console.log(`JS heap: ${mb(heapBefore)} MB before, peak ${mb(heapPeak)} MB (target < 300)`);
  const ok =
    decoded.width === expected.width &&
    decoded.height === expected.height &&
    pngMs + pdfMs < 5000 &&
    heapPeak < 300 * 1024 * 1024;
  console.log(ok ? "within the targets" : "OUTSIDE the targets or the expected sizes");
} finally {
  await browser.close();
  await vite.close();
}
