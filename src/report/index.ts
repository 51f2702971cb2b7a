export type { AiPressOptions, AiPressOutcome } from "./aiInterpretation";
export { AiPresses } from "./aiInterpretation";
export type { Energy, EnergyRow } from "./energies";
export { energies, energyRow, energyTable, levelBounds, scoreScale, summaryOrder } from "./energies";
export {
  buildReportPdf,
  type CapturedPng,
  type ExportJob,
  type ExportResult,
  type ExportState,
  exportFileNames,
  failedText,
  PngStripEncoder,
  preparingText,
  ReportExport,
  type Rgb,
  shareText,
} from "./export";
export type { LoadedReport, LoadedState } from "./reporPageController";
export { ReporPageController, ReportLoadError } from "./reporPageController";
export { ReportListController, reportEntryLabel } from "./reportListController";
export { ReportRoom } from "./reportRoom";
export type { ReportScores, SeriesFigure } from "./scoring";
export { scoreReport } from "./scoring";
export { formatTimestamp } from "./timestamp";
