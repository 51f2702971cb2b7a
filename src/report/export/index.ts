export {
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
export { bareName, type ExportFileNames, exportBaseName, exportFileNames, maxBaseLength } from "./fileName";
export { maxPageSidePt, type PdfPageLayout, pageMarginPt, pdfPageLayout } from "./pdfLayout";
export { crc32, type PngImageData, PngStripEncoder, type Rgb, readPng } from "./png";
