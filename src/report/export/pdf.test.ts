import { PDFDict, PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import { describe, expect, test } from "vitest";
import { buildReportPdf } from "./pdf";
import { pdfPageLayout } from "./pdfLayout";
import { PngStripEncoder } from "./png";

describe("pdfPageLayout", () => {
  test.each([
    // 800 × 9000 CSS px at ratio 2: 1 point per CSS pixel, 20 points round it.
    { w: 1600, h: 18000, ratio: 2, page: [840, 9040], box: [20, 20, 800, 9000] },
    { w: 800, h: 600, ratio: 1, page: [840, 640], box: [20, 20, 800, 600] },
    // No device information: ratio 1.
    { w: 800, h: 600, ratio: Number.NaN, page: [840, 640], box: [20, 20, 800, 600] },
    // 800 × 20000 CSS px: the page is scaled to 14,400 points high, the margins stay 20 and the
    // picture, now limited by the width, is centred in the height.
    {
      w: 1600,
      h: 40000,
      ratio: 2,
      page: [(840 * 14400) / 20040, 14400],
      box: [
        20,
        20 + (14360 - ((840 * 14400) / 20040 - 40) * 25) / 2,
        (840 * 14400) / 20040 - 40,
        ((840 * 14400) / 20040 - 40) * 25,
      ],
    },
    // A wide one is scaled on its width; its picture, limited by the height, is centred across.
    {
      w: 30000,
      h: 1000,
      ratio: 1,
      page: [14400, (1040 * 14400) / 30040],
      box: [null, 20, ((1040 * 14400) / 30040 - 40) * 30, (1040 * 14400) / 30040 - 40],
    },
  ])("$w × $h px at ratio $ratio", ({ w, h, ratio, page, box }) => {
    const layout = pdfPageLayout(w, h, ratio);
    expect(layout.pageWidth).toBeCloseTo(page[0] as number, 6);
    expect(layout.pageHeight).toBeCloseTo(page[1] as number, 6);
    const [x, y, width, height] = box;
    if (x !== null) expect(layout.x).toBeCloseTo(x as number, 6);
    if (y !== null) expect(layout.y).toBeCloseTo(y as number, 6);
    expect(layout.width).toBeCloseTo(width as number, 6);
    expect(layout.height).toBeCloseTo(height as number, 6);
    // Always inside the margins, centred, aspect kept, and no side over the readers' limit.
    expect(Math.max(layout.pageWidth, layout.pageHeight)).toBeLessThanOrEqual(14400);
    expect(layout.x + layout.width / 2).toBeCloseTo(layout.pageWidth / 2, 6);
    expect(layout.y + layout.height / 2).toBeCloseTo(layout.pageHeight / 2, 6);
    expect(Math.min(layout.x, layout.y)).toBeGreaterThanOrEqual(20 - 1e-9);
    expect(layout.width / layout.height).toBeCloseTo(w / h, 9);
  });
});

describe("buildReportPdf", () => {
  test("one page of the layout's size, holding the PNG's own rows at full resolution", async () => {
    const [width, height] = [64, 90];
    const encoder = new PngStripEncoder(width, height);
    await encoder.addRgba(new Uint8Array(width * height * 4).fill(200), height);
    const png = await encoder.finish();
    const bytes = await buildReportPdf(png, 2, { title: "客户1的能量报告_1", now: new Date(0) });

    const document = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(document.getPageCount()).toBe(1);
    const page = document.getPage(0);
    expect(page.getSize()).toEqual({ width: 72, height: 85 });
    expect(document.getTitle()).toBe("客户1的能量报告_1");
    const images = page.node.Resources()?.lookup(PDFName.of("XObject"), PDFDict);
    const [, ref] = images?.entries()[0] ?? [];
    const image = document.context.lookup(ref);
    expect(image).toBeInstanceOf(PDFRawStream);
    const dict = (image as PDFRawStream).dict;
    expect(dict.get(PDFName.of("Width"))?.toString()).toBe("64");
    expect(dict.get(PDFName.of("Height"))?.toString()).toBe("90");
    expect(dict.get(PDFName.of("Filter"))?.toString()).toBe("/FlateDecode");
  });
});
