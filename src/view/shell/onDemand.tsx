// MUI and the app's theme stay out of the main screen's first load: the parts of it that screen
// shows (muiParts.tsx) load after its first paint, or when one is first needed, behind Suspense.
import { type ComponentType, lazy, useState } from "react";

type MuiParts = typeof import("./muiParts");
let loaded: MuiParts | null = null;
const load = () =>
  import("./muiParts").then((parts) => {
    loaded = parts;
    return parts;
  });

/** Fetches MUI's parts ahead of the first tap that needs them. */
export function preloadMuiParts(): Promise<unknown> {
  return load();
}

// The dialog and the sheet open only on a tap: their code (MUI's dialog and drawer) is fetched
// once the main screen is up, or at the tap.
export const loadConfirmDialog = () => import("./ConfirmDialog");
export const loadBottomSheet = () => import("./BottomSheet");

/**
 * A part of MUI's, drawn at once where its code is here. A lazy component suspends at its first
 * drawing even then, and React holds what its boundary then reveals back for 300 ms: the report
 * list's first screen waited that long for the theme around it. Each use keeps the way it began
 * with, so that its content is never built again.
 */
function onDemand<P extends object>(pick: (parts: MuiParts) => ComponentType<P>): ComponentType<P> {
  const Lazy = lazy(() => load().then((parts) => ({ default: pick(parts) })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part as the module loads, never in a render
  return function OnDemand(props: P) {
    const [Drawn] = useState<ComponentType<P>>(() => (loaded ? pick(loaded) : Lazy));
    return <Drawn {...props} />;
  };
}

export const Themed = onDemand((parts) => parts.Themed);
export const NoticeItems = onDemand((parts) => parts.ThemedNoticeItems);
export const SnackItems = onDemand((parts) => parts.ThemedSnackItems);
export const Tooltip = onDemand((parts) => parts.ThemedTooltip);
export const SettingsAlert = onDemand((parts) => parts.SettingsAlert);
export const Spinner = onDemand((parts) => parts.Spinner);
export const BrainLoading = onDemand((parts) => parts.BrainLoading);
