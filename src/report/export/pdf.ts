// The report as a one-page PDF around its PNG, written by pdf-lib. Only an export loads this
// module: pdf-lib is most of the report's code, and a report is mostly looked at, not exported.
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
} from "pdf-lib";
import { a4 } from "./pagination";
import { pdfPageLayout } from "./pdfLayout";
import { readPng } from "./png";

/**
 * One page holding the PNG at its full resolution. The PNG's own deflated rows go into the PDF
 * as they are (Flate with PNG predictors), so the picture is neither decoded nor compressed again.
 */
export async function buildReportPdf(
  png: Uint8Array,
  pixelRatio: number,
  info: { title?: string; now?: Date } = {},
): Promise<Uint8Array> {
  const image = readPng(png);
  const layout = pdfPageLayout(image.width, image.height, pixelRatio);
  const document = await PDFDocument.create({ updateMetadata: false });
  document.setProducer("能量报告");
  document.setCreator("能量报告");
  if (info.title) document.setTitle(info.title);
  const now = info.now ?? new Date();
  document.setCreationDate(now);
  document.setModificationDate(now);

  const context = document.context;
  const xObject = context.register(
    context.stream(image.deflated, {
      Type: "XObject",
      Subtype: "Image",
      Width: image.width,
      Height: image.height,
      ColorSpace: image.colours === 3 ? "DeviceRGB" : "DeviceGray",
      BitsPerComponent: image.bitDepth,
      Filter: "FlateDecode",
      DecodeParms: {
        Predictor: 15,
        Colors: image.colours,
        BitsPerComponent: image.bitDepth,
        Columns: image.width,
      },
    }),
  );
  const page = document.addPage([layout.pageWidth, layout.pageHeight]);
  const name = page.node.newXObject("Image", xObject);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(layout.width, 0, 0, layout.height, layout.x, layout.y),
    drawObject(name),
    popGraphicsState(),
  );
  return document.save({ useObjectStreams: true });
}

/** One drawn A4 page: a JPEG of the whole page, margins, header and footer included. */
export interface A4PageImage {
  jpeg: Uint8Array;
}

/**
 * The A4 document: each page is its picture, drawn over the whole 595 × 842 point page. The
 * JPEG bytes go in as they are (DCT), so nothing is decoded or encoded again here.
 */
export async function buildA4Pdf(
  pages: readonly A4PageImage[],
  info: { title?: string; now?: Date } = {},
): Promise<Uint8Array> {
  if (pages.length === 0) throw new RangeError("an A4 document needs a page");
  const document = await PDFDocument.create({ updateMetadata: false });
  document.setProducer("能量报告");
  document.setCreator("能量报告");
  if (info.title) document.setTitle(info.title);
  const now = info.now ?? new Date();
  document.setCreationDate(now);
  document.setModificationDate(now);
  for (const { jpeg } of pages) {
    const image = await document.embedJpg(jpeg);
    const page = document.addPage([a4.width, a4.height]);
    page.drawImage(image, { x: 0, y: 0, width: a4.width, height: a4.height });
  }
  return document.save({ useObjectStreams: true });
}
