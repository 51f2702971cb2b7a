import type { ProfilerOnRenderCallback } from "react";

declare global {
  interface Window {
    __renderCounts?: Record<string, number>;
  }
}

/**
 * Counts the commits of a profiled region, for the end-to-end check that headset frames redraw
 * only the live regions. React calls profilers only in development builds.
 */
export const countRender: ProfilerOnRenderCallback = (id) => {
  if (typeof window === "undefined") return;
  const counts = window.__renderCounts ?? {};
  counts[id] = (counts[id] ?? 0) + 1;
  window.__renderCounts = counts;
};
