import { Box, CircularProgress } from "@mui/material";
import { lazy, Suspense } from "react";
import type { MyCtrl } from "../../ctrl";
import { RegionBoundary } from "../kit";

// Fetched when the sheet first opens: Chart.js and the charts stay out of the main screen's first load.
const BrainView = lazy(() => import("./BrainView").then((module) => ({ default: module.BrainView })));

/** The brain view, loaded on demand, with a progress indicator while it loads. */
export function LazyBrainView({ ctrl }: { ctrl: MyCtrl }) {
  return (
    // Also catches a failed fetch of the view's code: the sheet says so instead of blanking the app.
    <RegionBoundary region="brain view">
      <Suspense
        fallback={
          <Box sx={{ minHeight: "40dvh", display: "grid", placeItems: "center" }}>
            <CircularProgress aria-label="正在加载" />
          </Box>
        }
      >
        <BrainView ctrl={ctrl} />
      </Suspense>
    </RegionBoundary>
  );
}
