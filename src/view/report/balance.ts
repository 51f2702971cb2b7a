// The figures of the balance bars and score badges: level words, cut percentages and the
// fixed table of the seven bars. Pure, so the bounds are tested without rendering anything.
import { formatDouble, percentOneDecimal } from "../../core";
import { type Energy, energyTable, levelBounds } from "../../report";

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
  if (v > levelBounds.high) return "偏高";
  if (v > levelBounds.ratherHigh) return "略高";
  if (v < levelBounds.low) return "偏低";
  if (v < levelBounds.ratherLow) return "略低";
  return "均衡";
}

/** The key to the level words under the balance box, in two lines, from the same bounds. */
export function levelNote(): readonly [string, string] {
  const percent = (bound: number) => Math.round(bound * 100);
  const { high, ratherHigh, low, ratherLow } = levelBounds;
  return [
    `注释：小于${percent(low)}%为偏低、介于${percent(ratherLow)}%~${percent(ratherHigh)}%之间为均衡、大于${percent(high)}%为偏高`,
    // Whole percentages below the bound: 略低 ends before 13%.
    `介于${percent(low)}%~${percent(ratherLow) - 1}%之间为略低、介于${percent(ratherHigh)}%~${percent(high)}%之间为略高`,
  ];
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

/** The seven shares of a report in bar order, named as the report controller has long named them. */
export const shareKeys: readonly ShareKey[] = energyTable.map((row) => `${row.key}Share` as const);

export type ShareKey = `${Energy}Share`;
export type BalanceShares = Readonly<Record<ShareKey, number>>;

/** Reads the seven shares once from anything holding them as cells. */
export function sharesOf(source: { readonly [K in ShareKey]: { readonly value: number } }): BalanceShares {
  return Object.fromEntries(shareKeys.map((key) => [key, source[key].value])) as Record<ShareKey, number>;
}

/** The seven shares of a report's scores, as the bars read them. */
export function balanceShares(shares: Readonly<Record<Energy, number>>): BalanceShares {
  return Object.fromEntries(energyTable.map(({ key }) => [`${key}Share`, shares[key]])) as Record<
    ShareKey,
    number
  >;
}

export interface BalanceBar {
  readonly label: string;
  readonly share: ShareKey;
  readonly color: string;
}

/** The bars of the report's balance box: bar i takes share i and the colour of energy i. */
export const boxBars: readonly BalanceBar[] = Object.freeze(
  energyTable.map((row) =>
    Object.freeze({ label: row.bar, share: `${row.key}Share` as const, color: row.colour }),
  ),
);

/** The same seven bars as the suggestion letter labels them. */
export const letterBars: readonly BalanceBar[] = Object.freeze(
  energyTable.map((row) =>
    Object.freeze({ label: row.letterBar, share: `${row.key}Share` as const, color: row.colour }),
  ),
);
