export { FeedbackHost } from "./feedback";
export { appTheme } from "./kit";
export { MyView } from "./MyView";
export { OverlayHost, PageStack } from "./overlays";
