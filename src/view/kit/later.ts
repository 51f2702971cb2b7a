import { startTransition, useEffect, useState } from "react";

/**
 * How many of `steps` later parts are in the page: none at first, then one more after each paint,
 * each built as a transition that yields to the browser, so the first screen does not wait for
 * what lies below it.
 */
export function useStepsAfterPaint(steps: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= steps) return;
    let timer = 0;
    // A timer set in an animation frame runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => startTransition(() => setShown((n) => n + 1)));
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [shown, steps]);
  return shown;
}

/** False at first, true once the first screen is painted. */
export function useAfterFirstPaint(): boolean {
  return useStepsAfterPaint(1) > 0;
}

/** The page's next idle moment (a second's wait where the engine cannot tell); returns a cancel. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1000);
  return () => clearTimeout(handle);
}
