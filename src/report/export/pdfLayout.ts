// Where the report's picture sits on its PDF page. The page is sized in points per CSS pixel (the
// picture's pixels over its pixel ratio) and shrunk to what common readers open whole.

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
