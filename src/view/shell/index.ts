export { ConfirmDialog, dialogAction } from "./ConfirmDialog";
export { FeedbackHost, useSnackLift } from "./FeedbackHost";
export { aiMessage, circumstances, loginMessage, signInTopic } from "./failureMessages";
export { Feedback, feedback, snackHeight } from "./feedback";
export { OverlayHost, PageStack } from "./OverlayHost";
export {
  BrainLoading,
  loadBottomSheet,
  loadConfirmDialog,
  preloadMuiParts,
  SettingsAlert,
  Spinner,
  Tooltip,
} from "./onDemand";
export { backButton, navigation, overlays } from "./overlays";
export { announceStorage } from "./storageNotice";
