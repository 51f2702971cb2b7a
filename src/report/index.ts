export type { HrvStats, LoadedReport, MeanStats, SeriesStats } from "./reporPageController";
export { ReporPageController, ReportLoadError } from "./reporPageController";
