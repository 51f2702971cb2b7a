import type { Detection } from "../../ctrl";
import { type ReportMeta, simulatorSource } from "../../data";
import { appVersion, type HeadsetSource } from "../../platform";

/** What a report's meta file says of its source: "simulator", or the bridge's host; null without a source. */
export function sourceName(source: HeadsetSource): string | null {
  if (source.kind === "simulator") return simulatorSource;
  if (source.kind === "bridge") return new URL(source.url).host;
  return null;
}

/**
 * The meta of a detection saved at `nowMs`: one saved before its end ends at the save, with the
 * figures as they stood then. Null when the app has no headset source to name.
 */
export function detectionMeta(detection: Detection, source: HeadsetSource, nowMs: number): ReportMeta | null {
  const name = sourceName(source);
  if (name === null) return null;
  return {
    source: name,
    appVersion,
    // Whole milliseconds: a clock may give fractions, and the file holds integers.
    startedAt: Math.floor(detection.startedAt),
    endedAt: Math.floor(detection.endedAt ?? Math.max(detection.startedAt, nowMs)),
    complete: detection.complete,
    quality: detection.quality(nowMs),
  };
}
