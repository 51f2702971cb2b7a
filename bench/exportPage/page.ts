// A report-like page about 9000 CSS pixels tall (headings, long text, charts on canvases, the
// packaged pictures, coloured boxes) inside a scrolling frame, for the export benchmark and the
// export's browser tests. It exposes the export's parts on `window.__exportPage`.

import { domToCanvas, domToPng } from "modern-screenshot";
import {
  browserShare,
  installPlatform,
  memoryPlatform,
  opfsDocuments,
  type ShareSheet,
} from "../../src/platform/index";
import { type A4PageImage, buildA4Pdf, buildReportPdf, ReportExport } from "../../src/report/index";
import { capturePng } from "../../src/view/report/index";

const colours = ["#9C27B0", "#7C4DFF", "#2196F3", "#4CAF50", "#FFC800", "#FF9800", "#F44336", "#795548"];
const paragraph =
  "脑电波是大脑神经元活动时产生的电信号。不同频段的脑电波对应不同的身心状态：Delta波多见于深度睡眠，" +
  "Theta波与放松、冥想和创造力相关，Alpha波反映安静清醒的状态，Beta波出现在专注思考时，Gamma波与高度" +
  "集中的认知活动有关。本报告根据检测期间采集的数据，评估顾客心理能量与生理能量的分布情况。";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text = "",
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute("style", style);
  node.textContent = text;
  return node;
}

/** A smoothed multi-series chart drawn at the device's pixel ratio, like the report's band chart. */
function lineChart(width: number, height: number, seed: number): HTMLCanvasElement {
  const ratio = window.devicePixelRatio || 1;
  const canvas = element("canvas", `width: ${width}px; height: ${height}px; display: block`);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const g = canvas.getContext("2d");
  if (!g) return canvas;
  g.scale(ratio, ratio);
  for (let s = 0; s < 8; s++) {
    g.beginPath();
    g.moveTo(0, height);
    for (let x = 0; x <= width; x += 4) {
      const y = height * (1 - (s + 1) / 9) + 12 * Math.sin((x + seed * 37 + s * 50) / 40);
      g.lineTo(x, y);
    }
    g.lineTo(width, height);
    g.closePath();
    g.fillStyle = `${colours[s]}cc`;
    g.fill();
  }
  return canvas;
}

function pie(size: number): HTMLCanvasElement {
  const ratio = window.devicePixelRatio || 1;
  const canvas = element("canvas", `width: ${size}px; height: ${size}px`);
  canvas.width = canvas.height = Math.round(size * ratio);
  const g = canvas.getContext("2d");
  if (!g) return canvas;
  g.scale(ratio, ratio);
  let start = -Math.PI / 2;
  [0.1, 0.1, 0.2, 0.1, 0.2, 0.1, 0.1, 0.1].forEach((share, i) => {
    g.beginPath();
    g.moveTo(size / 2, size / 2);
    g.arc(size / 2, size / 2, size / 2, start, start + share * 2 * Math.PI);
    g.fillStyle = colours[i] as string;
    g.fill();
    start += share * 2 * Math.PI;
  });
  return canvas;
}

function picture(path: string, width: number, height: number): HTMLImageElement {
  const image = element("img", `width: ${width}px; height: ${height}px; display: block; margin: 12px auto`);
  image.src = `/assets/images/${path}`;
  image.alt = path;
  return image;
}

function build(page: HTMLElement, sections: number): void {
  const font = '"Noto Sans CJK SC", "PingFang SC", sans-serif';
  page.style.fontFamily = font;
  page.append(picture("7e5s.png", 600, 224));
  page.append(element("h1", "text-align: center; color: #6750A4; margin: 8px", "能量报告"));
  for (let s = 0; s < sections; s++) {
    const section = element("section", "padding: 8px 24px");
    section.dataset.blocks = ""; // its heading, badges, paragraph and charts are the A4 pages' blocks
    section.append(
      element("h2", "color: #625B71; font-size: 22px; margin: 16px 0 8px", `第${s + 1}节 能量评分`),
    );
    const badges = element("div", "display: flex; justify-content: space-around; margin: 8px 0");
    for (let b = 0; b < 3; b++) {
      badges.append(
        element(
          "div",
          `width: 96px; height: 96px; border-radius: 50%; border: 6px solid ${colours[(s + b) % 8]};` +
            "display: flex; align-items: center; justify-content: center; font-size: 18px",
          `${57 + b}.0分`,
        ),
      );
    }
    section.append(badges);
    section.append(element("p", "font-size: 16px; line-height: 1.7; color: #1d1b20", paragraph.repeat(2)));
    section.append(lineChart(752, 200, s));
    if (s % 3 === 1) section.append(picture("body.png", 300, 400));
    if (s % 3 === 2) {
      const row = element("div", "display: flex; justify-content: space-evenly; align-items: center");
      row.append(pie(160), picture("balance.png", 160, 100));
      section.append(row);
    }
    section.append(
      element("p", "font-size: 14px; color: #F44336; font-weight: bold", `比上次检测提升 ${s + 1}+分`),
    );
    page.append(section);
  }
  page.append(picture("logo.png", 100, 100));
  page.append(
    element(
      "p",
      "text-align: center; font-size: 12px; color: #6750A4; padding-bottom: 24px",
      "本报告仅供身心状态参考",
    ),
  );
}

/** Adds sections until the page is at least `cssHeight` tall (sections differ in height). */
function fill(page: HTMLElement, cssHeight: number): void {
  let sections = 1;
  for (; ; sections++) {
    page.replaceChildren();
    build(page, sections);
    if (page.getBoundingClientRect().height >= cssHeight) break;
  }
  // One section fewer and an empty stretch up to the height (a report has blank areas too).
  page.replaceChildren();
  build(page, sections - 1);
  const rest = cssHeight - page.getBoundingClientRect().height;
  if (rest > 0) page.append(element("div", `height: ${rest}px`));
}

