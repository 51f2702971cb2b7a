// The report controller: loads one saved report, scores its "5+2" energies, compares them with
// the customer's previous report and holds every figure the report screen shows.
import { type Controller, Observable, type ObservableList, truncate } from "../core";
import { type ChartPoint, WaveChart8Controller } from "../ctrl";
import { aiTextFileName, Data, parseReportRecord, type ReportRecord, type StoredReport } from "../data";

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
}

const referenceTemperature = 36; // °C
const temperatureSpan = 180;
const referenceHeartRate = 60; // beats per minute
const heartRateSpan = 300;
const lfhfCap = 5;
const lfhfScale = 20;
const scoreScale = 100;
const minimumHrvLength = 11; // heart scores need more than 10 intervals
const separator = "，";

function initialReport(): LoadedReport {
  return {
    nickname: "",
    age: 18,
    sex: 1,
    timestamp: "",
    uuid: "",
    sleep_p2q1: "",
    sleep_p2q2: "",
    sleep_p2q3: "",
    sleep_p3q1: "",
    sleep_p3q2: "",
    sleep_p3q3: "",
    sleep_p4q1: "",
    sleep_p4q2: "",
    sleep_p4q3: "",
    sleep_p4q4: "",
    bciDataAtt: [],
    bciDataMed: [],
    bciDataDelta: [],
    bciDataTheta: [],
    bciDataLowAlpha: [],
    bciDataHighAlpha: [],
    bciDataLowBeta: [],
    bciDataHighBeta: [],
    bciDataLowGamma: [],
    bciDataMiddleGamma: [],
    bciDataTemperature: [],
    bciDataHeartRate: [],
    bciDataGrind: [],
    hrvData: [],
    fileName: "",
  };
}

/** 0 instead of NaN or Infinity where a report has no data under a fraction. */
function fraction(numerator: number, denominator: number): number {
  return denominator === 0 ? 0 : numerator / denominator;
}

/** The means and untruncated terms of one record, shared by the opened and the previous report. */
interface Figures {
  att: number;
  med: number;
  bands: {
    delta: number;
    theta: number;
    lowAlpha: number;
    highAlpha: number;
    lowBeta: number;
    highBeta: number;
    lowGamma: number;
    middleGamma: number;
  };
  temperature: number;
  heartRate: number;
  k: number; // physiological factor
  relax: number; // R before truncation
  pleasure: number; // P before truncation
  nn50: number | null; // null with 10 or fewer intervals
  lfhf: number | null; // L before truncation
}

function figuresOf(record: StoredReport): Figures {
  const bands = {
    delta: Data.mv(record.bciDataDelta),
    theta: Data.mv(record.bciDataTheta),
    lowAlpha: Data.mv(record.bciDataLowAlpha),
    highAlpha: Data.mv(record.bciDataHighAlpha),
    lowBeta: Data.mv(record.bciDataLowBeta),
    highBeta: Data.mv(record.bciDataHighBeta),
    lowGamma: Data.mv(record.bciDataLowGamma),
    middleGamma: Data.mv(record.bciDataMiddleGamma),
  };
  const temperature = Data.mv(record.bciDataTemperature);
  const heartRate = Data.mv(record.bciDataHeartRate);
  const k =
    1 -
    Math.abs(temperature - referenceTemperature) / temperatureSpan -
    Math.abs(heartRate - referenceHeartRate) / heartRateSpan;
  const { delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma } = bands;
  // Theta stays out of relaxation and delta out of pleasure.
  const sR = delta + lowAlpha + highAlpha;
  const sP = theta + lowAlpha + highAlpha + lowGamma + middleGamma;
  const relax = fraction(sR, sR + lowBeta + highBeta + lowGamma + middleGamma) * k * scoreScale;
  const pleasure = fraction(sP, sP + lowBeta + highBeta) * k * scoreScale;
  let nn50: number | null = null;
  let lfhf: number | null = null;
  if (record.hrvData.length >= minimumHrvLength) {
    nn50 = Data.calculateNN50(record.hrvData);
    const ratio = Data.calculateLFHF(record.hrvData)[3];
    lfhf = (lfhfCap - Math.min(ratio, lfhfCap)) * k * lfhfScale;
  }
  return {
    att: Data.mv(record.bciDataAtt),
    med: Data.mv(record.bciDataMed),
    bands,
    temperature,
    heartRate,
    k,
    relax,
    pleasure,
    nn50,
    lfhf,
  };
}

