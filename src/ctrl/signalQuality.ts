// How far a detection's data can be trusted: what arrived of what was due, and what the headset
// itself says of its contact. Plain figures, so they can be shown live and kept beside a report.

export const qualityLevels = ["good", "fair", "poor"] as const;
export type QualityLevel = (typeof qualityLevels)[number];

/**
 * The limits of each figure, all "at most": up to `good` is good, up to `fair` is fair, above it
 * poor. The worst figure sets the level of the whole detection.
 */
export const qualityLimits = {
  missedFrameShare: { good: 0.05, fair: 0.2 }, // of the frames due by the clock
  silentSeconds: { good: 2, fair: 5 }, // since the last frame; one a second is due
  missingHeartShare: { good: 0.05, fair: 0.2 }, // of the frames, stand-in beats fed instead
  oddIntervalShare: { good: 0.05, fair: 0.15 }, // of the heart-beat intervals
  contact: { good: 0, fair: 50 }, // the latest frame's contact figure
  uncleanContactShare: { good: 0.05, fair: 0.2 }, // of the frames, contact above 0
} as const;

export type QualityCriterion = keyof typeof qualityLimits;

// A heart-beat interval outside this range, or more than this share away from the one before it,
// is no beat of a resting customer: a missed or doubled beat, or a loose sensor.
export const beatLimits = { shortestMs: 300, longestMs: 2000, largestJump: 0.2 } as const;

/** The figures of one detection at one moment; JSON as it stands. */
export interface QualityFigures {
  level: QualityLevel;
  framesReceived: number;
  framesExpected: number; // whole seconds since the start, never fewer than received
  silentSeconds: number; // whole seconds since the last frame (or the start, before the first)
  longestGapSeconds: number; // the longest wait for a frame so far, whole seconds
  heartMissing: number; // frames with no heart reading (heart rate below 1)
  intervals: number; // heart-beat intervals measured by the sensor, stand-in beats not counted
  oddIntervals: number; // of those, outside 300–2000 ms or jumping more than 20 %
  contact: number | null; // the latest frame's contact figure; null before the first frame
  uncleanContactFrames: number; // frames whose contact figure was above 0
}

/** One frame as the quality sees it. */
export interface FrameSignal {
  atMs: number; // arrival, ms since epoch, from the platform clock
  contact: number; // 0 clean contact, higher is worse
  heartMissing: boolean;
}

const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

/** The level of one figure by its limits. */
export function levelOf(criterion: QualityCriterion, value: number): QualityLevel {
  const limits = qualityLimits[criterion];
  return value <= limits.good ? "good" : value <= limits.fair ? "fair" : "poor";
}

/** The level of a set of figures: that of its worst criterion. */
export function qualityLevel(figures: Omit<QualityFigures, "level">): QualityLevel {
  const values: Record<QualityCriterion, number> = {
    // The frame of the second under way may still be on its way.
    missedFrameShare: share(
      Math.max(0, figures.framesExpected - figures.framesReceived - 1),
      figures.framesExpected,
    ),
    silentSeconds: figures.silentSeconds,
    missingHeartShare: share(figures.heartMissing, figures.framesReceived),
    oddIntervalShare: share(figures.oddIntervals, figures.intervals),
    contact: figures.contact ?? 0,
    uncleanContactShare: share(figures.uncleanContactFrames, figures.framesReceived),
  };
  let worst = 0;
  for (const criterion of Object.keys(qualityLimits) as QualityCriterion[])
    worst = Math.max(worst, qualityLevels.indexOf(levelOf(criterion, values[criterion])));
  return qualityLevels[worst] as QualityLevel;
}

/** Counts what a detection receives, from its start; the figures are read at any moment. */
export class SignalQuality {
  readonly #startedAtMs: number;
  #frames = 0;
  #lastFrameAtMs: number;
  #longestGapMs = 0;
  #heartMissing = 0;
  #contact: number | null = null;
  #uncleanContact = 0;
  #intervals = 0;
  #oddIntervals = 0;
  #previousRrMs: number | null = null;

  constructor(startedAtMs: number) {
    this.#startedAtMs = startedAtMs;
    this.#lastFrameAtMs = startedAtMs;
  }

  takeFrame(frame: FrameSignal): void {
    this.#frames++;
    this.#longestGapMs = Math.max(this.#longestGapMs, frame.atMs - this.#lastFrameAtMs);
    this.#lastFrameAtMs = frame.atMs;
    if (frame.heartMissing) this.#heartMissing++;
    this.#contact = frame.contact;
    if (frame.contact > 0) this.#uncleanContact++;
  }

  /** A measured interval, ms; compared with the one before it, whatever that one was. */
  takeInterval(rrMs: number): void {
    this.#intervals++;
    const previous = this.#previousRrMs;
    const outside = rrMs < beatLimits.shortestMs || rrMs > beatLimits.longestMs;
    const jump = previous !== null && Math.abs(rrMs - previous) > previous * beatLimits.largestJump;
    if (outside || jump) this.#oddIntervals++;
    this.#previousRrMs = rrMs;
  }

  /** The figures at `nowMs` (the end of the detection once it has ended). */
  figures(nowMs: number): QualityFigures {
    const silentMs = Math.max(0, nowMs - this.#lastFrameAtMs);
    const seconds = (ms: number) => Math.floor(ms / 1000);
    const figures = {
      framesReceived: this.#frames,
      // A headset a little ahead of the clock has lost nothing.
      framesExpected: Math.max(this.#frames, seconds(nowMs - this.#startedAtMs)),
      silentSeconds: seconds(silentMs),
      longestGapSeconds: seconds(Math.max(this.#longestGapMs, silentMs)),
      heartMissing: this.#heartMissing,
      intervals: this.#intervals,
      oddIntervals: this.#oddIntervals,
      contact: this.#contact,
      uncleanContactFrames: this.#uncleanContact,
    };
    return { level: qualityLevel(figures), ...figures };
  }
}
