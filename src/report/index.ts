export type { AiPressOptions, AiPressOutcome } from "./aiInterpretation";
export { AiPresses } from "./aiInterpretation";
export type { BackupState } from "./backupController";
export { BackupController, backupShareText } from "./backupController";
export type { CustomerProfile } from "./customers";
export { knownNicknames, latestProfile } from "./customers";
export type { Energy, EnergyRow } from "./energies";
export { energies, energyRow, energyTable, levelBounds, scoreScale, summaryOrder } from "./energies";
// What the screens, the capture and the export's benchmark page take of the export.
export {
  type A4PageImage,
  a4,
  a4ContentWidthPt,
  a4PageRows,
  buildA4Pdf,
  buildReportPdf,
  type CapturedPng,
  failedText,
  lowestBlankRow,
  type PageBlock,
  PngStripEncoder,
  pageCuts,
  preparingText,
  ReportExport,
  type Rgb,
} from "./export";
export type { LoadedReport, LoadedState, PreviousReport } from "./reporPageController";
export { ReporPageController, ReportLoadError } from "./reporPageController";
export type { ExportBaseName } from "./reportFiles";
export { reportFiles } from "./reportFiles";
export type { CustomerGroup, ReportEntry } from "./reportGroups";
export { filterGroups, groupReports, newestVisitFirst, reportEntry } from "./reportGroups";
export { ReportListController } from "./reportListController";
export { ReportRoom } from "./reportRoom";
export type { ReportSyncOptions, SyncReason, SyncView } from "./reportSync";
export { ReportSync, syncLine, syncOff } from "./reportSync";
export type { ReportScores, SeriesFigure } from "./scoring";
export { scoreReport } from "./scoring";
export { formatTimestamp, formatVisitTime, savedAtMs } from "./timestamp";
export type { Trend, TrendKey, TrendRow, TrendState, TrendVisit } from "./trend";
export { TrendController, trendRows, trendSeries, trendVisit } from "./trend";
