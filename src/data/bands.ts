// The domain's fixed lists, written once: the headset frame, the live buffers, the report file,
// the charts and the report's figures all derive their members, loops and types from these.

/** The eight EEG bands, slowest first: their order in a headset frame and in a report file. */
export const bands = [
  "delta",
  "theta",
  "lowAlpha",
  "highAlpha",
  "lowBeta",
  "highBeta",
  "lowGamma",
  "middleGamma",
] as const;
export type Band = (typeof bands)[number];

// The band chart stacks the shares from low alpha up, each drawn as the running sum up to it, so the
// layer between two neighbours is one band's share; the slower delta and theta run as lines.
const firstStacked: Band = "lowAlpha";

/** Whether the band chart draws a band as a layer of its stack rather than as a line of its own share. */
export function isStacked(band: Band): boolean {
  return bands.indexOf(band) >= bands.indexOf(firstStacked);
}

/** The thirteen readings of one headset frame, in frame and file order. */
export const frameFields = [
  "attention",
  "meditation",
  ...bands,
  "temperature",
  "heartRate",
  "grind",
] as const;
export type FrameField = (typeof frameFields)[number];

/**
 * One "bci" frame: attention and meditation 0 to 100, the band powers in the chip's own units,
 * temperature in degrees Celsius (forehead), heart rate in beats per minute (below 1: no reading),
 * grind 0 none, 1 light bite, 2 hard bite.
 */
export type BciFrame = Record<FrameField, number>;

type SeriesKeyOf<F extends FrameField> = F extends "attention"
  ? "bciDataAtt"
  : F extends "meditation"
    ? "bciDataMed"
    : `bciData${Capitalize<F>}`;
export type FrameSeriesKey = SeriesKeyOf<FrameField>;

/** The report file's key (and the app controller's buffer) of a frame reading. */
export function seriesKeyOf<F extends FrameField>(field: F): SeriesKeyOf<F> {
  if (field === "attention") return "bciDataAtt" as SeriesKeyOf<F>;
  if (field === "meditation") return "bciDataMed" as SeriesKeyOf<F>;
  return `bciData${field[0]?.toUpperCase()}${field.slice(1)}` as SeriesKeyOf<F>;
}
