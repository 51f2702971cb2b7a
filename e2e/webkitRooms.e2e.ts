// The rest of the healer's rooms in WebKit (the MiniBrowser over WebDriver, as in webkit.e2e.ts):
// the brain view during a detection, 打印, and backup and restore from the report list. What this
// engine cannot run under a driver (the print dialog, the share sheet) docs/testing.md names.
import { writeFileSync } from "node:fs";
import { unzipSync } from "fflate";
import { encodeBeats } from "../src/ctrl";
import { frameMessage } from "../src/ctrl/testing";
import { bands } from "../src/data";
import { frames } from "./headset";
import type { Rgba } from "./webkit/pictures";
import { emit, listEntry, mainScreen, openReport, saveDetection, signIn } from "./webkit/steps";
import { expect, tablet, test } from "./webkit/test";
import type { ElementRef } from "./webkit/webDriver";
import { downloaded, storedFiles, until, type WebKit, WebKitPage } from "./webkit/webkit";

test.describe("in WebKit", () => {
  /** The test's WebKit on the app's main screen, and a screenshot taker into the test's output. */
  async function start(webkit: WebKit, baseURL: string | undefined) {
    const { session } = webkit;
    const page = new WebKitPage(session);
    await session.navigate(`${baseURL}/`);
    await mainScreen(page);
    const shot = async (name: string) =>
      writeFileSync(test.info().outputPath(`${name}.png`), Buffer.from(await session.screenshot(), "base64"));
    return { webkit, session, page, shot };
  }

  test("the brain view during a detection: live figures, drawn charts, 刷新 and back", async ({
    baseURL,
    webkit,
  }) => {
    test.setTimeout(120_000);
    const { session, page, shot } = await start(webkit, baseURL);
    await page.tap("启动检测");
    await page.text("检测中……");
    await emit(page, frames(20));
    await page.tap("头环");
    await page.text("脑机接口");
    await page.text("实时数据");

    // Live: frames keep arriving (the simulated headset's among them) and every figure follows.
    const figures = () =>
      session.execute<{ seconds: number; lines: string }>(
        `const view = document.querySelector('[data-testid="brain-view"]');
         const text = (id) => view.querySelector('[data-testid="' + id + '"]')?.textContent ?? "";
         const seconds = Number(/全部(\\d+)秒/.exec(text("band-history-heading"))?.[1] ?? -1);
         return { seconds, lines: ["band-shares", "temperature-line", "heart-rate-line"].map(text).join("|") };`,
      );
    const first = await figures();
    expect(first.seconds).toBeGreaterThan(1);
    // Every band, the temperature, the heart rate and the grind well above the charts' floor.
    await emit(page, [
      ...Array.from({ length: 30 }, (_, i) =>
        frameMessage({
          ...Object.fromEntries(bands.map((band) => [band, 100])),
          attention: 60,
          meditation: 50,
          temperature: 36 + (i % 10) / 10,
          heartRate: 70 + (i % 9),
          grind: i % 3,
        }),
      ),
      encodeBeats([780, 860, 810, 845, 900, 790, 820, 870]),
    ]);
    const later = await until(
      figures,
      (now) => now.seconds > first.seconds && now.lines !== first.lines,
      "the brain view's figures to change",
    );
    expect(later.lines).toMatch(/额温 3\d\.\d+ (偏低|偏高|常见)/);
    expect(later.lines).toMatch(/心率 \d+\.\d+ (偏低|偏高|常见)/);
    await shot("brain-view");

    // The charts are drawn, as the healer sees them: each scrolled into view and looked at. The
    // first opening loads the charts' worker, and a chart draws a frame or two after it shows.
    const charts = await session.execute<ElementRef[]>(
      `return [...document.querySelectorAll('[data-testid="brain-view"] [data-testid="wave-chart"], [data-testid="brain-view"] [data-testid="wave-chart8"]')];`,
    );
    expect(charts).toHaveLength(14); // the two band charts, eight bands, temperature, heart rate, RR, grind
    for (let next = 0; next < charts.length; ) {
      await page.scrollToTop(charts[next] as ElementRef);
      // The charts whole in view from `next` on, and those of them still blank (by number).
      const look = await until(
        async () => {
          const pictures = await page.seen(charts.slice(next));
          const firstOut = pictures.indexOf(null);
          const shown = pictures.slice(0, firstOut === -1 ? pictures.length : Math.max(1, firstOut));
          const blank = shown.flatMap((picture, k) => (picture && drawn(picture) ? [] : [next + k + 1]));
          return { shown: shown.length, blank };
        },
        (now) => now.blank.length === 0,
        "the brain view's charts to have their lines",
        30_000,
      );
      next += look.shown;
    }
    await shot("brain-view-charts");

    // 刷新 starts the charts over; the detection goes on.
    const counter = () =>
      session.execute<number>(`return Number(/检测中……(\\d+)秒/.exec(document.body.innerText)?.[1] ?? -1)`);
    const running = await until(counter, (seconds) => seconds > 20, "the detection's counter");
    expect((await figures()).seconds).toBeGreaterThan(20);
    await page.tap("刷新");
    // The start point, and a simulated frame that may have come since; then the charts fill again.
    await until(figures, (now) => now.seconds >= 0 && now.seconds <= 2, "the band chart to start over");
    await emit(page, frames(3));
    await until(figures, (now) => now.seconds > 3, "the band chart to fill again");

    // Back: a tap above the sheet closes it; the main screen's detection still counts on.
    await session.tapAt(tablet.width / 2, 20);
    await page.waitFor(`return !document.querySelector('[data-testid="brain-view"]')`);
    await page.button("生成报告");
    await until(counter, (seconds) => seconds > running, "the detection's counter to go on");
    await shot("back-on-main");
  });

  test("打印: the A4 pages go into the print-only container, decoded and drawn, and the print dialog is asked for", async ({
    baseURL,
    webkit,
  }) => {
    test.setTimeout(180_000);
    const { session, page, shot } = await start(webkit, baseURL);
    await signIn(page);
    await saveDetection(page, "王五");
    await page.tap("报告管理");
    await openReport(page, "王五");

    // Under a driver WebKit answers window.print() with nothing (no dialog, no print events):
    // the call is recorded instead, with what the pages were at that moment.
    await session.execute(
      `window.__printed = [];
       window.print = () => window.__printed.push([...document.querySelectorAll('[data-print-pages] img')]
         .map((image) => image.complete && image.naturalWidth > 0));`,
    );
    await page.tap("打印");
    const printed = await page.waitFor<boolean[][]>(
      "return window.__printed.length > 0 && window.__printed",
      [],
      120_000,
      "the print dialog to be asked for",
    );
    expect(printed).toHaveLength(1);
    const loaded = printed[0] ?? [];
    expect(loaded.length, "A4 pages").toBeGreaterThan(1);
    expect(loaded.every(Boolean), "every page decoded when the dialog opens").toBe(true);

    // Each page: A4's shape, its report part drawn (ink across it, the banner's colours on the first).
    const pages = await session.execute<
      { width: number; height: number; shown: boolean; ink: number; coloured: number }[]
    >(
      `return [...document.querySelectorAll('[data-print-pages] img')].map((image) => {
         const canvas = document.createElement("canvas");
         canvas.width = Math.round(image.naturalWidth / 4);
         canvas.height = Math.round(image.naturalHeight / 4);
         const context = canvas.getContext("2d");
         context.drawImage(image, 0, 0, canvas.width, canvas.height);
         const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
         let ink = 0;
         let coloured = 0;
         for (let i = 0; i < data.length; i += 4) {
           const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
           if (765 - r - g - b > 60) ink++;
           if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured++;
         }
         return { width: image.naturalWidth, height: image.naturalHeight, shown: image.getClientRects().length > 0,
                  ink: ink / (data.length / 4), coloured: coloured / (data.length / 4) };
       });`,
    );
    expect(pages).toHaveLength(loaded.length);
    for (const [i, p] of pages.entries()) {
      expect(Math.abs(p.width / p.height - 595 / 842), `page ${i + 1} is A4`).toBeLessThan(0.01);
      expect(p.ink, `page ${i + 1} has its part of the report`).toBeGreaterThan(0.03);
      expect(p.shown, `page ${i + 1} shows only in print`).toBe(false);
    }
    expect(pages[0]?.coloured, "the banner heads the first page").toBeGreaterThan(0.05);
    // On screen the report is as it was.
    await page.text("顾客昵称：王五");
    await shot("after-print");
  });

  /** Signs in, saves a detection of 王五 and opens the report list on its entry. */
  async function savedAndListed(page: WebKitPage) {
    await signIn(page);
    await saveDetection(page, "王五");
    await page.tap("报告管理");
    await listEntry(page, "王五");
  }

  /** Backs up from the report list and returns the archive WebKit downloaded. */
  async function backUp(page: WebKitPage, from: WebKit) {
    await page.tap("备份与恢复");
    await page.tap("备份全部报告");
    await page.text("备份已生成");
    await page.tap("分享");
    return downloaded(from, /^能量报告备份_\d{8}_\d{6}\.zip$/);
  }

  test("备份全部报告: without a share sheet the archive downloads, and its manifest holds the report byte for byte", async ({
    baseURL,
    webkit,
  }) => {
    test.setTimeout(120_000);
    const { session, page, shot } = await start(webkit, baseURL);
    await savedAndListed(page);
    // This WebKit has no Web Share: the share tap downloads instead.
    expect(await session.execute("return typeof navigator.share")).toBe("undefined");

    const archive = await backUp(page, webkit);
    writeFileSync(test.info().outputPath(archive.name), archive.bytes);
    await shot("backup-ready");
    const entries = unzipSync(new Uint8Array(archive.bytes));
    const manifest = JSON.parse(new TextDecoder().decode(entries["manifest.json"])) as {
      format: string;
      files: { name: string; size: number }[];
    };
    expect(manifest.format).toBe("energy-report-backup");
    const stored = await storedFiles(session, /^(report|text|meta)_/);
    const reportName = Object.keys(stored).find((name) => name.startsWith("report_王五_"));
    expect(reportName, "the saved report").toBeDefined();
    expect(manifest.files.map((file) => file.name).sort()).toEqual(Object.keys(stored).sort());
    for (const [name, base64] of Object.entries(stored)) {
      expect(
        Buffer.from(entries[name] ?? []).equals(Buffer.from(base64, "base64")),
        `${name} byte for byte`,
      ).toBe(true);
    }
  });

  test("从备份恢复: a deleted report comes back from the archive through the file picker, listed and opened", async ({
    baseURL,
    webkit,
  }) => {
    test.setTimeout(120_000);
    const { session, page, shot } = await start(webkit, baseURL);
    await savedAndListed(page);
    const saved = Object.keys(await storedFiles(session, /^report_/));
    const archive = await backUp(page, webkit);

    await page.press(() => listEntry(page, "王五", "删除"));
    await page.text("删除报告");
    await page.tap("确认");
    await page.waitFor(
      `return !document.querySelector('[data-testid="report-list"] li') &&
              !document.querySelector('[role="dialog"]')`,
    );
    expect(Object.keys(await storedFiles(session, /^report_/))).toEqual([]);

    // The menu opens the picker, which the driver answers at once with no file (the input hears
    // "cancel"); the archive is then chosen in the input, as a healer picks it.
    await page.tap("备份与恢复");
    await page.tap("从备份恢复");
    const picker = await page.waitFor<ElementRef>(
      `return document.querySelector('[data-testid="restore-picker"]')`,
    );
    await session.upload(picker, archive.path);
    await page.waitFor(
      `const title = [...document.querySelectorAll('[role="dialog"] h2')].find((h) => h.textContent === "恢复完成");
       return title && getComputedStyle(title.closest(".MuiDialog-container")).opacity === "1";`,
      [],
      20_000,
      "the restore's summary",
    );
    await shot("restored");
    await page.tap("确定");
    expect(Object.keys(await storedFiles(session, /^report_/))).toEqual(saved);

    await openReport(page, "王五");
    await shot("restored-report");
  });
});

/**
 * Whether a chart has its lines: inside its border, its black ground with strong colours on it
 * (neither the ground nor the sheet's light surface, which a blank or misplaced look shows).
 */
function drawn(picture: Rgba): boolean {
  const inset = 8; // device px: the border and its rounded corners
  let black = 0;
  let coloured = 0;
  let count = 0;
  for (let y = inset; y < picture.height - inset; y++) {
    for (let x = inset; x < picture.width - inset; x++) {
      const at = (y * picture.width + x) * 4;
      const [r = 0, g = 0, b = 0] = [picture.data[at], picture.data[at + 1], picture.data[at + 2]];
      count++;
      if (r + g + b < 60) black++;
      else if (Math.max(r, g, b) - Math.min(r, g, b) > 40) coloured++;
    }
  }
  return count > 0 && black / count > 0.1 && coloured / count > 0.02;
}
