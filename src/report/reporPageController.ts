// The report controller: loads one saved report, scores its "5+2" energies, compares them with
// the customer's previous report and holds every figure the report screen shows.
import { type Controller, Observable } from "../core";
import { WaveChart8Controller } from "../ctrl";
import {
  type AnswerKey,
  aiTextFileName,
  answerKeys,
  bands,
  boundAiText,
  Data,
  energies,
  parseReportRecord,
  type ReportMeta,
  type ReportRecord,
  readReportMeta,
  type StoredReport,
  seriesKeyOf,
  seriesKeys,
} from "../data";
import { type ReportScores, scoreReport } from "./scoring";

export interface MeanStats {
  mv: number;
}
export interface SeriesStats {
  count: number;
  mv: number;
}
export interface HrvStats {
  count: number;
  nn50: number; // N
  lfhf: number; // L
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

/** "sleep_p2q1" → "answerP2Q1": the controller's member of each answer's sentence. */
type AnswerMember<K extends AnswerKey> = K extends `sleep_${infer Q}` ? `answer${Uppercase<Q>}` : never;
export const answerMember = <K extends AnswerKey>(key: K) =>
  `answer${key.slice(6).toUpperCase()}` as AnswerMember<K>;

export class ReporPageController implements Controller {
  report: LoadedReport = initialReport();
  /** Where the loaded report's data came from, from its meta side file; null without one. */
  meta: ReportMeta | null = null;

  attStats: MeanStats = { mv: 0 };
  medStats: MeanStats = { mv: 0 };
  deltaStats: SeriesStats = { count: 0, mv: 0 };
  thetaStats: SeriesStats = { count: 0, mv: 0 };
  lowAlphaStats: SeriesStats = { count: 0, mv: 0 };
  highAlphaStats: SeriesStats = { count: 0, mv: 0 };
  lowBetaStats: SeriesStats = { count: 0, mv: 0 };
  highBetaStats: SeriesStats = { count: 0, mv: 0 };
  lowGammaStats: SeriesStats = { count: 0, mv: 0 };
  middleGammaStats: SeriesStats = { count: 0, mv: 0 };
  temperatureStats: SeriesStats = { count: 0, mv: 0 };
  heartRateStats: SeriesStats = { count: 0, mv: 0 };
  hrvStats: HrvStats = { count: 0, nn50: 0, lfhf: 0 };
  relaxStats: MeanStats = { mv: 0 };
  pleasureStats: MeanStats = { mv: 0 };
  flowStats: MeanStats = { mv: 0 };

  readonly psychEnergy = new Observable(0);
  readonly physEnergy = new Observable(0);
  readonly totalEnergy = new Observable(0);

  readonly pleasureShare = new Observable(0);
  readonly relaxShare = new Observable(0);
  readonly flowShare = new Observable(0);
  readonly attShare = new Observable(0);
  readonly medShare = new Observable(0);
  readonly nn50Share = new Observable(0);
  readonly lfhfShare = new Observable(0);

  readonly deltaRatio = new Observable(0);
  readonly thetaRatio = new Observable(0);
  readonly lowAlphaRatio = new Observable(0);
  readonly highAlphaRatio = new Observable(0);
  readonly lowBetaRatio = new Observable(0);
  readonly highBetaRatio = new Observable(0);
  readonly lowGammaRatio = new Observable(0);
  readonly middleGammaRatio = new Observable(0);

  readonly bandChart = new WaveChart8Controller();

  readonly answerP2Q1 = new Observable("");
  readonly answerP2Q2 = new Observable("");
  readonly answerP2Q3 = new Observable("");
  readonly answerP3Q1 = new Observable("");
  readonly answerP3Q2 = new Observable("");
  readonly answerP3Q3 = new Observable("");
  readonly answerP4Q1 = new Observable("");
  readonly answerP4Q2 = new Observable("");
  readonly answerP4Q3 = new Observable("");
  readonly answerP4Q4 = new Observable("");

  summary = "";

  readonly hasPrevious = new Observable(false);
  readonly attGain = new Observable(0);
  readonly medGain = new Observable(0);
  readonly flowGain = new Observable(0);
  readonly relaxGain = new Observable(0);
  readonly pleasureGain = new Observable(0);
  readonly nn50Gain = new Observable(0);
  readonly lfhfGain = new Observable(0);

