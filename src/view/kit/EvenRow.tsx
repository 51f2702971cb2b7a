import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { Box } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import "./layout.css";

const fade = 40; // CSS px of the edge that fades out where more of the row lies beyond

/**
 * A row whose items are spaced evenly and that scrolls sideways when it is wider than the screen.
 * An edge with more beyond it fades under an arrow, so that the last choices are found on a phone.
 */
export function EvenRow({ children, testId }: { children: ReactNode; testId?: string }) {
  const row = useRef<HTMLDivElement>(null);
  const [moreBefore, setMoreBefore] = useState(false);
  const [moreAfter, setMoreAfter] = useState(false);
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    const measure = () => {
      setMoreBefore(element.scrollLeft > 1);
      setMoreAfter(element.scrollLeft + element.clientWidth < element.scrollWidth - 1);
    };
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      resized.disconnect();
    };
  }, []);
  return (
    // Plain elements styled by layout.css: a screen holds a dozen rows, and only the hints are rare.
    <div style={{ position: "relative" }} data-testid={testId}>
      <div ref={row} data-more-after={moreAfter} className="kit-even-strip">
        <div className="kit-even-row">{children}</div>
      </div>
      {moreBefore && <MoreHint side="left" />}
      {moreAfter && <MoreHint side="right" />}
    </div>
  );
}

/** A fade with an arrow over the row's edge, where more choices lie beyond. */
function MoreHint({ side }: { side: "left" | "right" }) {
  const Arrow = side === "left" ? ChevronLeftRounded : ChevronRightRounded;
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        top: 0,
        bottom: 0,
        [side]: 0,
        width: fade,
        display: "flex",
        alignItems: "center",
        justifyContent: side === "left" ? "flex-start" : "flex-end",
        pointerEvents: "none",
        color: "text.secondary",
        background: (theme) =>
          `linear-gradient(to ${side}, transparent, ${theme.palette.background.default} 70%)`,
      }}
    >
      <Arrow />
    </Box>
  );
}
