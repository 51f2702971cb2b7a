// The numeric rules of scores and texts: figures are cut toward zero, never rounded.

/** Drops the fraction toward zero: 59.99 → 59, −0.5 → 0. */
export function truncate(x: number): number {
  // `Math.trunc(-0.5)` is −0, which would print as "0" but compare oddly; normalise it.
  return Math.trunc(x) + 0;
}

/** A mean kept to two decimals by truncation: 55.678 → 55.67, −3.456 → −3.45. */
export function cutTwoDecimals(x: number): number {
  return truncate(x * 100) / 100;
}

/** A fraction as a percentage with one decimal, truncated: 0.10789 → 10.7. */
export function percentOneDecimal(fraction: number): number {
  return truncate(fraction * 1000) / 10;
}

/**
 * A double as text in its shortest exact form with at least one digit after the point:
 * 72 → "72.0", 0.1 → "0.1", 1e21 → "1e+21". Also valid as a JSON number when finite.
 */
export function formatDouble(x: number): string {
  const text = String(x);
  return Number.isFinite(x) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}
