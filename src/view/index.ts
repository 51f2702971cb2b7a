export { FeedbackHost } from "./FeedbackHost";
export { appTheme } from "./kit";
export { MyView } from "./main";
export { OverlayHost, PageStack } from "./OverlayHost";
export { startReportSync } from "./shopSync";
export { announceStorage } from "./storageNotice";
