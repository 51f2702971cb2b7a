import { type BciFrame, type FrameSeriesKey, frameFields, seriesKeyOf } from "../data";

export const detectionLength = 180; // frames, one per second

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

  constructor(startedAt: number) {
    this.startedAt = startedAt;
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

  /** Takes a stored frame; true when it was the last one and the detection has ended. */
  takeFrame(frame: BciFrame, nowMs: number): boolean {
    if (this.complete) return false;
    for (const field of frameFields) this.series[seriesKeyOf(field)].push(frame[field]);
    if (this.frames < detectionLength) return false;
    this.endedAt = nowMs;
    return true;
  }

  takeInterval(rrMs: number): void {
    if (this.complete || this.hrvData.length >= intervalLimit) return;
    this.hrvData.push(rrMs);
  }
}
