import { describe, expect, test } from "vitest";
import { calculateLFHF, calculateNN50, mv } from "./analysis";
import { constant, directLFHF } from "./testing";

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const alternate = (a: number, b: number, n = 11) => Array.from({ length: n }, (_, i) => (i % 2 ? b : a));

/** Seeded, so a failure can be replayed. */
function randomSeries(n: number, seed: number): number[] {
  let state = seed;
  return Array.from({ length: n }, () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return 650 + (350 * state) / 2 ** 31;
  });
}

/** Cosines at chosen bins: bin k ≠ 0 of the DFT is amplitude × N / 2. */
function tones(n: number, amplitudes: Record<number, number>): number[] {
  return Array.from({ length: n }, (_, j) =>
    Object.entries(amplitudes).reduce(
      (sum, [k, a]) => sum + a * Math.cos((2 * Math.PI * Number(k) * j) / n),
      0,
    ),
  );
}
const binPower = (n: number, amplitude: number) => ((amplitude * n) / 2) ** 2;

describe("mv", () => {
  test.each([
    ["10 values count as absent", [99, 99, 99, 99, 99, 99, 99, 99, 99, 99], 0],
    ["1 to 11", range(1, 11), 6],
    ["a mean of 60.999 is cut, not rounded", [...constant(61, 10), 60.989], 60.99],
    ["a mean of 55.678", [...constant(55.678, 10), 55.678], 55.67],
    ["a negative mean of −3.456 is cut toward zero", constant(-3.456, 11), -3.45],
    ["integers", [...constant(1, 10), 12], 2],
  ])("%s", (_, series, expected) => {
    expect(mv(series)).toBe(expected);
  });
});

describe("calculateNN50", () => {
  test.each([
    ["no step at all scores 100", constant(800, 11), 100],
    ["every step of 40 ms: 11 / 11", alternate(800, 840), 100],
    ["every step 20 ms: 1 / 11", alternate(800, 820), 9],
    ["29 ms is below the threshold", alternate(800, 771), 9],
    ["exactly 30 ms counts", alternate(800, 830), 100],
    ["one big step among small ones: 2 / 5", [800, 800, 840, 845, 850, 855, 855, 855, 855, 855, 855], 40],
    ["empty", [], 100],
  ])("%s", (_, series, expected) => {
    expect(calculateNN50(series)).toBe(expected);
  });
});

describe("calculateLFHF", () => {
  test("bands: bounds inclusive, 0.15 in both at N = 100, bin 45 of 300 in HF only", () => {
    // N = 100: bins 3 (0.03) and 41 (0.41) are outside; 4 and 15 in LF; 15 and 40 in HF.
    const n100 = tones(100, { 3: 1, 4: 2, 15: 3, 40: 4, 41: 5 });
    const [total, lf, hf] = calculateLFHF(n100);
    const p = (a: number) => binPower(100, a);
    expect(lf).toBeCloseTo(p(2) + p(3), 6);
    expect(hf).toBeCloseTo(p(3) + p(4), 6);
    expect(total).toBeCloseTo(p(1) + p(2) + p(3) + p(4), 6); // bin 0 holds nothing here

    // N = 300: 12 × (1/300) is 0.04 exactly, 45 × (1/300) just above 0.15, 120 × (1/300) is 0.4.
    const [, lf300, hf300] = calculateLFHF(tones(300, { 12: 1, 45: 2, 120: 3 }));
    expect(lf300).toBeCloseTo(binPower(300, 1), 6);
    expect(hf300).toBeCloseTo(binPower(300, 2) + binPower(300, 3), 6);
  });

  test.each([
    ["2.3456 is cut to 2.34", 2.3456, 2.34],
    ["0.999 is cut to 0.99", 0.999, 0.99],
  ])("ratio %s", (_, ratio, expected) => {
    // LF at bin 10, HF at bin 30 of N = 100; their powers stand in the ratio of the squared amplitudes.
    expect(calculateLFHF(tones(100, { 10: Math.sqrt(ratio), 30: 1 }))[3]).toBe(expected);
  });

  test("N = 0, 1 and 2 have no band bin", () => {
    expect(calculateLFHF([])).toEqual([0, 0, 0, 0]);
    expect(calculateLFHF([812])).toEqual([812 ** 2, 0, 0, 0]);
    expect(calculateLFHF([812, 790])).toEqual([(812 + 790) ** 2, 0, 0, 0]); // bin 1 is at 0.5
  });

  // Relative error, with two equal values (two zeros among them) counting as exact.
  const relativeError = (a: number, b: number) =>
    a === b ? 0 : Math.abs(a - b) / Math.max(Math.abs(a), Math.abs(b));
  const lengths = [0, 1, 2, 3, 5, 7, 8, 64, 97, 100, 127, 300, 1024, 2039, 3599, 3600, 4093, 4096];

  test("equals the direct DFT on random series at every kind of length", () => {
    // Powers of two, primes (the chirp-z path at its hardest), small and buffer-sized lengths.
    for (const n of lengths) {
      const x = randomSeries(n, n + 1);
      const [total, lf, hf, ratio] = calculateLFHF(x);
      const direct = directLFHF(x);
      const errors = [
        relativeError(total, direct[0]),
        relativeError(lf, direct[1]),
        relativeError(hf, direct[2]),
      ];
      errors.push(relativeError(hf > 0 ? lf / hf : 0, direct[3]));
      expect(Math.max(...errors), `N = ${n}`).toBeLessThan(1e-9);
      expect(ratio, `N = ${n}`).toBe(Math.trunc(direct[3] * 100) / 100);
    }
  });

  test("equals the direct DFT on constant series: LF and HF are zero up to rounding", () => {
    for (const n of lengths) {
      const x = constant(812.5, n);
      const [total, lf, hf, ratio] = calculateLFHF(x);
      const direct = directLFHF(x);
      expect(relativeError(total, direct[0]), `N = ${n}`).toBeLessThan(1e-9);
      expect(total).toBe((n * 812.5) ** 2);
      // The direct sum leaves rounding noise in LF and HF; ours is exactly 0, so the ratio is 0.
      expect([lf, hf, ratio]).toEqual([0, 0, 0]);
      expect(Math.max(direct[1], direct[2])).toBeLessThan(1e-9 * direct[0] + Number.MIN_VALUE);
    }
  });

  test("leaves its argument alone", () => {
    const x = randomSeries(300, 1);
    const copy = [...x];
    calculateLFHF(x);
    expect(x).toEqual(copy);
  });
});
