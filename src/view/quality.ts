import { levelOf, type QualityFigures, type QualityLevel } from "../ctrl";
import { colorError } from "./kit";

/** The word and colour of each level; the colours read on the light face of the line. */
export const qualityLooks = {
  good: { word: "信号良好", color: "#1B7F2A" },
  fair: { word: "信号一般", color: "#A15C00" },
  poor: { word: "信号差", color: colorError },
} as const satisfies Record<QualityLevel, { word: string; color: string }>;

const contactWords: Readonly<Record<QualityLevel, string>> = { good: "良好", fair: "一般", poor: "不良" };

/** The headset's contact figure as a word, by the same limits as the level, with the figure beside it. */
export function contactPart(contact: number | null): string {
  return contact === null ? "接触未知" : `接触${contactWords[levelOf("contact", contact)]}(${contact})`;
}

/** The odd heart-beat intervals counted among those the sensor measured. */
export function heartBeatsPart(oddIntervals: number, intervals: number): string {
  return `心跳${intervals}次中异常${oddIntervals}次`;
}

/**
 * The quality line's parts, each kept whole when the line wraps: the level, seconds of data received
 * of those due (a frame a second), seconds without a frame, seconds without a heart reading, odd
 * heart beats, the contact.
 */
export function qualityParts(figures: QualityFigures): string[] {
  return [
    qualityLooks[figures.level].word,
    `数据${figures.framesReceived}/${figures.framesExpected}秒`,
    `断线${figures.silentSeconds}秒`,
    `无心率${figures.heartMissing}秒`,
    heartBeatsPart(figures.oddIntervals, figures.intervals),
    contactPart(figures.contact),
  ];
}
