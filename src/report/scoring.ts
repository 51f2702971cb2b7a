// The "5+2" scoring of one report as a pure function: five psychological energies from the EEG
// series, two physiological ones from the heart-beat intervals, their totals and shares, the
// band ratios, the answer sentences, the one-line summary, and the gains over a previous report.
import { truncate } from "../core";
import { type AnswerKey, answerKeys, type Band, bands, Data, type StoredReport, seriesKeyOf } from "../data";
import { type Energy, energies, energyRow, energyTable, scoreScale, summaryOrder } from "./energies";

const referenceTemperature = 36; // °C
const temperatureSpan = 180;
const referenceHeartRate = 60; // beats per minute
const heartRateSpan = 300;
const lfhfCap = 5;
const lfhfScale = 20;
const flowWeight = 0.5; // of attention and of meditation alike
const minimumHrvLength = 11; // heart scores need more than 10 intervals
const separator = "，";

/** Words that lead an answer in its sentence; the other answers are stored as ready phrases. */
const answerLeads: Partial<Record<AnswerKey, string>> = {
  sleep_p2q1: "平均入睡时间需要",
  sleep_p2q3: "对当前睡眠质量",
  sleep_p3q1: "近期感受到的压力主要来自",
  sleep_p3q2: "经常出现以下情绪：",
};

export interface SeriesFigure {
  count: number;
  mv: number; // mean, two decimals cut
}

export interface ReportScores {
  bandFigures: Record<Band, SeriesFigure>;
  temperature: SeriesFigure; // °C
  heartRate: SeriesFigure; // beats per minute
  hrvCount: number;
  /** The seven integer scores of at most 100. */
  scores: Record<Energy, number>;
  psychEnergy: number;
  physEnergy: number;
  totalEnergy: number;
  /** Each score over the total of the seven; 0 when the total is 0. */
  shares: Record<Energy, number>;
  /** Each band's mean over the sum of the eight means; 0 when that sum is 0. */
  bandRatios: Record<Band, number>;
  /** The answers as the report's sentences; "" where unanswered. */
  answers: Record<AnswerKey, string>;
  summary: string;
  /** The change of each score against the previous report; null without one. */
  gains: Record<Energy, number> | null;
}

/** 0 instead of NaN or Infinity where a report has no data under a fraction. */
function fraction(numerator: number, denominator: number): number {
  return denominator === 0 ? 0 : numerator / denominator;
}

function byEnergy(value: (energy: Energy) => number): Record<Energy, number> {
  return Object.fromEntries(energies.map((energy) => [energy, value(energy)])) as Record<Energy, number>;
}

/** The means and the untruncated terms of one record, shared by the opened and the previous report. */
interface Figures {
  bandMeans: Record<Band, number>;
  temperature: number;
  heartRate: number;
  attention: number;
  meditation: number;
  relax: number; // before truncation
  pleasure: number; // before truncation
  nn50: number | null; // null with 10 or fewer intervals
  lfhf: number | null; // before truncation
}

function figuresOf(record: StoredReport): Figures {
  const mean = (band: Band) => Data.mv(record[seriesKeyOf(band)]);
  const bandMeans = Object.fromEntries(bands.map((band) => [band, mean(band)])) as Record<Band, number>;
  const temperature = Data.mv(record.bciDataTemperature);
  const heartRate = Data.mv(record.bciDataHeartRate);
  // The physiological factor: a little below 1 with typical readings, 0.6 with none.
  const k =
    1 -
    Math.abs(temperature - referenceTemperature) / temperatureSpan -
    Math.abs(heartRate - referenceHeartRate) / heartRateSpan;
  const { delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma } = bandMeans;
  // Theta stays out of relaxation and delta out of pleasure.
  const relaxing = delta + lowAlpha + highAlpha;
  const pleasing = theta + lowAlpha + highAlpha + lowGamma + middleGamma;
  const relax = fraction(relaxing, relaxing + lowBeta + highBeta + lowGamma + middleGamma) * k * scoreScale;
  const pleasure = fraction(pleasing, pleasing + lowBeta + highBeta) * k * scoreScale;
  let nn50: number | null = null;
  let lfhf: number | null = null;
  if (record.hrvData.length >= minimumHrvLength) {
    nn50 = Data.calculateNN50(record.hrvData);
    const ratio = Data.calculateLFHF(record.hrvData)[3];
    lfhf = (lfhfCap - Math.min(ratio, lfhfCap)) * k * lfhfScale;
  }
  const attention = Data.mv(record.bciDataAtt);
  const meditation = Data.mv(record.bciDataMed);
  return { bandMeans, temperature, heartRate, attention, meditation, relax, pleasure, nn50, lfhf };
}

