// The numeric analysis of a saved report: series means, NN50 and the LF/HF spectrum of the
// heart-beat intervals.
import FFT from "fft.js";
import { cutTwoDecimals, truncate } from "../core";

const minimumLength = 11; // a series of 10 or fewer values counts as absent
const nn50StepMs = 30;
const lfLow = 0.04;
const lfHigh = 0.15;
const hfHigh = 0.4;

/** The mean cut to two decimals; 0 for a series of 10 or fewer values. */
export function mv(series: readonly number[]): number {
  if (series.length < minimumLength) return 0;
  let sum = 0;
  for (const value of series) sum += value;
  return cutTwoDecimals(sum / series.length);
}

/** Percentage of successive steps of 30 ms or more among the nonzero ones, both counts from 1. */
export function calculateNN50(rrMs: readonly number[]): number {
  let big = 1;
  let nonzero = 1;
  for (let i = 1; i < rrMs.length; i++) {
    const step = Math.abs((rrMs[i] as number) - (rrMs[i - 1] as number));
    if (step >= nn50StepMs) big++;
    if (step > 0) nonzero++;
  }
  return truncate((big / nonzero) * 100);
}

interface Spectrum {
  re: Float64Array;
  im: Float64Array;
}

const transforms = new Map<number, FFT>();

function fftOfSize(size: number): FFT {
  let fft = transforms.get(size);
  if (!fft) {
    fft = new FFT(size);
    transforms.set(size, fft);
  }
  return fft;
}

function isPowerOfTwo(n: number): boolean {
  return n >= 2 && (n & (n - 1)) === 0;
}

/** Radix-4 FFT of a real sequence whose length is a power of two. */
function powerOfTwoDft(x: Float64Array): Spectrum {
  const n = x.length;
  const fft = fftOfSize(n);
  const out = new Float64Array(2 * n);
  fft.realTransform(out, x);
  fft.completeSpectrum(out);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    re[k] = out[2 * k] as number;
    im[k] = out[2 * k + 1] as number;
  }
  return { re, im };
}

/**
 * Bluestein's chirp-z: the N-point DFT as a convolution with the chirp e^(iπn²/N), done by
 * power-of-two FFTs of length M ≥ 2N − 1. Exact up to rounding at every N.
 */
function bluesteinDft(x: Float64Array): Spectrum {
  const n = x.length;
  let m = 1;
  while (m < 2 * n - 1) m *= 2;
  const fft = fftOfSize(m);
  // n² mod 2N keeps the chirp's angle small, so cos and sin lose no accuracy at large n.
  const cos = new Float64Array(n);
  const sin = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const angle = (Math.PI * ((i * i) % (2 * n))) / n;
    cos[i] = Math.cos(angle);
    sin[i] = Math.sin(angle);
  }
  const a = new Float64Array(2 * m);
  const b = new Float64Array(2 * m);
  for (let i = 0; i < n; i++) {
    const xi = x[i] as number;
    const c = cos[i] as number;
    const s = sin[i] as number;
    a[2 * i] = xi * c; // x · e^(−iπn²/N)
    a[2 * i + 1] = -xi * s;
    b[2 * i] = c; // e^(+iπn²/N), mirrored to negative indices
    b[2 * i + 1] = s;
    if (i > 0) {
      b[2 * (m - i)] = c;
      b[2 * (m - i) + 1] = s;
    }
  }
  const fa = new Float64Array(2 * m);
  const fb = new Float64Array(2 * m);
  fft.transform(fa, a);
  fft.transform(fb, b);
  for (let i = 0; i < m; i++) {
    const ar = fa[2 * i] as number;
    const ai = fa[2 * i + 1] as number;
    const br = fb[2 * i] as number;
    const bi = fb[2 * i + 1] as number;
    a[2 * i] = ar * br - ai * bi;
    a[2 * i + 1] = ar * bi + ai * br;
  }
  const conv = new Float64Array(2 * m);
  fft.inverseTransform(conv, a);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const cr = conv[2 * k] as number;
    const ci = conv[2 * k + 1] as number;
    const c = cos[k] as number;
    const s = sin[k] as number;
    re[k] = c * cr + s * ci;
    im[k] = c * ci - s * cr;
  }
  return { re, im };
}

/** The unnormalised forward DFT X[k] = Σ x[n]·e^(−2πikn/N) of a real series, at its own length. */
export function dft(x: readonly number[]): Spectrum {
  const n = x.length;
  if (n === 0) return { re: new Float64Array(0), im: new Float64Array(0) };
  // A constant added to every value moves only bin 0, so bins 1… are taken from x − x[0] and
  // bin 0 from the plain sum. Same transform, but the bins that matter no longer carry the
  // rounding noise of the large constant part (a constant series gets exactly zero LF and HF).
  const offset = x[0] as number;
  const shifted = Float64Array.from(x, (value) => value - offset);
  const spectrum =
    n === 1
      ? { re: new Float64Array(1), im: new Float64Array(1) }
      : isPowerOfTwo(n)
        ? powerOfTwoDft(shifted)
        : bluesteinDft(shifted);
  let sum = 0;
  for (const value of x) sum += value;
  spectrum.re[0] = sum;
  spectrum.im[0] = 0;
  return spectrum;
}

/**
 * [total power up to 0.4, LF power 0.04–0.15, HF power 0.15–0.4, LF/HF cut to two decimals] of
 * the RR series taken as one value per second, with no detrending or window; bounds are inclusive.
 */
export function calculateLFHF(rrMs: readonly number[]): [number, number, number, number] {
  const n = rrMs.length;
  const { re, im } = dft(rrMs);
  const binWidth = 1 / n;
  let total = 0;
  let lf = 0;
  let hf = 0;
  for (let k = 0; k < n; k++) {
    // k × (1/N), not k / N: at N = 300 bin 45 then lands just above 0.15, in HF only.
    const f = k * binWidth;
    if (f > hfHigh) break; // frequencies only grow from here
    const power = (re[k] as number) ** 2 + (im[k] as number) ** 2;
    total += power;
    if (f >= lfLow && f <= lfHigh) lf += power;
    if (f >= lfHigh) hf += power;
  }
  const ratio = hf > 0 ? cutTwoDecimals(lf / hf) : 0;
  return [total, lf, hf, ratio];
}
