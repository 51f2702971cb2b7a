export { FeedbackHost } from "./FeedbackHost";
export { appTheme } from "./kit";
export { MyView } from "./main";
export { OverlayHost, PageStack } from "./OverlayHost";
export { announceStorage } from "./storageNotice";