function answerSentences(record: StoredReport): Record<AnswerKey, string> {
  const sentence = (key: AnswerKey) => {
    const answer = record[key];
    return answer === "" ? "" : (answerLeads[key] ?? "") + answer;
  };
  return Object.fromEntries(answerKeys.map((key) => [key, sentence(key)])) as Record<AnswerKey, string>;
}

/** Scores `record`; `previous` is the customer's next older report, or null. */
export function scoreReport(record: StoredReport, previous: StoredReport | null): ReportScores {
  const figures = figuresOf(record);
  const attention = truncate(figures.attention);
  const meditation = truncate(figures.meditation);
  const scores: Record<Energy, number> = {
    pleasure: truncate(figures.pleasure),
    relax: truncate(figures.relax),
    flow: truncate(flowWeight * attention + flowWeight * meditation),
    att: attention,
    med: meditation,
    nn50: figures.nn50 ?? 0,
    lfhf: figures.lfhf === null ? 0 : truncate(figures.lfhf),
  };
  const energyOf = (kind: "psych" | "phys") =>
    energyTable.reduce((sum, row) => (row.kind === kind ? sum + scores[row.key] : sum), 0);
  const psychEnergy = energyOf("psych");
  const physEnergy = energyOf("phys");
  const totalEnergy = psychEnergy + physEnergy;
  const shares = byEnergy((energy) => fraction(scores[energy], totalEnergy));

  const bandTotal = bands.reduce((sum, band) => sum + figures.bandMeans[band], 0);
  const bandRatios = Object.fromEntries(
    bands.map((band) => [band, bandTotal > 0 ? figures.bandMeans[band] / bandTotal : 0]),
  ) as Record<Band, number>;

  const answers = answerSentences(record);
  const summary = [
    ...summaryOrder.map((energy) => `${energyRow(energy).summary}${scores[energy]}%`),
    answers.sleep_p2q1,
    ...energyTable.map(({ key, share }) => `${share}${truncate(shares[key] * scoreScale)}%`),
    ...answerKeys.slice(1).map((key) => answers[key]),
  ]
    .filter((text) => text !== "")
    .join(separator);

  const series = (values: readonly number[], mv: number): SeriesFigure => ({ count: values.length, mv });
  return {
    bandFigures: Object.fromEntries(
      bands.map((band) => [band, series(record[seriesKeyOf(band)], figures.bandMeans[band])]),
    ) as Record<Band, SeriesFigure>,
    temperature: series(record.bciDataTemperature, figures.temperature),
    heartRate: series(record.bciDataHeartRate, figures.heartRate),
    hrvCount: record.hrvData.length,
    scores,
    psychEnergy,
    physEnergy,
    totalEnergy,
    shares,
    bandRatios,
    answers,
    summary,
    gains: previous && gainsOver(scores, figuresOf(previous)),
  };
}

/** The previous report's figures enter untruncated; only the difference is cut. */
function gainsOver(scores: Record<Energy, number>, before: Figures): Record<Energy, number> {
  return {
    pleasure: truncate(scores.pleasure - before.pleasure),
    relax: truncate(scores.relax - before.relax),
    flow: truncate(scores.flow - (before.attention + before.meditation) * flowWeight),
    att: truncate(scores.att - before.attention),
    med: truncate(scores.med - before.meditation),
    nn50: before.nn50 === null ? 0 : scores.nn50 - before.nn50,
    lfhf: before.lfhf === null ? 0 : truncate(scores.lfhf - before.lfhf),
  };
}