const page = document.getElementById("page") as HTMLElement;
page.dataset.blocks = "";
const wanted = Number(new URLSearchParams(location.search).get("height") ?? 9000);
fill(page, wanted);

// The browser's share layer, which a test may swap for one that answers as it is told.
const share: { sheet: ShareSheet } = { sheet: browserShare };
const sheet: ShareSheet = { share: (file, text) => share.sheet.share(file, text) };
installPlatform(memoryPlatform({ documents: opfsDocuments(), share: sheet }));
const runner = new ReportExport();

declare global {
  interface Window {
    __exportPage?: typeof api;
  }
}

const api = {
  page,
  runner,
  share,
  capturePng,
  buildReportPdf,
  /** Capture and PDF apart, timed, with the JS heap after each (Chromium's performance.memory). */
  async timed(): Promise<{ pngMs: number; pdfMs: number; png: Uint8Array; pdf: Uint8Array; ratio: number }> {
    const t0 = performance.now();
    const captured = await capturePng(page);
    if (!captured) throw new Error("nothing captured");
    const t1 = performance.now();
    const pdf = await buildReportPdf(captured.png, captured.pixelRatio);
    const t2 = performance.now();
    return { pngMs: t1 - t0, pdfMs: t2 - t1, png: captured.png, pdf, ratio: captured.pixelRatio };
  },
  /**
   * The capture side by side with what one call of the library does on the whole page (no strips,
   * so no use on iPad Safari): `domToPng`, and `domToCanvas` then one `toBlob` of its canvas.
   */
  async sideBySide(): Promise<{ stripsMs: number; domToPngMs: number; canvasMs: number; toBlobMs: number }> {
    const ratio = window.devicePixelRatio || 1;
    const box = page.getBoundingClientRect();
    const whole = { width: Math.ceil(box.width), height: Math.ceil(page.scrollHeight), scale: ratio };
    const t0 = performance.now();
    await capturePng(page);
    const t1 = performance.now();
    await domToPng(page, whole);
    const t2 = performance.now();
    const canvas = await domToCanvas(page, whole);
    const t3 = performance.now();
    await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    const t4 = performance.now();
    canvas.width = 0;
    return { stripsMs: t1 - t0, domToPngMs: t2 - t1, canvasMs: t3 - t2, toBlobMs: t4 - t3 };
  },
  /** The library's capture of the whole page in one call, as it is meant to be used (a data URL). */
  libraryPng(): Promise<string> {
    const box = page.getBoundingClientRect();
    return domToPng(page, {
      width: Math.ceil(box.width),
      height: Math.ceil(page.scrollHeight),
      scale: window.devicePixelRatio || 1,
    });
  },
  /**
   * The capture with its A4 pages at `ratio`, then the A4 PDF, timed; the pages' JPEG quality may
   * be given (the default is the app's).
   */
  async timedA4(
    ratio: number,
    jpegQuality?: number,
  ): Promise<{ captureMs: number; a4PdfMs: number; pages: readonly A4PageImage[]; a4Bytes: number }> {
    const t0 = performance.now();
    const captured = await capturePng(page, {
      pixelRatio: ratio,
      a4: { nickname: "客户1", date: "2024年06月01日", footer: "本报告仅供身心状态参考" },
      ...(jpegQuality === undefined ? {} : { jpegQuality }),
    });
    const pages = captured?.a4;
    if (!Array.isArray(pages)) throw new Error("no A4 pages");
    const t1 = performance.now();
    const pdf = await buildA4Pdf(pages);
    return { captureMs: t1 - t0, a4PdfMs: performance.now() - t1, pages, a4Bytes: pdf.length };
  },
  /**
   * How far the pages at a JPEG quality are from the same pages at quality 1, as the PSNR in dB
   * of the worst page and of the darkest tenth of its pixels (the text) alone.
   */
  async jpegFidelity(pages: readonly A4PageImage[], reference: readonly A4PageImage[]) {
    const pixels = async (jpeg: Uint8Array) => {
      const bitmap = await createImageBitmap(
        new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const psnr = (sum: number, count: number) => 10 * Math.log10((255 * 255) / Math.max(1e-9, sum / count));
    let worst = Number.POSITIVE_INFINITY;
    let worstText = Number.POSITIVE_INFINITY;
    for (const [i, page] of pages.entries()) {
      const a = await pixels(page.jpeg);
      const b = await pixels((reference[i] as A4PageImage).jpeg);
      let all = 0;
      let text = 0;
      let textCount = 0;
      for (let p = 0; p < a.length; p += 4) {
        let error = 0;
        for (let c = 0; c < 3; c++) error += ((a[p + c] as number) - (b[p + c] as number)) ** 2 / 3;
        all += error;
        // Dark pixels of the reference: strokes of text and lines.
        if ((b[p] as number) + (b[p + 1] as number) + (b[p + 2] as number) < 3 * 160) {
          text += error;
          textCount++;
        }
      }
      worst = Math.min(worst, psnr(all, a.length / 4));
      if (textCount > 0) worstText = Math.min(worstText, psnr(text, textCount));
    }
    return { psnr: worst, textPsnr: worstText };
  },
  /** The whole export through the runner into the documents directory. */
  run(nickname: string, timestamp: string) {
    return runner.run({
      capture: () => capturePng(page),
      nickname,
      timestamp,
      formatTimestamp: (text) => (/^\d+$/.test(text) ? `T${text}` : text),
    });
  },
};
window.__exportPage = api;
document.body.dataset.ready = "true";
