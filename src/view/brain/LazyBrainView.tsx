import { lazy, Suspense } from "react";
import type { MyCtrl } from "../../ctrl";
import { RegionBoundary } from "../kit";
import { BrainLoading } from "../shell";

// Fetched when the sheet first opens: Chart.js and the charts stay out of the main screen's first load.
const BrainView = lazy(() => import("./BrainView").then((module) => ({ default: module.BrainView })));

/** The brain view, loaded on demand, with a progress indicator while it loads. */
export function LazyBrainView({ ctrl }: { ctrl: MyCtrl }) {
  return (
    // Also catches a failed fetch of the view's code: the sheet says so instead of blanking the app.
    <RegionBoundary region="brain view">
      <Suspense
        fallback={
          <Suspense fallback={null}>
            <BrainLoading />
          </Suspense>
        }
      >
        <BrainView ctrl={ctrl} />
      </Suspense>
    </RegionBoundary>
  );
}
