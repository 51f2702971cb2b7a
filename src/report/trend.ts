// A customer's course over their visits: the seven scores and the two totals of every saved report
// of one nickname, oldest visit first. Each visit is scored on its own (no gains): a point is the
// score that visit's report shows.
import { type Controller, Observable } from "../core";
import { Data, isJsonObject, type JsonObject, parseReportRecord, reportMaxBytes } from "../data";
import { platform, swallowed } from "../platform";
import { type Energy, energies, energyRow, energyTable, scoreScale } from "./energies";
import { scoreReport } from "./scoring";
import { olderVisitFirst, savedAtMs } from "./timestamp";

export type TrendKey = Energy | "psych" | "phys";

export interface TrendRow {
  key: TrendKey;
  label: string;
  /** The highest score the series can reach: 100 per energy it sums. */
  maxScore: number;
}

const kindCount = (kind: "psych" | "phys") => energyTable.filter((row) => row.kind === kind).length;

/** The charts in the order shown: the two totals, then the seven energies. */
export const trendRows: readonly TrendRow[] = [
  { key: "psych", label: "心理能量", maxScore: kindCount("psych") * scoreScale },
  { key: "phys", label: "生理能量", maxScore: kindCount("phys") * scoreScale },
  ...energies.map((key) => ({ key, label: energyRow(key).badge, maxScore: scoreScale })),
];

/** One readable report of the customer, scored. */
export interface TrendVisit {
  fileName: string;
  /** When it was saved (ms since 1970): its timestamp, else its UUID's time; null when neither tells. */
  timeMs: number | null;
  scores: Record<TrendKey, number>;
}

export interface Trend {
  /** Oldest first. */
  visits: readonly TrendVisit[];
  /** The opened report's position in `visits`; -1 when it is not among them. */
  opened: number;
}

/** The visit of a report file's content; null when it is not a report. */
export function trendVisit(fileName: string, map: JsonObject): TrendVisit | null {
  const record = parseReportRecord(map);
  if (!record) return null;
  const scored = scoreReport(record, null);
  const scores = { ...scored.scores, psych: scored.psychEnergy, phys: scored.physEnergy };
  return { fileName, timeMs: savedAtMs(record.timestamp, record.uuid), scores };
}

/**
 * The trend of a customer's visits (null entries are reports that could not be read and are left
 * out), ordered by the time each was saved; null when fewer than two visits remain: one visit is
 * no course.
 */
export function trendSeries(visits: readonly (TrendVisit | null)[], openedFileName: string): Trend | null {
  const readable = visits.filter((visit): visit is TrendVisit => visit !== null);
  if (readable.length < 2) return null;
  const sorted = [...readable].sort(olderVisitFirst);
  return { visits: sorted, opened: sorted.findIndex((visit) => visit.fileName === openedFileName) };
}

export type TrendState =
  | { phase: "none" } // nothing to show: one report, or not loaded yet
  | { phase: "loading"; reports: number }
  | { phase: "shown"; trend: Trend };

// Reads overlap their storage round trips; each record is dropped once scored, so at most this many
// are held at a time.
const parallelReads = 64;

// A report file never changes once written, so a visit scored once stays true for its name: leafing
// through a customer's visits reads each file once. Kept per documents directory.
const scoredVisits = new WeakMap<object, Map<string, TrendVisit>>();
const scoredVisitsLimit = 5000; // a few hundred bytes each

function scoredVisitsOf(documents: object): Map<string, TrendVisit> {
  let visits = scoredVisits.get(documents);
  if (!visits) {
    visits = new Map();
    scoredVisits.set(documents, visits);
  }
  return visits;
}

/**
 * The content of a listed report. Unlike `Data.read` it asks no existence test first: the name
 * was just listed, and one round trip fewer per file is a third of the trend's time. A file gone
 * since, or unreadable, is the caller's failed read.
 */
async function readListed(name: string): Promise<JsonObject> {
  const value: unknown = JSON.parse(await platform().documents.readText(name, reportMaxBytes));
  return isJsonObject(value) ? value : {};
}

/** Loads the trend of the opened report's customer; the report page starts it after its first paint. */
export class TrendController implements Controller {
  readonly state = new Observable<TrendState>({ phase: "none" });

  #load = 0; // the latest load; an older one that finishes later must not overwrite it

  onClose(): void {
    this.#load++;
  }

  /** Reads and scores every report of `nickname`; a report that cannot be read is left out. */
  async load(openedFileName: string, nickname: string): Promise<void> {
    const load = ++this.#load;
    const current = () => load === this.#load;
    this.state.value = { phase: "none" };
    if (nickname === "") return;
    // The separator ends the prefix: "ab" must not take in the visits of "abc".
    const names = await Data.readFileList(`report_${nickname}_`);
    if (!current() || names.length < 2) return;
    this.state.value = { phase: "loading", reports: names.length };
    const visits: (TrendVisit | null)[] = [];
    const scored = scoredVisitsOf(platform().documents);
    let next = 0;
    const reader = async () => {
      while (current() && next < names.length) {
        const name = names[next++] as string;
        const known = scored.get(name);
        if (known) {
          visits.push(known);
          continue;
        }
        try {
          const visit = trendVisit(name, await readListed(name));
          visits.push(visit);
          if (!visit) continue; // a damaged file is tried again next time
          if (scored.size >= scoredVisitsLimit) scored.clear();
          scored.set(name, visit);
        } catch (error) {
          swallowed("trend report", error);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallelReads, names.length) }, reader));
    if (!current()) return;
    const trend = trendSeries(visits, openedFileName);
    this.state.value = trend ? { phase: "shown", trend } : { phase: "none" };
  }
}
