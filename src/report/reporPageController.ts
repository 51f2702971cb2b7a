// The report controller: loads one saved report, scores its "5+2" energies, compares them with
// the customer's previous report and holds every figure the report screen shows.
import { type Controller, Observable } from "../core";
import { WaveChart8Controller } from "../ctrl";
import {
  aiTextFileMaxBytes,
  aiTextFileName,
  answerKeys,
  bands,
  boundAiText,
  Data,
  parseReportFileName,
  type ReportMeta,
  type ReportRecord,
  readReportMeta,
  readReportRecord,
  type StoredReport,
  seriesKeyOf,
  seriesKeys,
  uuidV1Time,
} from "../data";
import type { Energy } from "./energies";
import { type ReportScores, scoreReport } from "./scoring";
import { olderVisitFirst, savedAtMs } from "./timestamp";

/** The stored AI answer of a report, bounded; "" without a side file or answer. */
async function readAiText(sideFile: string): Promise<string> {
  if (sideFile === "" || !(await Data.exists(sideFile))) return "";
  const side = await Data.read(sideFile, aiTextFileMaxBytes);
  // The side file is outside data too: it may have been written before answers were bounded.
  return typeof side.aiText === "string" ? boundAiText(side.aiText) : "";
}

/** The loaded record's values and the name of its file. */
export type LoadedReport = ReportRecord & { fileName: string };

/** Why `getReport` failed: the file is not a report, or a later load took its place. */
export class ReportLoadError extends Error {
  override name = "ReportLoadError";
  constructor(
    message: string,
    readonly reason: "unreadable" | "superseded",
  ) {
    super(message);
  }
}

function initialReport(): LoadedReport {
  const empty = <K extends string, V>(keys: readonly K[], value: () => V) =>
    Object.fromEntries(keys.map((key) => [key, value()])) as Record<K, V>;
  return {
    nickname: "",
    age: 18,
    sex: 1,
    timestamp: "",
    uuid: "",
    ...empty(answerKeys, () => ""),
    ...empty(seriesKeys, () => []),
    fileName: "",
  };
}

/** The earlier report the gains are taken against: its file and its saved moment. */
export interface PreviousReport {
  fileName: string;
  timestamp: string; // as stored: decimal milliseconds since epoch
}

/** A loaded report and its scores: what the report screens show, set whole by each load. */
export interface LoadedState {
  report: LoadedReport;
  scored: ReportScores;
  /** Where the report's data came from, from its meta side file; null without one. */
  meta: ReportMeta | null;
  /** The report compared with; null when there was none (then `scored.gains` is null too). */
  previous: PreviousReport | null;
}

function initialState(): LoadedState {
  const report = initialReport();
  // Nothing loaded, nothing to send: the scores of the empty record would make a summary of zeros.
  return { report, scored: { ...scoreReport(report, null), summary: "" }, meta: null, previous: null };
}

export class ReporPageController implements Controller {
  /** The loaded report and its scores, replaced whole by each load: nothing of an earlier one survives. */
  readonly loaded = new Observable<LoadedState>(initialState());

  readonly bandChart = new WaveChart8Controller();

  readonly aiText = new Observable("");
  readonly aiTextFileName = new Observable("");
  readonly aiBusy = new Observable(false);
  readonly letterOpen = new Observable(false);
  readonly chartExpanded = new Observable(false);

  /** The loaded record's values and its file name. */
  get report(): LoadedReport {
    return this.loaded.value.report;
  }

  get scored(): ReportScores {
    return this.loaded.value.scored;
  }

  /** The one-line summary the AI request sends. */
  get summary(): string {
    return this.loaded.value.scored.summary;
  }

  /** Whether the customer's previous report was found and compared. */
  get hasPrevious(): boolean {
    return this.loaded.value.scored.gains !== null;
  }

  /** The score's change against the previous report; 0 without one. */
  gain(energy: Energy): number {
    return this.loaded.value.scored.gains?.[energy] ?? 0;
  }

  #load = 0; // the latest load; an older one that finishes later must not overwrite it

  onClose(): void {
    this.#load++; // a load still reading files belongs to a page that is gone
  }

  /** Counts the loads begun (and the page's closing): work started for one load can tell it was overtaken. */
  get loadGeneration(): number {
    return this.#load;
  }

