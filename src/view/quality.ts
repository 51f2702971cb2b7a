import type { QualityFigures, QualityLevel } from "../ctrl";
import { colorError } from "./kit";

/** The word and colour of each level; the colours read on the light face of the line. */
export const qualityLooks = {
  good: { word: "信号良好", color: "#1B7F2A" },
  fair: { word: "信号一般", color: "#A15C00" },
  poor: { word: "信号差", color: colorError },
} as const satisfies Record<QualityLevel, { word: string; color: string }>;

/**
 * The quality line's parts, each kept whole when the line wraps: the level, frames received of
 * those due, seconds without a frame, missing heart readings, odd heart beats, contact figure.
 */
export function qualityParts(figures: QualityFigures): string[] {
  return [
    qualityLooks[figures.level].word,
    `帧${figures.framesReceived}/${figures.framesExpected}`,
    `无帧${figures.silentSeconds}秒`,
    `缺心率${figures.heartMissing}`,
    `RR异常${figures.oddIntervals}/${figures.intervals}`,
    `接触${figures.contact ?? "—"}`,
  ];
}