/** The questionnaire answers as the sentences of the report; "" where unanswered. */
function answerSentences(report: ReportRecord) {
  const lead = (prefix: string, answer: string) => (answer === "" ? "" : prefix + answer);
  return {
    p2q1: lead("平均入睡时间需要", report.sleep_p2q1),
    p2q2: report.sleep_p2q2,
    p2q3: lead("对当前睡眠质量", report.sleep_p2q3),
    p3q1: lead("近期感受到的压力主要来自", report.sleep_p3q1),
    p3q2: lead("经常出现以下情绪：", report.sleep_p3q2),
    // The yes/no answers are stored as ready phrases.
    p3q3: report.sleep_p3q3,
    p4q1: report.sleep_p4q1,
    p4q2: report.sleep_p4q2,
    p4q3: report.sleep_p4q3,
    p4q4: report.sleep_p4q4,
  };
}

export class ReporPageController implements Controller {
  report: LoadedReport = initialReport();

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
      if (typeof side.aiText === "string") aiText = side.aiText;
    }
    const record = parseReportRecord(await Data.read(fileName));
    if (superseded()) throw new ReportLoadError(`loading ${fileName} was superseded`);
    if (!record) {
      this.#show({ ...initialReport(), fileName }, null, sideFile, aiText);
      this.summary = "";
      throw new ReportLoadError(`${fileName} is not a readable report`);
    }
    const previous = await this.#previousOf(record.nickname, fileName);
    if (superseded()) throw new ReportLoadError(`loading ${fileName} was superseded`);
    this.#show({ ...record, bciDataGrind: [], fileName }, previous, sideFile, aiText);
  }

  /** The next older report of the customer, or null (also when it cannot be read). */
  async #previousOf(nickname: string, fileName: string): Promise<StoredReport | null> {
    if (nickname === "") return null;
    const list = await Data.readFileList(`report_${nickname}`);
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

    const answers = answerSentences(report);
    this.answerP2Q1.value = answers.p2q1;
    this.answerP2Q2.value = answers.p2q2;
    this.answerP2Q3.value = answers.p2q3;
    this.answerP3Q1.value = answers.p3q1;
    this.answerP3Q2.value = answers.p3q2;
    this.answerP3Q3.value = answers.p3q3;
    this.answerP4Q1.value = answers.p4q1;
    this.answerP4Q2.value = answers.p4q2;
    this.answerP4Q3.value = answers.p4q3;
    this.answerP4Q4.value = answers.p4q4;

    const f = figuresOf(report);
    const stats = (series: readonly number[], mv: number): SeriesStats => ({ count: series.length, mv });
    this.deltaStats = stats(report.bciDataDelta, f.bands.delta);
    this.thetaStats = stats(report.bciDataTheta, f.bands.theta);
    this.lowAlphaStats = stats(report.bciDataLowAlpha, f.bands.lowAlpha);
    this.highAlphaStats = stats(report.bciDataHighAlpha, f.bands.highAlpha);
    this.lowBetaStats = stats(report.bciDataLowBeta, f.bands.lowBeta);
    this.highBetaStats = stats(report.bciDataHighBeta, f.bands.highBeta);
    this.lowGammaStats = stats(report.bciDataLowGamma, f.bands.lowGamma);
    this.middleGammaStats = stats(report.bciDataMiddleGamma, f.bands.middleGamma);
    this.temperatureStats = stats(report.bciDataTemperature, f.temperature);
    this.heartRateStats = stats(report.bciDataHeartRate, f.heartRate);

    const n = f.nn50 ?? 0;
    const l = f.lfhf === null ? 0 : truncate(f.lfhf);
    const a = truncate(f.att);
    const m = truncate(f.med);
    const fl = truncate(0.5 * a + 0.5 * m);
    const r = truncate(f.relax);
    const p = truncate(f.pleasure);
    this.hrvStats = { count: report.hrvData.length, nn50: n, lfhf: l };
    this.attStats = { mv: a };
    this.medStats = { mv: m };
    this.flowStats = { mv: fl };
    this.relaxStats = { mv: r };
    this.pleasureStats = { mv: p };

    this.psychEnergy.value = m + a + fl + r + p;
    this.physEnergy.value = n + l;
    this.totalEnergy.value = this.psychEnergy.value + this.physEnergy.value;
    const total = p + r + fl + a + m + n + l;
    const shares = [p, r, fl, a, m, n, l].map((score) => fraction(score, total));
    [
      this.pleasureShare,
      this.relaxShare,
      this.flowShare,
      this.attShare,
      this.medShare,
      this.nn50Share,
      this.lfhfShare,
    ].forEach((share, i) => {
      share.value = shares[i] as number;
    });

    this.#fillBandChart(report);

    const bandMeans = Object.values(f.bands);
    const bandTotal = bandMeans.reduce((sum, mean) => sum + mean, 0);
    [
      this.deltaRatio,
      this.thetaRatio,
      this.lowAlphaRatio,
      this.highAlphaRatio,
      this.lowBetaRatio,
      this.highBetaRatio,
      this.lowGammaRatio,
      this.middleGammaRatio,
    ].forEach((ratio, i) => {
      ratio.value = bandTotal > 0 ? (bandMeans[i] as number) / bandTotal : 0;
    });

    const shareWords = ["全息", "睡眠", "代谢", "免疫", "消化", "幸福", "动力"];
    this.summary = [
      `安全感${m}%`,
      `专注度${a}%`,
      `心流指数${fl}%`,
      `松弛度${r}%`,
      `愉悦感${p}%`,
      `心率变异性NN50值${n}%`,
      `心率变异性LF/HF比值${l}%`,
      answers.p2q1,
      ...shareWords.map((word, i) => `${word}${truncate((shares[i] as number) * 100)}%`),
      answers.p2q2,
      answers.p2q3,
      answers.p3q1,
      answers.p3q2,
      answers.p3q3,
      answers.p4q1,
      answers.p4q2,
      answers.p4q3,
      answers.p4q4,
    ]
      .filter((text) => text !== "")
      .join(separator);

    const before = previous && figuresOf(previous);
    this.hasPrevious.value = before !== null;
    // The previous report's figures enter untruncated; only the difference is cut.
    this.attGain.value = before ? truncate(a - before.att) : 0;
    this.medGain.value = before ? truncate(m - before.med) : 0;
    this.flowGain.value = before ? truncate(fl - (before.att + before.med) * 0.5) : 0;
    this.relaxGain.value = before ? truncate(r - before.relax) : 0;
    this.pleasureGain.value = before ? truncate(p - before.pleasure) : 0;
    this.nn50Gain.value = before?.nn50 != null ? n - before.nn50 : 0;
    this.lfhfGain.value = before?.lfhf != null ? truncate(l - before.lfhf) : 0;
  }

  /** Per-sample band shares: delta and theta alone, the six others stacked from low alpha up. */
  #fillBandChart(report: LoadedReport): void {
    const chart = this.bandChart;
    const bands = [
      report.bciDataDelta,
      report.bciDataTheta,
      report.bciDataLowAlpha,
      report.bciDataHighAlpha,
      report.bciDataLowBeta,
      report.bciDataHighBeta,
      report.bciDataLowGamma,
      report.bciDataMiddleGamma,
    ];
    const series = [
      chart.deltaLine,
      chart.thetaLine,
      chart.lowAlphaStack,
      chart.highAlphaStack,
      chart.lowBetaStack,
      chart.highBetaStack,
      chart.lowGammaStack,
      chart.middleGammaStack,
    ];
    const samples = Math.min(...bands.map((band) => band.length));
    const shares = new Float64Array(8);
    chart.clearData();
    for (let i = 0; i < samples; i++) {
      let sum = 0;
      for (let b = 0; b < 8; b++) sum += (bands[b] as readonly number[])[i] as number;
      // A sample with no band power at all is drawn as 0 in every series.
      for (let b = 0; b < 8; b++) shares[b] = fraction((bands[b] as readonly number[])[i] as number, sum);
      for (let b = 3; b < 8; b++) shares[b] = (shares[b - 1] as number) + (shares[b] as number);
      for (let b = 0; b < 8; b++)
        chart.addDataPoint(series[b] as ObservableList<ChartPoint>, shares[b] as number);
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
