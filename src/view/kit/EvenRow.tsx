import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded?glyph";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded?glyph";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Glyph } from "./Glyph";
import "./layout.css";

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
    element.addEventListener("scroll", measure, { passive: true });
    // Its first report, after the layout that follows the mount, is the first measure: measured
    // here, each row of a sheet being made would lay the page out once more.
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      resized.disconnect();
    };
  }, []);
  return (
    // Plain elements styled by layout.css: a screen holds a dozen rows.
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
  return (
    <div aria-hidden className={`kit-more kit-more-${side}`}>
      <Glyph icon={side === "left" ? ChevronLeftRounded : ChevronRightRounded} />
    </div>
  );
}
