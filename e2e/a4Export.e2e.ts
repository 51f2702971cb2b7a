// The printable report: a full report (AI text, letter and trend open) exported on a tablet and a
// phone; its A4 PDF checked by qpdf and drawn by poppler (no page cut through a line of text, none
// but the last less than a third full, none ending with a heading, nothing under the report's
// end), no control in the picture, the one-page PDF and the PNG as before; and "打印" laid out by
// Chromium's print.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import UPNG from "upng-js";
import { saveDetection, signIn } from "./headset";
import { exported } from "./page";
import { expectOnePagePdf } from "./pdf";

/** Page sizes in points, one per page, as poppler reads them. */
function pageSizes(pdfPath: string): string[] {
  const info = execFileSync("pdfinfo", ["-f", "1", "-l", "999", pdfPath]).toString();
  return [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+ x [\d.]+) pts/g)].map((match) => match[1] as string);
}

interface Rendered {
  width: number;
  height: number;
  rgba: Uint8Array;
}

function readRendered(path: string): Rendered {
  const image = UPNG.decode(readFileSync(path).buffer as ArrayBuffer);
  return {
    width: image.width,
    height: image.height,
    rgba: new Uint8Array(UPNG.toRGBA8(image)[0] as ArrayBuffer),
  };
}

const dpi = 72; // one pixel per point
const content = { left: 36, right: 559, top: 48, bottom: 794 }; // points: the report's box on a page

/** Whether a pixel is ink (text, a line, a picture) rather than the page or the report's pale ground. */
function ink(image: Rendered, x: number, y: number): boolean {
  const at = (y * image.width + x) * 4;
  return Math.min(image.rgba[at] ?? 0, image.rgba[at + 1] ?? 0, image.rgba[at + 2] ?? 0) < 225;
}

function white(image: Rendered, x: number, y: number): boolean {
  const at = (y * image.width + x) * 4;
  return Math.min(image.rgba[at] ?? 0, image.rgba[at + 1] ?? 0, image.rgba[at + 2] ?? 0) > 252;
}

/**
 * The rows where the report's part on a page begins and ends: its pale ground against the white
 * page, read down the middle column of the box (the frames of the boxes are left aside).
 */
function slice(image: Rendered): { top: number; bottom: number } {
  const x = Math.round((content.left + 12) * (dpi / 72));
  let top = content.top;
  while (top < content.bottom && white(image, x, top)) top++;
  let bottom = content.bottom;
  while (bottom > top && white(image, x, bottom)) bottom--;
  return { top, bottom };
}

/** Ink across the box (inside the boxes' frames) on row `y`. */
function inkOnRow(image: Rendered, y: number): number {
  let found = 0;
  for (let x = content.left + 22; x < content.right - 22; x++) if (ink(image, x, y)) found++;
  return found;
}

/** The darkest channel of row `y` between `left` and `right`: 255 where the row is white. */
function darkest(image: Rendered, y: number, left: number, right: number): number {
  let found = 255;
  for (let x = left; x < right; x++) {
    const at = (y * image.width + x) * 4;
    found = Math.min(found, image.rgba[at] ?? 0, image.rgba[at + 1] ?? 0, image.rgba[at + 2] ?? 0);
  }
  return found;
}

/** The rows of the report's box on an A4 page picture `image` (drawn at its own scale). */
function contentRows(image: Rendered): { top: number; bottom: number; scale: number } {
  const scale = image.width / 595;
  return { top: Math.round(content.top * scale), bottom: Math.round(content.bottom * scale), scale };
}

/**
 * The report's row that each A4 page begins at: each page's picture (as the PDF holds it) matched
 * against the report's PNG near where the page before it ended.
 */