  readonly aiText = new Observable("");
  readonly aiTextFileName = new Observable("");
  readonly aiBusy = new Observable(false);
  readonly letterOpen = new Observable(false);
  readonly chartExpanded = new Observable(false);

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
    let aiText = "";
    if (sideFile !== "" && (await Data.exists(sideFile))) {
      const side = await Data.read(sideFile);
      // The side file is outside data too: it may have been written before answers were bounded.
      if (typeof side.aiText === "string") aiText = boundAiText(side.aiText);
    }
    const meta = await readReportMeta(fileName);
    const record = parseReportRecord(await Data.read(fileName));
    if (superseded()) throw new ReportLoadError(`loading ${fileName} was superseded`, "superseded");
    this.meta = record && meta;
    if (!record) {
      this.#show({ ...initialReport(), fileName }, null, sideFile, aiText);
      this.summary = "";
      throw new ReportLoadError(`${fileName} is not a readable report`, "unreadable");
    }
    const previous = await this.#previousOf(record.nickname, fileName);
    if (superseded()) throw new ReportLoadError(`loading ${fileName} was superseded`, "superseded");
    this.#show({ ...record, bciDataGrind: [], fileName }, previous, sideFile, aiText);
  }

  /** The next older report of the customer, or null (also when it cannot be read). */
  async #previousOf(nickname: string, fileName: string): Promise<StoredReport | null> {
    if (nickname === "") return null;
    // The separator ends the prefix: "ab" must not be compared with a report of "abc".
    const list = await Data.readFileList(`report_${nickname}_`);
    if (list.length <= 1) return null;
    const position = list.indexOf(fileName);
    const previousName = position >= 0 ? list[position + 1] : undefined;
    if (previousName === undefined) return null;
    // One damaged old file must not keep today's report from opening.
    return parseReportRecord(await Data.read(previousName));
  }

  /** Sets every member at once, so no figure of an earlier report survives. */
  #show(report: LoadedReport, previous: StoredReport | null, sideFile: string, aiText: string): void {
    this.report = report;
    this.aiTextFileName.value = sideFile;
    this.aiText.value = aiText;
    this.aiBusy.value = false;
    const scored = scoreReport(report, previous);
    this.#assign(scored);
    this.#fillBandChart(report);
    this.summary = scored.summary;
  }

  #assign({ scores, gains, ...figures }: ReportScores): void {
    for (const key of answerKeys) this[answerMember(key)].value = figures.answers[key];
    for (const band of bands) {
      this[`${band}Stats`] = figures.bandFigures[band];
      this[`${band}Ratio`].value = figures.bandRatios[band];
    }
    this.temperatureStats = figures.temperature;
    this.heartRateStats = figures.heartRate;
    this.hrvStats = { count: figures.hrvCount, nn50: scores.nn50, lfhf: scores.lfhf };
    this.attStats = { mv: scores.att };
    this.medStats = { mv: scores.med };
    this.flowStats = { mv: scores.flow };
    this.relaxStats = { mv: scores.relax };
    this.pleasureStats = { mv: scores.pleasure };
    this.psychEnergy.value = figures.psychEnergy;
    this.physEnergy.value = figures.physEnergy;
    this.totalEnergy.value = figures.totalEnergy;
    this.hasPrevious.value = gains !== null;
    for (const energy of energies) {
      this[`${energy}Share`].value = figures.shares[energy];
      this[`${energy}Gain`].value = gains?.[energy] ?? 0;
    }
  }

  /** Per-sample band shares, up to the shortest band series; a sample of no power draws 0. */
  #fillBandChart(report: LoadedReport): void {
    const series = bands.map((band) => report[seriesKeyOf(band)]);
    const samples = Math.min(...series.map((values) => values.length));
    const shares = new Float64Array(bands.length);
    this.bandChart.clearData();
    for (let i = 0; i < samples; i++) {
      let sum = 0;
      for (const values of series) sum += values[i] as number;
      for (let b = 0; b < series.length; b++) {
        shares[b] = sum === 0 ? 0 : ((series[b] as readonly number[])[i] as number) / sum;
      }
      this.bandChart.addShares(shares);
    }
  }

  /** "2024年06月01日 12点05分09秒123毫秒" in the device's time zone; other text back unchanged. */
  formatTimestamp(text: string): string {
    if (text === "") return "";
    if (!/^[+-]?\d+$/.test(text)) return text;
    const ms = Number(text);
    const date = new Date(ms);
    if (ms === 0 || Number.isNaN(date.getTime())) return text; // 0, or beyond the range of dates
    const two = (n: number) => String(n).padStart(2, "0");
    return (
      `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日 ` +
      `${two(date.getHours())}点${two(date.getMinutes())}分${two(date.getSeconds())}秒` +
      `${String(date.getMilliseconds()).padStart(3, "0")}毫秒`
    );
  }
}
