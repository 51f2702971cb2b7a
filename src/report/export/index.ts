export {
  buildA4Pdf,
  buildReportPdf,
  type CapturedPng,
  type ExportJob,
  type ExportResult,
  type ExportState,
  failedText,
  preparingText,
  ReportExport,
  shareText,
} from "./exportRunner";
export { bareName, type ExportFileNames, exportBaseName, exportFileNames, maxBaseBytes } from "./fileName";
export {
  a4,
  a4ContentHeightPt,
  a4ContentWidthPt,
  a4PageRows,
  lowestBlankRow,
  type PageBlock,
  pageCuts,
} from "./pagination";
export type { A4PageImage } from "./pdf";
export { maxPageSidePt, type PdfPageLayout, pageMarginPt, pdfPageLayout } from "./pdfLayout";
export { crc32, type PngImageData, PngStripEncoder, type Rgb, readPng } from "./png";