function pageStarts(pages: Rendered[], picture: Rendered): number[] {
  const starts = [0];
  for (let n = 1; n < pages.length; n++) {
    const before = pages[n - 1] as Rendered;
    const { top, bottom, scale } = contentRows(before);
    const rowScale = (scale * (content.right - content.left)) / picture.width;
    const x = Math.round((content.left + 12) * scale);
    let end = bottom;
    while (end > top && white(before, x, end)) end--;
    const guess = (starts[n - 1] as number) + Math.round((end + 1 - top) / rowScale);
    const page = pages[n] as Rendered;
    const left = content.left * scale;
    let best = guess;
    let bestDiff = Number.POSITIVE_INFINITY;
    for (let start = guess - 24; start <= guess + 24; start++) {
      let diff = 0;
      for (let j = 0; j < 240 && start + j < picture.height; j += 2) {
        const y = top + Math.round(j * rowScale);
        for (let column = 0; column < picture.width; column += 3) {
          const a = (y * page.width + Math.round(left + column * rowScale)) * 4;
          const b = ((start + j) * picture.width + column) * 4;
          diff += Math.abs((page.rgba[a + 1] ?? 0) - (picture.rgba[b + 1] ?? 0));
        }
      }
      if (diff < bestDiff) [best, bestDiff] = [start, diff];
    }
    starts.push(best);
  }
  return starts;
}

/** The buttons of the report's body, where they sit in the capture region (CSS px). */
async function buttonBoxes(page: Page) {
  return page.getByTestId("report-body").evaluate((body) => {
    const origin = body.getBoundingClientRect();
    return [...body.querySelectorAll("button")]
      .filter((button) => !button.closest("[data-capture-keep]"))
      .map((button) => {
        const box = button.getBoundingClientRect();
        return {
          name: button.textContent ?? "",
          x: box.left - origin.left,
          y: box.top - origin.top,
          width: box.width,
          height: box.height,
        };
      });
  });
}

