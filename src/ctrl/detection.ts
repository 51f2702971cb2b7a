import { type BciFrame, type FrameSeriesKey, frameFields, seriesKeyOf } from "../data";
import { type FrameSignal, type QualityFigures, SignalQuality } from "./signalQuality";

export const detectionLength = 180; // frames, one per second

const cleanSignal = { contact: 0, heartMissing: false } as const;

// A bridge may send any number of beats; a report holds at most this many, like the live buffer.
const intervalLimit = 3600;

/**
 * One customer's detection: the frames and heart-beat intervals from "启动检测" to its 180th
 * frame, kept apart from the live buffers. Those go on filling after the end and are emptied by a
 * refresh of the brain view; a report must hold this detection and nothing else.
 */
export class Detection {
  readonly startedAt: number; // ms since epoch
  endedAt: number | null = null; // ms since epoch, set by the last frame
  /** One entry per frame of the detection, oldest first; all thirteen of one length. */
  readonly series: Record<FrameSeriesKey, number[]>;
  readonly hrvData: number[] = []; // accepted RR intervals, ms, oldest first
  readonly #quality: SignalQuality;

  constructor(startedAt: number) {
    this.startedAt = startedAt;
    this.#quality = new SignalQuality(startedAt);
    const empty = frameFields.map((field) => [seriesKeyOf(field), []]);
    this.series = Object.fromEntries(empty) as Record<FrameSeriesKey, number[]>;
  }

  /** Frames taken so far; one frame is one second of the detection. */
  get frames(): number {
    return this.series.bciDataAtt.length;
  }

  get complete(): boolean {
    return this.endedAt !== null;
  }

  /** The signal quality so far; frozen at the end of the detection. */
  quality(nowMs: number): QualityFigures {
    return this.#quality.figures(this.endedAt ?? nowMs);
  }

  /**
   * Takes a stored frame (with its contact figure, and whether the heart reading was missing);
   * true when it was the last one and the detection has ended.
   */
  takeFrame(frame: BciFrame, nowMs: number, signal: Omit<FrameSignal, "atMs"> = cleanSignal): boolean {
    if (this.complete) return false;
    this.#quality.takeFrame({ ...signal, atMs: nowMs });
    for (const field of frameFields) this.series[seriesKeyOf(field)].push(frame[field]);
    if (this.frames < detectionLength) return false;
    this.endedAt = nowMs;
    return true;
  }

  /** Takes an interval; a stand-in beat (no heart reading) is stored but not judged as a beat. */
  takeInterval(rrMs: number, measured = true): void {
    if (this.complete || this.hrvData.length >= intervalLimit) return;
    this.hrvData.push(rrMs);
    if (measured) this.#quality.takeInterval(rrMs);
  }
}
