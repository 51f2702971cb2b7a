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
  for (let i = 0; i < series.length; i++) sum += series[i] as number;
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

/** Bins of a DFT, real and imaginary parts apart. */
interface Spectrum {
  re: Float64Array;
  im: Float64Array;
}

function isPowerOfTwo(n: number): boolean {
  return n >= 2 && (n & (n - 1)) === 0;
}

/** Interleaved complex buffers as fft.js takes them (plain arrays run fastest there). */
function complexArray(n: number): number[] {
  return new Array<number>(2 * n).fill(0);
}

const ffts = new Map<number, FFT>();

function fftOfSize(size: number): FFT {
  let fft = ffts.get(size);
  if (!fft) {
    fft = new FFT(size);
    ffts.set(size, fft);
  }
  return fft;
}

/** What a chirp-z transform of one length reuses: the chirp and the spectrum of its mirror. */
interface ChirpPlan {
  fft: FFT;
  cos: Float64Array;
  sin: Float64Array;
  mirror: number[]; // FFT of e^(+iπn²/N), n from −(N−1) to N−1, wrapped into M
  work: number[];
  product: number[];
  convolution: number[];
}

const plans = new Map<number, ChirpPlan>();
const planLimit = 8; // a report and its previous one need two; keep a few more lengths

function chirpPlan(n: number): ChirpPlan {
  const cached = plans.get(n);
  if (cached) return cached;
  let m = 1;
  while (m < 2 * n - 1) m *= 2;
  const fft = fftOfSize(m);
  // n² mod 2N keeps the chirp's angle small, so cos and sin lose no accuracy at large n.
  const cos = new Float64Array(n);
  const sin = new Float64Array(n);
  const chirp = complexArray(m);
  for (let i = 0; i < n; i++) {
    const angle = (Math.PI * ((i * i) % (2 * n))) / n;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    cos[i] = c;
    sin[i] = s;
    chirp[2 * i] = c;
    chirp[2 * i + 1] = s;
    if (i > 0) {
      chirp[2 * (m - i)] = c;
      chirp[2 * (m - i) + 1] = s;
    }
  }
  const mirror = complexArray(m);
  fft.transform(mirror, chirp);
  const plan = {
    fft,
    cos,
    sin,
    mirror,
    work: complexArray(m),
    product: complexArray(m),
    convolution: complexArray(m),
  };
  if (plans.size >= planLimit) plans.clear();
  plans.set(n, plan);
  return plan;
}

/** Bluestein's chirp-z: the N-point DFT as a convolution done by power-of-two FFTs of length M ≥ 2N − 1. */
function chirpZ(input: Spectrum): Spectrum {
  const n = input.re.length;
  const { fft, cos, sin, mirror, work, product, convolution } = chirpPlan(n);
  const m = fft.size;
  work.fill(0);
  for (let i = 0; i < n; i++) {
    const xr = input.re[i] as number;
    const xi = input.im[i] as number;
    const c = cos[i] as number;
    const s = sin[i] as number;
    work[2 * i] = xr * c + xi * s; // x · e^(−iπn²/N)
    work[2 * i + 1] = xi * c - xr * s;
  }
  fft.transform(product, work);
  for (let i = 0; i < m; i++) {
    const ar = product[2 * i] as number;
    const ai = product[2 * i + 1] as number;
    const br = mirror[2 * i] as number;
    const bi = mirror[2 * i + 1] as number;
    work[2 * i] = ar * br - ai * bi;
    work[2 * i + 1] = ar * bi + ai * br;
  }
  fft.inverseTransform(convolution, work);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const cr = convolution[2 * k] as number;
    const ci = convolution[2 * k + 1] as number;
    const c = cos[k] as number;
    const s = sin[k] as number;
    re[k] = c * cr + s * ci;
    im[k] = c * ci - s * cr;
  }
  return { re, im };
}

/** The DFT of a complex sequence of any length. */
function complexDft(input: Spectrum): Spectrum {
  const n = input.re.length;
  if (n === 1) return { re: input.re.slice(), im: input.im.slice() };
  if (!isPowerOfTwo(n)) return chirpZ(input);
  const fft = fftOfSize(n);
  const data = complexArray(n);
  for (let i = 0; i < n; i++) {
    data[2 * i] = input.re[i] as number;
    data[2 * i + 1] = input.im[i] as number;
  }
  const out = complexArray(n);
  fft.transform(out, data);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    re[k] = out[2 * k] as number;
    im[k] = out[2 * k + 1] as number;
  }
  return { re, im };
}

const twiddles = new Map<number, Spectrum>();

/** e^(−2πik/N) for k from 0 to N/2. */
function halfTwiddles(n: number): Spectrum {
  const cached = twiddles.get(n);
  if (cached) return cached;
  const half = n / 2;
  const table = { re: new Float64Array(half + 1), im: new Float64Array(half + 1) };
  for (let k = 0; k <= half; k++) {
    table.re[k] = Math.cos((2 * Math.PI * k) / n);
    table.im[k] = -Math.sin((2 * Math.PI * k) / n);
  }
  if (twiddles.size >= planLimit) twiddles.clear();
  twiddles.set(n, table);
  return table;
}

/**
 * Bins 0 to ⌊N/2⌋ of the DFT of a real series; the upper half mirrors them. An even series is
 * packed into a complex one of half the length (even samples real, odd imaginary), and untangled.
 */
function realDft(x: Float64Array): Spectrum {
  const n = x.length;
  if (n % 2 === 1) {
    const full = complexDft({ re: x, im: new Float64Array(n) });
    const bins = (n + 1) / 2;
    return { re: full.re.slice(0, bins), im: full.im.slice(0, bins) };
  }
  const half = n / 2;
  const packed = { re: new Float64Array(half), im: new Float64Array(half) };
  for (let i = 0; i < half; i++) {
    packed.re[i] = x[2 * i] as number;
    packed.im[i] = x[2 * i + 1] as number;
  }
  const z = complexDft(packed);
  const w = halfTwiddles(n);
  const re = new Float64Array(half + 1);
  const im = new Float64Array(half + 1);
  for (let k = 0; k <= half; k++) {
    const a = k % half;
    const b = (half - k) % half;
    // Even part E = (Z[k] + conj Z[h−k]) / 2, odd part O = (Z[k] − conj Z[h−k]) / 2i.
    const er = ((z.re[a] as number) + (z.re[b] as number)) / 2;
    const ei = ((z.im[a] as number) - (z.im[b] as number)) / 2;
    const or = ((z.im[a] as number) + (z.im[b] as number)) / 2;
    const oi = ((z.re[b] as number) - (z.re[a] as number)) / 2;
    const c = w.re[k] as number;
    const s = w.im[k] as number;
    re[k] = er + c * or - s * oi;
    im[k] = ei + c * oi + s * or;
  }
  return { re, im };
}

/**
 * The unnormalised forward DFT X[k] = Σ x[n]·e^(−2πikn/N) of a real series at its own length,
 * bins 0 to ⌊N/2⌋.
 */
function dft(x: readonly number[]): Spectrum {
  const n = x.length;
  if (n === 0) return { re: new Float64Array(0), im: new Float64Array(0) };
  // A constant added to every value moves only bin 0, so bins 1… are taken from x − x[0] and
  // bin 0 from the plain sum. Same transform, but the bins that matter no longer carry the
  // rounding noise of the large constant part (a constant series gets exactly zero LF and HF).
  const offset = x[0] as number;
  const shifted = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const value = x[i] as number;
    shifted[i] = value - offset;
    sum += value;
  }
  const spectrum = realDft(shifted);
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
  for (let k = 0; k < re.length; k++) {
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