for (const screen of [
  { name: "tablet", width: 800, height: 1280, ratio: 2 },
  { name: "phone", width: 390, height: 844, ratio: 3 },
] as const) {
  test.describe(screen.name, () => {
    test.use({ viewport: { width: screen.width, height: screen.height }, deviceScaleFactor: screen.ratio });

    test(`a full report on a ${screen.name}: A4 pages cut between lines, no buttons, the one-page PDF and PNG as before; 打印`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(180_000);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.addInitScript(() => {
        Object.assign(window, { __printed: 0 });
        window.print = () => {
          (window as unknown as { __printed: number }).__printed++;
        };
      });
      await page.goto("/");
      await signIn(page);
      // Three visits: the newest has a trend under its scores.
      for (const attention of [20, 50, 80]) await saveDetection(page, { attention, count: 40 });
      await page.getByRole("button", { name: "报告管理" }).click();
      await page.getByTestId("report-list").getByRole("listitem").first().getByRole("button").first().click();
      const report = page.getByTestId("report-page");
      const ai = report.getByTestId("ai-section");
      await ai.getByRole("button", { name: /^AI分析/ }).click();
      await expect(ai.getByTestId("ai-text").locator("h1")).toHaveText("能量报告解读", { timeout: 20_000 });
      await report.getByRole("button", { name: "建议信" }).click();
      await expect(report.getByTestId("suggest-letter")).toBeVisible();
      await expect(report.getByTestId("trend").getByText(/共3次检测/)).toBeVisible();

      const size = await report.getByTestId("report-body").evaluate((body) => {
        const box = body.getBoundingClientRect();
        return {
          width: Math.ceil(Math.max(box.width, body.scrollWidth)),
          height: Math.ceil(Math.max(box.height, body.scrollHeight)),
        };
      });
      const buttons = await buttonBoxes(page);
      // The kit's headings (the row of badges and its like are kept with the next, but no headings).
      const headings = await report.getByTestId("report-body").evaluate((body) => {
        const origin = body.getBoundingClientRect();
        return [...body.querySelectorAll("span[data-keep-with-next]")].map((heading) => {
          const box = heading.getBoundingClientRect();
          return {
            text: heading.textContent ?? "",
            top: box.top - origin.top,
            bottom: box.bottom - origin.top,
          };
        });
      });
      expect(headings.map((heading) => heading.text)).toContain("历史趋势");
      expect(buttons.map((button) => button.name).sort()).toEqual(["AI分析", "展开", "建议信"].sort());

      await report.getByLabel("分享", { exact: true }).click();
      await expect(page.getByTestId("export-ready")).toContainText("报告已生成", { timeout: 90_000 });
      const files = await exported(page);
      const names = Object.keys(files).sort();
      expect(names).toHaveLength(3);
      const base = names.find((name) => name.endsWith(".png"))?.slice(0, -4) ?? "";
      expect(names).toEqual([`${base}.pdf`, `${base}.png`, `${base}_A4.pdf`]);

      // The PNG as before: the whole body at the device's ratio; where the buttons were, only the ground.
      const pngPath = testInfo.outputPath("report.png");
      writeFileSync(pngPath, Buffer.from(files[`${base}.png`]?.base64 ?? "", "base64"));
      const picture = readRendered(pngPath);
      expect([picture.width, picture.height]).toEqual([
        size.width * screen.ratio,
        size.height * screen.ratio,
      ]);
      const ground = Array.from(picture.rgba.subarray(0, 3));
      for (const button of buttons) {
        let marked = 0;
        for (
          let y = Math.ceil(button.y * screen.ratio);
          y < (button.y + button.height) * screen.ratio - 1;
          y++
        ) {
          for (
            let x = Math.ceil(button.x * screen.ratio);
            x < (button.x + button.width) * screen.ratio - 1;
            x++
          ) {
            const at = (y * picture.width + x) * 4;
            if (ground.some((value, c) => Math.abs(value - (picture.rgba[at + c] ?? 0)) > 6)) marked++;
          }
        }
        expect(marked, `pixels of the button ${button.name} in the picture`).toBe(0);
      }

      // The one-page PDF as before.
      const onePath = testInfo.outputPath("report.pdf");
      writeFileSync(onePath, Buffer.from(files[`${base}.pdf`]?.base64 ?? "", "base64"));
      expectOnePagePdf(onePath, size, testInfo.outputPath("one-page"));

      // The A4 PDF: a sound file of A4 pages, under 5 MB, each page's report part ending in a gap.
      const a4Path = testInfo.outputPath("report-A4.pdf");
      const a4Bytes = Buffer.from(files[`${base}_A4.pdf`]?.base64 ?? "", "base64");
      writeFileSync(a4Path, a4Bytes);
      expect(a4Bytes.length).toBeLessThan(5 * 1024 * 1024);
      execFileSync("qpdf", ["--check", a4Path]);
      const sizes = pageSizes(a4Path);
      expect(sizes.length).toBeGreaterThanOrEqual(3);
      expect(new Set(sizes)).toEqual(new Set(["595 x 842"]));
      execFileSync("pdftoppm", ["-png", "-r", String(dpi), a4Path, testInfo.outputPath("a4")]);
      const digits = String(sizes.length).length;
      const full = content.bottom - content.top;
      let held = 0;
      for (let n = 1; n <= sizes.length; n++) {
        const path = testInfo.outputPath(`a4-${String(n).padStart(digits, "0")}.png`);
        const rendered = readRendered(path);
        expect([rendered.width, rendered.height]).toEqual([595, 842]);
        const { top, bottom } = slice(rendered);
        if (n < sizes.length) {
          held += bottom - top;
          expect(bottom - top, `page ${n}, how full`).toBeGreaterThanOrEqual(full / 3);
        }
        // Under the report's part only the white page: nothing of the rows below it shows through.
        for (let y = bottom + 2; y < content.bottom; y++) {
          expect(
            darkest(rendered, y, content.left, content.right),
            `page ${n}, ${y} pt down`,
          ).toBeGreaterThan(249);
        }
        // The row above each cut is blank: no line of text runs over the page's end (the next
        // page begins with a block's own top, which may be a picture's edge).
        if (n < sizes.length) expect(inkOnRow(rendered, bottom), `page ${n}, its last row`).toBe(0);
        // Header and footer: ink above and below the report's box.
        expect(inkOnRow(rendered, 32) + inkOnRow(rendered, 30), `page ${n} header`).toBeGreaterThan(0);
        expect(inkOnRow(rendered, 815) + inkOnRow(rendered, 813), `page ${n} footer`).toBeGreaterThan(0);
        if (n <= 2) await testInfo.attach(`A4 page ${n}`, { path, contentType: "image/png" });
      }
      // Nothing under the footer notice on the last page, drawn finer: the report's bottom margin
      // and the page under it hold no trace of rows past the picture's last (a faint sliver of
      // them once showed there).
      const lastPath = testInfo.outputPath("a4-last");
      execFileSync("pdftoppm", [
        "-png",
        "-r",
        "144",
        "-f",
        String(sizes.length),
        "-singlefile",
        a4Path,
        lastPath,
      ]);
      const lastPage = readRendered(`${lastPath}.png`);
      const end = 2 * slice(readRendered(testInfo.outputPath(`a4-${sizes.length}.png`))).bottom;
      for (let y = end - 10; y < 2 * content.bottom; y++) {
        const shade = darkest(lastPage, y, 2 * content.left, 2 * content.right);
        expect(shade, `the last page, ${y / 2} pt down, under the footer notice`).toBeGreaterThan(234);
      }

      // The pages hold on average most of what they could: only what no blank row crosses (the
      // body figure, the charts) is moved whole.
      expect(held / (sizes.length - 1), "the pages before the last, how full on average").toBeGreaterThan(
        0.85 * full,
      );

      // No page ends with a heading: under the last heading of a page, twice its height of what
      // follows it, or an eighth of a page. The pages' rows are found in the PNG from the
      // pictures the PDF holds.
      const pageCss = (full / (content.right - content.left)) * size.width;
      execFileSync("pdfimages", ["-png", a4Path, testInfo.outputPath("a4-image")]);
      const images = Array.from({ length: sizes.length }, (_, i) =>
        readRendered(testInfo.outputPath(`a4-image-${String(i).padStart(3, "0")}.png`)),
      );
      const starts = pageStarts(images, picture).map((row) => row / screen.ratio);
      expect(starts).toHaveLength(sizes.length);
      for (let n = 1; n < starts.length; n++) {
        const [from, cut] = [starts[n - 1] as number, starts[n] as number];
        for (const heading of headings) {
          expect(heading.top < cut - 1 && heading.bottom > cut + 1, `page ${n} ends in ${heading.text}`).toBe(
            false,
          );
        }
        const last = headings.findLast((heading) => heading.top >= from - 1 && heading.bottom <= cut + 1);
        if (last) {
          expect(cut - last.bottom, `page ${n}: under its last heading ${last.text}`).toBeGreaterThanOrEqual(
            Math.min(2 * (last.bottom - last.top), pageCss / 8) - 1,
          );
        }
      }

      // 打印: the same pages, in a container only print shows; Chromium lays them out one a page.
      await report.getByLabel("打印", { exact: true }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __printed: number }).__printed), {
          timeout: 90_000,
        })
        .toBe(1);
      const printed = page.getByTestId("print-pages");
      await expect(printed.locator("img")).toHaveCount(sizes.length);
      await expect(printed).toBeHidden(); // on screen the report is unchanged
      const printPdf = testInfo.outputPath("printed.pdf");
      await page.pdf({ path: printPdf, preferCSSPageSize: true, printBackground: true });
      const printedSizes = pageSizes(printPdf);
      expect(printedSizes).toHaveLength(sizes.length);
      for (const printedSize of printedSizes) {
        const [w, h] = printedSize.split(" x ").map(Number);
        expect(Math.abs((w ?? 0) - 595)).toBeLessThan(2);
        expect(Math.abs((h ?? 0) - 842)).toBeLessThan(2);
      }
      expect(errors).toEqual([]);
    });
  });
}