  /**
   * Loads and scores the report file. Rejects with `ReportLoadError` when the file is not a
   * report (the controller is then reset) or when a later load has started meanwhile.
   */
  async getReport(fileName: string): Promise<void> {
    const load = ++this.#load;
    const superseded = () => load !== this.#load;

    const sideFile = aiTextFileName(fileName) ?? "";
    // The files are read together: each read waits on the storage, not on the others. The listing
    // for the previous report starts on the name's nickname, which is the record's but for a file
    // renamed by hand; it is listed again then.
    const named = parseReportFileName(fileName)?.nickname ?? "";
    const previousOfNamed = this.#previousOf(named, fileName);
    previousOfNamed.catch(() => undefined); // unused when the record names another customer
    const [aiText, meta, record] = await Promise.all([
      readAiText(sideFile),
      readReportMeta(fileName),
      readReportRecord(fileName),
    ]);
    if (superseded()) throw new ReportLoadError(`loading ${fileName} was superseded`, "superseded");
    if (!record) {
      this.#show({ ...initialState(), report: { ...initialReport(), fileName } }, sideFile, aiText);
      throw new ReportLoadError(`${fileName} is not a readable report`, "unreadable");
    }
    const previous = await (record.nickname === named
      ? previousOfNamed
      : this.#previousOf(record.nickname, fileName));
    if (superseded()) throw new ReportLoadError(`loading ${fileName} was superseded`, "superseded");
    const report: LoadedReport = { ...record, bciDataGrind: [], fileName };
    const scored = scoreReport(report, previous?.record ?? null);
    const compared = previous && { fileName: previous.fileName, timestamp: previous.record.timestamp };
    this.#show({ report, scored, meta, previous: compared }, sideFile, aiText);
  }

  /**
   * The customer's visit just before this one by when each was saved, the order of the list and
   * the trend, never by a file's time: a restored file is new to the directory, not to the
   * customer. A visit that cannot be read is passed over, as the trend leaves it out; null when
   * none is left.
   */
  async #previousOf(
    nickname: string,
    fileName: string,
  ): Promise<{ fileName: string; record: StoredReport } | null> {
    if (nickname === "") return null;
    // The separator ends the prefix: "ab" must not be compared with a report of "abc".
    const names = await Data.readFileNames(`report_${nickname}_`);
    if (names.length <= 1 || !names.includes(fileName)) return null;
    const records = new Map<string, Promise<StoredReport | null>>();
    const recordOf = (name: string) => {
      let record = records.get(name);
      if (!record) {
        record = readReportRecord(name);
        records.set(name, record);
      }
      return record;
    };
    // The time in a name's UUID, as the list dates its entries; only a name without one is read.
    const visits = await Promise.all(
      names.map(async (name) => {
        const fromName = uuidV1Time(parseReportFileName(name)?.uuid ?? "");
        if (fromName !== null) return { fileName: name, timeMs: fromName };
        const record = await recordOf(name);
        return { fileName: name, timeMs: record && savedAtMs(record.timestamp, record.uuid) };
      }),
    );
    visits.sort(olderVisitFirst);
    for (let i = visits.findIndex((visit) => visit.fileName === fileName) - 1; i >= 0; i--) {
      const name = (visits[i] as { fileName: string }).fileName;
      // One damaged old file must not keep today's report from opening.
      const record = await recordOf(name);
      if (record) return { fileName: name, record };
    }
    return null;
  }

  /** Sets every member at once, so no figure of an earlier report survives. */
  #show(state: LoadedState, sideFile: string, aiText: string): void {
    this.aiTextFileName.value = sideFile;
    this.aiText.value = aiText;
    this.aiBusy.value = false;
    this.#fillBandChart(state.report);
    this.loaded.value = state;
  }

  /** Per-sample band shares, up to the shortest band series; a sample of no power draws 0. */
  #fillBandChart(report: LoadedReport): void {
    const series = bands.map((band) => report[seriesKeyOf(band)]);
    const samples = Math.min(...series.map((values) => values.length));
    this.bandChart.fill(samples, (i, shares) => {
      let sum = 0;
      for (let b = 0; b < series.length; b++) {
        const value = (series[b] as readonly number[])[i] as number;
        shares[b] = value;
        sum += value;
      }
      for (let b = 0; b < series.length; b++) shares[b] = sum === 0 ? 0 : (shares[b] as number) / sum;
    });
  }
}
