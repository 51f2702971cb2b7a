import { startTransition, useEffect, useState } from "react";

/**
 * False at first, true once the first screen is painted: what lies below it is then built as a
 * transition that yields to the browser, so the first screen does not wait for it.
 */
export function useAfterFirstPaint(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    if (later) return;
    let timer = 0;
    // A timer set in an animation frame runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => startTransition(() => setLater(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [later]);
  return later;
}
