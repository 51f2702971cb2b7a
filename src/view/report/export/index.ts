export { type CaptureOptions, capturePng, maxStripPixels } from "./capture";
export { ExportStatus } from "./ExportStatus";
export {
  type CapturedPng,
  type ExportJob,
  type ExportResult,
  type ExportState,
  failedText,
  preparingText,
  ReportExport,
  reportExport,
  shareText,
} from "./exportRunner";
export { bareName, type ExportFileNames, exportBaseName, exportFileNames, maxBaseLength } from "./fileName";
export { buildReportPdf, maxPageSidePt, type PdfPageLayout, pageMarginPt, pdfPageLayout } from "./pdf";
export { crc32, type PngImageData, PngStripEncoder, type Rgb, readPng } from "./png";
