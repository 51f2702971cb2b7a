// The figures of the balance bars and score badges: level words, cut percentages and the
// fixed table of the seven bars. Pure, so the bounds are tested without rendering anything.
import { formatDouble, percentOneDecimal } from "../../core";
import { colorList } from "../kit";

export type LevelWord = "偏高" | "略高" | "均衡" | "略低" | "偏低";

/**
 * A share as the bars read it. A share that is not a finite number (a report whose seven scores
 * sum to 0 divides by 0 upstream) reads as 0, so no screen ever shows NaN or Infinity.
 */
export function finiteShare(x: number): number {
  return Number.isFinite(x) ? x : 0;
}

/** The five-step word of a share, bounds tested in this order: 0.2 and 0.17 above, 0.1 and 0.13 below. */
export function levelWord(x: number): LevelWord {
  const v = finiteShare(x);
  if (v > 0.2) return "偏高";
  if (v > 0.17) return "略高";
  if (v < 0.1) return "偏低";
  if (v < 0.13) return "略低";
  return "均衡";
}

/** truncate(x × 1000) / 10 with its decimal always written: 0.16273 → "16.2", 0.1 → "10.0", 0 → "0.0". */
export function percentText(x: number): string {
  return formatDouble(percentOneDecimal(finiteShare(x)));
}

/** The bar's text: "占比 16.2% 均衡", from the unclamped share. */
export function sliderText(x: number): string {
  return `占比 ${percentText(x)}% ${levelWord(x)}`;
}

/** The badge's score: the fraction × 100 cut to one decimal, "62.0分". */
export function scoreText(value: number): string {
  return `${percentText(value)}分`;
}

/** How far a bar or ring is filled: the value held within 0 to 1; not a number shows empty. */
export function fillFraction(value: number): number {
  return Math.min(Math.max(finiteShare(value), 0), 1);
}

/** The seven shares of a report in bar order, named as the report controller names them. */
export const shareKeys = [
  "pleasureShare",
  "relaxShare",
  "flowShare",
  "attShare",
  "medShare",
  "nn50Share",
  "lfhfShare",
] as const;

export type ShareKey = (typeof shareKeys)[number];
export type BalanceShares = Readonly<Record<ShareKey, number>>;

/** Reads the seven shares once from anything holding them as cells (the report controller does). */
export function sharesOf(source: { readonly [K in ShareKey]: { readonly value: number } }): BalanceShares {
  return {
    pleasureShare: source.pleasureShare.value,
    relaxShare: source.relaxShare.value,
    flowShare: source.flowShare.value,
    attShare: source.attShare.value,
    medShare: source.medShare.value,
    nn50Share: source.nn50Share.value,
    lfhfShare: source.lfhfShare.value,
  };
}

export interface BalanceBar {
  readonly label: string;
  readonly share: ShareKey;
  readonly color: string;
}

function bars(labels: readonly string[]): readonly BalanceBar[] {
  return Object.freeze(
    shareKeys.map((share, i) => Object.freeze({ label: labels[i] ?? "", share, color: colorList[i] ?? "" })),
  );
}

/** The bars of the report's balance box: bar i takes share i and `colorList` entry i. */
export const boxBars = bars([
  "全息/愉悦感",
  "睡眠/松弛感",
  "代谢/心流感",
  "免疫/专注度",
  "消化/安全感",
  "幸福/感受力",
  "动力/爆发力",
]);

/** The same seven bars as the suggestion letter labels them. */
export const letterBars = bars([
  "全息/愉悦",
  "睡眠/松弛",
  "代谢/心流",
  "免疫/专注",
  "消化/安全",
  "幸福/NN50",
  "动力/LFHF",
]);
