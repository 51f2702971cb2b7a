// Export of a real energy report by its share button, in Chromium at pixel ratio 2 on a tablet's
// screen: the progress, both files read back from the documents directory and opened by real
// readers, the share offered to a tap, a second export, and a report whose timestamp is text.
import { writeFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { frameMessage } from "../src/ctrl/testing";
import { emit, frames, openReport, saveDetection, signIn } from "./headset";
import { exported, type Seen, shareCalls, storedNames, storedText, stubShareSheet } from "./page";
import { expectOnePagePdf } from "./pdf";

test.use({ viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 });

test.beforeEach(async ({ page }) => {
  await stubShareSheet(page);
  await page.addInitScript(() => {
    // A gate the test may close to hold an export in its capture, which waits for the pictures.
    let gate: Promise<void> | null = null;
    let open: () => void = () => undefined;
    Object.assign(window, {
      __holdCapture: () => {
        gate = new Promise<void>((resolve) => (open = resolve));
      },
      __releaseCapture: () => {
        open();
        gate = null;
      },
    });
    const decode = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      const held = gate;
      return held ? held.then(() => decode.call(this)) : decode.call(this);
    };
    // Every progress message and share offer that comes up, however short its stay.
    const seen: Seen = { progress: [], ready: 0 };
    Object.assign(window, { __seen: seen });
    // React may turn the one message into the other in place, so a changed label counts too.
    const note = (found: Element) => {
      const id = found.getAttribute("data-testid");
      if (id === "export-progress") seen.progress.push(found.textContent ?? "");
      if (id === "export-ready") seen.ready++;
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes" && record.target instanceof Element) note(record.target);
        for (const node of record.addedNodes) {
          if (node instanceof Element)
            for (const found of [node, ...node.querySelectorAll("[data-testid]")]) note(found);
        }
      }
    }).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["data-testid"],
    });
  });
});

const seen = (page: Page) => page.evaluate(() => window.__seen ?? { progress: [], ready: 0 });

/** The capture region's size in CSS px, as the capture takes it: its whole height, also what is out of view. */
async function bodySize(page: Page): Promise<{ width: number; height: number }> {
  return page.getByTestId("report-body").evaluate((body) => {
    const box = body.getBoundingClientRect();
    return {
      width: Math.ceil(Math.max(box.width, body.scrollWidth)),
      height: Math.ceil(Math.max(box.height, body.scrollHeight)),
    };
  });
}

interface Region {
  name: string;
  x: number; // CSS px from the capture region's top left
  y: number;
  width: number;
  height: number;
}

/** Where the charts sit in the capture region. */
async function chartRegions(page: Page): Promise<Region[]> {
  return page.getByTestId("report-body").evaluate((body) => {
    const origin = body.getBoundingClientRect();
    return [...body.querySelectorAll('[data-testid="wave-chart8"], canvas[data-testid="pie-chart"]')].map(
      (element, i) => {
        const box = element.getBoundingClientRect();
        return {
          name: `${element.getAttribute("data-testid")} ${i}`,
          x: box.left - origin.left,
          y: box.top - origin.top,
          width: box.width,
          height: box.height,
        };
      },
    );
  });
}

/**
 * Decodes the PNG in the page and, for each region, tells how many distinct colours it holds and
 * which share of its pixels is neither the page's background nor black (a chart left empty is one
 * flat colour).
 */
