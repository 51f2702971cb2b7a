// The report as a one-page PDF around its PNG. The page is sized in points per CSS pixel (the
// picture's pixels over its pixel ratio) and shrunk to what common readers open whole.
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
} from "pdf-lib";
import { readPng } from "./png";

export const pageMarginPt = 20;
/** Readers cut or refuse pages whose side is longer than this (200 inches). */
export const maxPageSidePt = 14_400;

export interface PdfPageLayout {
  pageWidth: number; // points
  pageHeight: number;
  // The picture's box on the page, from the lower left corner as PDF counts.
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The page and the picture's place on it: 1 point per CSS pixel plus the margins, the whole page
 * scaled down if its longer side is over the readers' limit, and the picture fitted into the
 * area inside the margins with its aspect kept, centred.
 */
export function pdfPageLayout(widthPx: number, heightPx: number, pixelRatio: number): PdfPageLayout {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  let pageWidth = widthPx / ratio + 2 * pageMarginPt;
  let pageHeight = heightPx / ratio + 2 * pageMarginPt;
  const shrink = Math.min(1, maxPageSidePt / Math.max(pageWidth, pageHeight));
  pageWidth *= shrink;
  pageHeight *= shrink;
  const innerWidth = pageWidth - 2 * pageMarginPt;
  const innerHeight = pageHeight - 2 * pageMarginPt;
  const scale = Math.min(innerWidth / widthPx, innerHeight / heightPx);
  const width = widthPx * scale;
  const height = heightPx * scale;
  return {
    pageWidth,
    pageHeight,
    x: pageMarginPt + (innerWidth - width) / 2,
    y: pageMarginPt + (innerHeight - height) / 2,
    width,
    height,
  };
}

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
