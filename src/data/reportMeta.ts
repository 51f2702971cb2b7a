// The meta side file of a report: where its detection's data came from, which build of the app
// took it, when it ran and how sound the signal was. It sits beside the report file, whose format
// stays as it is, and is tied to it by name only, like the AI side file.
import type { JsonObject, JsonValue, JsonWritableObject } from "./json";
import { parseReportFileName } from "./reportRecord";
import { read } from "./store";

export const metaQualityLevels = ["good", "fair", "poor"] as const;
export type MetaQualityLevel = (typeof metaQualityLevels)[number];

/** The signal quality of the detection at its end, as the live line showed it. */
export interface ReportMetaQuality {
  level: MetaQualityLevel;
  framesReceived: number;
  framesExpected: number;
  silentSeconds: number;
  longestGapSeconds: number;
  heartMissing: number;
  intervals: number;
  oddIntervals: number;
  contact: number | null; // the last frame's contact figure; null when no frame came
  uncleanContactFrames: number;
}

export interface ReportMeta {
  source: string; // "simulator", or the host (and port) of the headset bridge
  appVersion: string;
  startedAt: number; // ms since epoch, the press of "启动检测"
  endedAt: number; // ms since epoch: the detection's last frame, or the save when saved before the end
  complete: boolean; // whether the detection ran its full length
  quality: ReportMetaQuality;
}

export const simulatorSource = "simulator";

/** The name of a report's meta side file, or null when the report file name does not split. */
export function metaFileName(reportFile: string): string | null {
  const parsed = parseReportFileName(reportFile);
  return parsed && `meta_${parsed.nickname}_${parsed.uuid}.json`;
}

/** The file's content; the keys in the order of the type. */
export function reportMetaContent(meta: ReportMeta): JsonWritableObject {
  const { quality: q } = meta;
  return {
    source: meta.source,
    appVersion: meta.appVersion,
    startedAt: meta.startedAt,
    endedAt: meta.endedAt,
    complete: meta.complete,
    quality: {
      level: q.level,
      framesReceived: q.framesReceived,
      framesExpected: q.framesExpected,
      silentSeconds: q.silentSeconds,
      longestGapSeconds: q.longestGapSeconds,
      heartMissing: q.heartMissing,
      intervals: q.intervals,
      oddIntervals: q.oddIntervals,
      contact: q.contact,
      uncleanContactFrames: q.uncleanContactFrames,
    },
  };
}

// Bounds on what a file may claim, so a file from elsewhere cannot put a page of text, or a
// number beyond sense, on the report. A count above this is no detection of minutes.
const maxCount = 1_000_000;
/** The largest meta side file taken: the app writes a few hundred bytes. */
export const reportMetaMaxBytes = 16 * 1024;
const maxContact = 1e9;
const latestMs = 8.64e15; // the last moment a JavaScript date can hold
// A host name (or an IPv6 literal in brackets) with an optional port, as `URL.host` gives it.
const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
const versionPattern = /^[A-Za-z0-9._+-]{1,64}$/;

const isCount = (value: JsonValue | undefined): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= maxCount;
const isMoment = (value: JsonValue | undefined): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value <= latestMs;
const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const countKeys = [
  "framesReceived",
  "framesExpected",
  "silentSeconds",
  "longestGapSeconds",
  "heartMissing",
  "intervals",
  "oddIntervals",
  "uncleanContactFrames",
] as const;

function parseQuality(map: JsonObject): ReportMetaQuality | null {
  const { level, contact } = map;
  if (!metaQualityLevels.some((known) => known === level)) return null;
  if (contact !== null && !(typeof contact === "number" && Math.abs(contact) <= maxContact)) return null;
  const counts = {} as Record<(typeof countKeys)[number], number>;
  for (const key of countKeys) {
    const value = map[key];
    if (!isCount(value)) return null;
    counts[key] = value;
  }
  // Parts never exceed their wholes in figures the app wrote.
  if (counts.framesReceived > counts.framesExpected || counts.oddIntervals > counts.intervals) return null;
  if (counts.heartMissing > counts.framesReceived || counts.uncleanContactFrames > counts.framesReceived)
    return null;
  return { level: level as MetaQualityLevel, ...counts, contact };
}

/**
 * The meta of a side file's map, or null when anything is missing, of another type, beyond its
 * bounds or unknown (a level or source of another app): such a file is treated as absent.
 */
export function parseReportMeta(map: JsonObject): ReportMeta | null {
  const { source, appVersion, startedAt, endedAt, complete, quality } = map;
  if (typeof source !== "string" || (source !== simulatorSource && !hostPattern.test(source))) return null;
  if (typeof appVersion !== "string" || !versionPattern.test(appVersion)) return null;
  if (!isMoment(startedAt) || !isMoment(endedAt) || endedAt < startedAt) return null;
  if (typeof complete !== "boolean" || !isObject(quality)) return null;
  const figures = parseQuality(quality);
  return figures && { source, appVersion, startedAt, endedAt, complete, quality: figures };
}

/** The meta of a report file, or null when it has none or it cannot be read. */
export async function readReportMeta(reportFile: string): Promise<ReportMeta | null> {
  const name = metaFileName(reportFile);
  // A missing file reads as an empty map, which is no meta.
  return name === null ? null : parseReportMeta(await read(name, reportMetaMaxBytes));
}