async function decodePng(
  page: Page,
  name: string,
  regions: Region[],
  ratio: number,
): Promise<{ width: number; height: number; regions: Record<string, { colours: number; drawn: number }> }> {
  return page.evaluate(
    async ({ name, regions, ratio }) => {
      const root = await navigator.storage.getDirectory();
      const bitmap = await createImageBitmap(await (await root.getFileHandle(name)).getFile());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      const background = g.getImageData(2, 2, 1, 1).data;
      const out: Record<string, { colours: number; drawn: number }> = {};
      for (const region of regions) {
        const data = g.getImageData(
          Math.round(region.x * ratio),
          Math.round(region.y * ratio),
          Math.round(region.width * ratio),
          Math.round(region.height * ratio),
        ).data;
        const colours = new Set<number>();
        let drawn = 0;
        for (let i = 0; i < data.length; i += 4) {
          const [r, gr, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
          colours.add((r << 16) | (gr << 8) | b);
          const isBackground = r === background[0] && gr === background[1] && b === background[2];
          if (!isBackground && r + gr + b > 30) drawn++;
        }
        out[region.name] = { colours: colours.size, drawn: drawn / (data.length / 4) };
      }
      return { width: bitmap.width, height: bitmap.height, regions: out };
    },
    { name, regions, ratio },
  );
}

/** The display form of a report timestamp, worked out here on its own. */
async function displayed(page: Page, timestamp: string): Promise<string> {
  return page.evaluate((text) => {
    const date = new Date(Number(text));
    const two = (n: number) => String(n).padStart(2, "0");
    return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日 ${two(date.getHours())}点${two(date.getMinutes())}分${two(date.getSeconds())}秒${String(date.getMilliseconds()).padStart(3, "0")}毫秒`;
  }, timestamp);
}

/** The stored text of the one report file of `nickname`. */
async function reportFile(page: Page, nickname: string): Promise<{ name: string; text: string }> {
  const name = (await storedNames(page)).find((stored) => stored.startsWith(`report_${nickname}_`));
  if (name === undefined) throw new Error(`no report of ${nickname}`);
  return { name, text: await storedText(page, name) };
}

// The title bar's icon is labelled; the offer's "分享" is its caption.
const shareIcon = (report: Locator) => report.getByLabel("分享", { exact: true });

test("a report exported by its share button: progress, both files, real readers, the share tap, a second export", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, { count: 40 });
  // The next customer's detection runs meanwhile: its counter stays up at the foot of every screen.
  await page.getByRole("button", { name: "启动检测" }).click();
  const { text } = await reportFile(page, "王五");
  const timestamp = (JSON.parse(text) as { timestamp: string }).timestamp;
  const base = `王五的能量报告_${await displayed(page, timestamp)}`;
  expect(base).toMatch(/^王五的能量报告_\d{4}年\d{2}月\d{2}日 \d{2}点\d{2}分\d{2}秒\d{3}毫秒$/);

  const report = await openReport(page, "王五");
  const size = await bodySize(page);
  expect(size.width).toBe(800);
  expect(size.height).toBeGreaterThan(2 * 1280); // most of the report is out of view
  const regions = await chartRegions(page);
  expect(regions.map((region) => region.name.split(" ")[0])).toEqual([
    "pie-chart", // the balance box's
    "wave-chart8",
    "pie-chart", // the band ratios'
  ]);
  // The band chart is far below the screen (and its margin of 160 px): it has never been drawn.
  expect(regions[1]?.y).toBeGreaterThan(1280 + 160);

  // A double tap starts one export; a tap while it runs does nothing. (The export is held in
  // its capture meanwhile, so the tap comes while it runs however fast the machine is.)
  await page.evaluate(() => window.__holdCapture?.());
  await shareIcon(report).dblclick();
  const progress = page.getByTestId("export-progress");
  await expect(progress).toHaveText("正在生成报告…");
  await expect(shareIcon(report)).toBeDisabled();
  await shareIcon(report).click({ force: true });
  await page.evaluate(() => window.__releaseCapture?.());
  const offer = page.getByTestId("export-ready");
  await expect(offer).toContainText("报告已生成", { timeout: 30_000 });
  await expect(progress).toHaveCount(0);
  // The detection's counter (and the save message, if still up) is at the foot of the screen: the
  // offer stands above them, not under them.
  const bars = page.locator('[data-testid="counter"], [data-testid="snack"]');
  await expect(bars.first()).toBeVisible();
  const offerBox = await offer.boundingBox();
  for (const bar of await bars.all()) {
    expect((offerBox?.y ?? 0) + (offerBox?.height ?? 0)).toBeLessThanOrEqual(
      (await bar.boundingBox())?.y ?? 0,
    );
  }
  await expect(shareIcon(report)).toBeEnabled();
  expect(await seen(page)).toEqual({ progress: ["正在生成报告…"], ready: 1 });
  expect(await shareCalls(page)).toEqual([]); // nothing is shared before the tap

  const first = await exported(page);
  expect(Object.keys(first).sort()).toEqual([`${base}.pdf`, `${base}.png`, `${base}_A4.pdf`]);

  // The PNG: the whole body at ratio 2, the charts drawn in it, also the one never on screen.
  const png = await decodePng(page, `${base}.png`, regions, 2);
  expect({ width: png.width, height: png.height }).toEqual({
    width: size.width * 2,
    height: size.height * 2,
  });
  for (const [name, region] of Object.entries(png.regions)) {
    expect(region.colours, name).toBeGreaterThan(8);
    expect(region.drawn, name).toBeGreaterThan(0.2);
  }
  writeFileSync(testInfo.outputPath("report.png"), Buffer.from(first[`${base}.png`]?.base64 ?? "", "base64"));

  // The PDF: one page, the body in points plus the 20-point margins, and poppler draws it.
  const pdfPath = testInfo.outputPath("report.pdf");
  writeFileSync(pdfPath, Buffer.from(first[`${base}.pdf`]?.base64 ?? "", "base64"));
  const rendered = expectOnePagePdf(pdfPath, size, testInfo.outputPath("page"));
  await testInfo.attach("the exported PDF as poppler renders it", {
    path: rendered,
    contentType: "image/png",
  });

  // The tap on "分享" hands the A4 PDF alone, with the text, inside the tap's activation.
  await offer.getByRole("button", { name: "分享" }).click();
  await expect.poll(() => shareCalls(page)).toHaveLength(1);
  expect(await shareCalls(page)).toEqual([
    {
      active: true,
      files: [{ name: `${base}_A4.pdf`, type: "application/pdf", size: first[`${base}_A4.pdf`]?.size }],
      text: "分享给好友",
    },
  ]);
  await expect(offer).toHaveCount(0);

  // Again: the files are replaced, still one of each.
  await shareIcon(report).click();
  await expect(offer).toBeVisible({ timeout: 30_000 });
  const second = await exported(page);
  expect(Object.keys(second).sort()).toEqual([`${base}.pdf`, `${base}.png`, `${base}_A4.pdf`]);
  for (const name of Object.keys(second)) {
    expect(second[name]?.modified).toBeGreaterThan(first[name]?.modified ?? Number.POSITIVE_INFINITY);
  }
  expect((await decodePng(page, `${base}.png`, [], 2)).height).toBe(size.height * 2);
  expect(await seen(page)).toEqual({ progress: ["正在生成报告…", "正在生成报告…"], ready: 2 });
  expect(await shareCalls(page)).toHaveLength(1);

  // Leaving the report withdraws the offer: the next report opened does not offer this PDF.
  await report.getByLabel("返回", { exact: true }).click();
  await page.getByTestId("report-list").getByRole("listitem").first().getByRole("button").first().click();
  await expect(report.getByText("顾客昵称：王五")).toBeVisible();
  await expect(offer).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a report whose timestamp is not a number names its files with that text", async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, { count: 40 });
  // A report file written by something else: its timestamp is a text, not a number.
  const { text } = await reportFile(page, "王五");
  const odd = {
    ...(JSON.parse(text) as Record<string, unknown>),
    nickname: "赵六",
    timestamp: "上周三 下午",
  };
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle("report_赵六_0f8fad5b-d9cb-469f-a165-70867728950e.json", {
      create: true,
    });
    const writable = await handle.createWritable();
    await writable.write(content);
    await writable.close();
  }, JSON.stringify(odd));

  const report = await openReport(page, "赵六");
  await expect(report.getByText("上周三 下午", { exact: true })).toBeVisible();
  await shareIcon(report).click();
  await expect(page.getByTestId("export-ready")).toBeVisible({ timeout: 30_000 });
  expect(Object.keys(await exported(page)).sort()).toEqual([
    "赵六的能量报告_上周三 下午.pdf",
    "赵六的能量报告_上周三 下午.png",
    "赵六的能量报告_上周三 下午_A4.pdf",
  ]);
});

test("a capture copies every chart at rest, also one caught moving", async ({ page }) => {
  // The brain view's charts move with every frame of the simulated headset (one a second).
  await page.goto("/");
  await page.getByRole("button", { name: "头环" }).click();
  const view = page.getByTestId("brain-view");
  await expect(view).toBeVisible();
  await emit(page, frames(40));
  const moving = () =>
    view.evaluate(
      (element) =>
        [...element.querySelectorAll("canvas")].filter((canvas) =>
          canvas.parentElement?.getAnimations().some((motion) => motion.playState === "running"),
        ).length,
    );
  await expect.poll(moving).toBeGreaterThan(0);

  const read = await view.evaluate(
    async (element, frame) => {
      // What the capture reads of each chart's moving box when it copies the page.
      const movers = new Set([...element.querySelectorAll("canvas")].map((canvas) => canvas.parentElement));
      const seen: string[] = [];
      const original = window.getComputedStyle;
      window.getComputedStyle = (node, pseudo) => {
        const style = original.call(window, node, pseudo);
        if (movers.has(node as HTMLElement)) seen.push(style.transform);
        return style;
      };
      // The app's own capture module (the development server hands out the same instance).
      const path = "/src/view/report/index.ts";
      const { capturePng } = (await import(/* @vite-ignore */ path)) as typeof import("../src/view/report");
      // Keep the charts moving while the capture runs.
      const hook = window.__energyTest;
      const feeding = setInterval(() => void hook?.emit(frame), 200);
      try {
        const captured = await capturePng(element as HTMLElement);
        return { seen, bytes: captured?.png.length ?? 0 };
      } finally {
        clearInterval(feeding);
        window.getComputedStyle = original;
      }
    },
    frameMessage({ attention: 55 }),
  );
  expect(read.bytes).toBeGreaterThan(0);
  expect(read.seen.length).toBeGreaterThan(0);
  expect(new Set(read.seen)).toEqual(new Set(["none"]));
  await expect.poll(moving).toBeGreaterThan(0); // and they move again afterwards
});
