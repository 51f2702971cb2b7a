import { useEffect, useState } from "react";
import type { Detection, MyCtrl } from "../ctrl";
import { platform } from "../platform";
import { useObs } from "./live";
import { qualityLooks, qualityParts } from "./quality";

/** Whole seconds tick by on the platform clock, so the seconds without a frame count up unaided. */
function usePlatformNow(periodMs = 1000): number {
  const [now, setNow] = useState(() => platform().clock.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(platform().clock.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

/**
 * The current detection's signal quality in one short line, in the colour of its level; nothing
 * while there is no detection. Redrawn by every frame and beat, and once a second. `own`: on a
 * line of its own in a column, rather than inline.
 */
export function QualityLine({ ctrl, own = false }: { ctrl: MyCtrl; own?: boolean }) {
  const detection = useObs(ctrl.detection);
  // Without a detection nothing here ticks or watches the frames: the brain view stays open for long.
  if (detection === null) return null;
  return <QualityFigures ctrl={ctrl} detection={detection} own={own} />;
}

function QualityFigures({ ctrl, detection, own }: { ctrl: MyCtrl; detection: Detection; own: boolean }) {
  // The detection's own counts, set once it has taken the frame or beat: the live buffers' counts
  // change before it does, and a line drawn then would trail the counter beside it by a tick.
  useObs(ctrl.detectionFrames);
  useObs(ctrl.detectionIntervals);
  usePlatformNow();
  // Read at render: a frame or beat just taken shows with the tick it came in.
  const figures = detection.quality(platform().clock.now());
  const { color } = qualityLooks[figures.level];
  const line = (
    // Plain elements: the line is built with the main screen's code, which holds no MUI.
    <span
      data-testid="quality-line"
      data-level={figures.level}
      style={{
        display: "inline-flex",
        flexWrap: "wrap",
        columnGap: "6px",
        maxWidth: "100%",
        paddingLeft: 8,
        paddingRight: 8,
        borderRadius: 8,
        backgroundColor: "#FFFFFF",
        color,
        border: "1px solid currentColor",
        fontSize: 12,
        // Tight enough that two lines of it and the counter's text fit the counter's bar on a phone.
        lineHeight: "14px",
        fontWeight: 600,
      }}
    >
      {qualityParts(figures).map((part) => (
        <span key={part.replace(/[\d/—]+/g, "")} style={{ whiteSpace: "nowrap" }}>
          {part}
        </span>
      ))}
    </span>
  );
  return own ? <div>{line}</div> : line;
}
