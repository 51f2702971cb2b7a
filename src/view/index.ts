export { appTheme } from "./kit";
export { MyView } from "./main";
export { announceStorage, FeedbackHost, OverlayHost, PageStack } from "./shell";
export { startReportSync } from "./shopSync";
