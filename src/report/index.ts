export type { AiPressOptions, AiPressOutcome } from "./aiInterpretation";
export { pressAiAnalysis } from "./aiInterpretation";
export type { BackupState } from "./backupController";
export { BackupController, backupShareText } from "./backupController";
export type { HrvStats, LoadedReport, MeanStats, SeriesStats } from "./reporPageController";
export { answerMember, ReporPageController, ReportLoadError } from "./reporPageController";
export { ReportListController, reportEntryLabel } from "./reportListController";
export type { ReportScores, SeriesFigure } from "./scoring";
export { scoreReport } from "./scoring";
