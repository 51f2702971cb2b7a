// MUI and the app's theme stay out of the main screen's first load: the parts of it that screen
// shows (muiParts.tsx) load after its first paint, or when one is first needed, behind Suspense.
import { lazy } from "react";

const load = () => import("./muiParts");

/** Fetches MUI's parts ahead of the first tap that needs them. */
export function preloadMuiParts(): Promise<unknown> {
  return load();
}

// The dialog and the sheet open only on a tap: their code (MUI's dialog and drawer) is fetched
// once the main screen is up, or at the tap.
export const loadConfirmDialog = () => import("./ConfirmDialog");
export const loadBottomSheet = () => import("./BottomSheet");

export const Themed = lazy(() => load().then((m) => ({ default: m.Themed })));
export const NoticeItems = lazy(() => load().then((m) => ({ default: m.ThemedNoticeItems })));
export const SnackItems = lazy(() => load().then((m) => ({ default: m.ThemedSnackItems })));
export const Tooltip = lazy(() => load().then((m) => ({ default: m.ThemedTooltip })));
export const SettingsAlert = lazy(() => load().then((m) => ({ default: m.SettingsAlert })));
export const Spinner = lazy(() => load().then((m) => ({ default: m.Spinner })));
export const BrainLoading = lazy(() => load().then((m) => ({ default: m.BrainLoading })));
