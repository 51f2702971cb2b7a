// `npm run make:audio`: synthesises the five packaged clips and writes them as MP3 into
// public/assets/audios/. The output is committed; run this only to change a sound.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { Mp3Encoder } from "@breezystack/lamejs";
import { seededRandom } from "../src/core";

const sampleRate = 44_100; // Hz
const outDir = resolve(import.meta.dirname, "../public/assets/audios");

interface Mode {
  ratio: number; // frequency over the fundamental
  amp: number;
  decayS: number; // time constant of the exponential decay, seconds
  beatHz: number; // split of the mode pair; real bowls and bells ring as slightly detuned doublets
}

/** Raised-cosine fades at both ends, so no clip starts or stops with a click. */
function fade(signal: Float32Array, inS: number, outS: number): void {
  const inN = Math.max(1, Math.round(inS * sampleRate));
  const outN = Math.max(1, Math.round(outS * sampleRate));
  for (let i = 0; i < Math.min(inN, signal.length); i++) {
    signal[i] = (signal[i] ?? 0) * (0.5 - 0.5 * Math.cos((Math.PI * i) / inN));
  }
  for (let i = 0; i < Math.min(outN, signal.length); i++) {
    const j = signal.length - 1 - i;
    signal[j] = (signal[j] ?? 0) * (0.5 - 0.5 * Math.cos((Math.PI * i) / outN));
  }
}

/** A struck metal body: inharmonic partials, each a beating pair, decaying exponentially. */
function struck(seconds: number, f0: number, modes: Mode[], seed: number): Float32Array {
  const random = seededRandom(seed);
  const n = Math.round(seconds * sampleRate);
  const out = new Float32Array(n);
  for (const p of modes) {
    const f = f0 * p.ratio;
    if (f > sampleRate / 2.2) continue;
    const phaseA = random() * 2 * Math.PI;
    const phaseB = random() * 2 * Math.PI;
    const wA = (2 * Math.PI * (f - p.beatHz / 2)) / sampleRate;
    const wB = (2 * Math.PI * (f + p.beatHz / 2)) / sampleRate;
    const k = Math.exp(-1 / (p.decayS * sampleRate));
    let env = p.amp / 2;
    for (let i = 0; i < n; i++) {
      out[i] = (out[i] ?? 0) + env * (Math.sin(wA * i + phaseA) + 0.8 * Math.sin(wB * i + phaseB));
      env *= k;
    }
  }
  // The mallet's knock: a few milliseconds of low-passed noise at the strike.
  const knockN = Math.round(0.025 * sampleRate);
  let lp = 0;
  for (let i = 0; i < knockN; i++) {
    lp += 0.15 * (random() * 2 - 1 - lp);
    out[i] = (out[i] ?? 0) + 0.35 * lp * Math.exp(-i / (0.006 * sampleRate));
  }
  // A 4 ms rise keeps the strike from clicking on speakers.
  const riseN = Math.round(0.004 * sampleRate);
  for (let i = 0; i < riseN; i++) out[i] = (out[i] ?? 0) * (i / riseN);
  return out;
}

function singingBowl(): Float32Array {
  // Mode ratios of a Himalayan bowl: far from harmonic, with the slow "wah" of its doublets.
  const modes: Mode[] = [
    { ratio: 1, amp: 1, decayS: 7, beatHz: 0.7 },
    { ratio: 2.76, amp: 0.55, decayS: 4.5, beatHz: 1.4 },
    { ratio: 5.15, amp: 0.28, decayS: 2.6, beatHz: 2.2 },
    { ratio: 8.16, amp: 0.14, decayS: 1.6, beatHz: 3.1 },
    { ratio: 11.8, amp: 0.07, decayS: 1.0, beatHz: 4.0 },
    { ratio: 16.1, amp: 0.03, decayS: 0.6, beatHz: 5.2 },
  ];
  const out = struck(10, 180, modes, 1);
  fade(out, 0, 2);
  return out;
}

function bell(): Float32Array {
  // A small bright bell of the tingsha kind: thin-plate mode ratios, quick beating.
  const modes: Mode[] = [
    { ratio: 1, amp: 1, decayS: 3.4, beatHz: 3.5 },
    { ratio: 2.32, amp: 0.6, decayS: 2.2, beatHz: 5 },
    { ratio: 4.25, amp: 0.32, decayS: 1.3, beatHz: 7 },
    { ratio: 6.63, amp: 0.16, decayS: 0.8, beatHz: 9 },
    { ratio: 9.38, amp: 0.08, decayS: 0.45, beatHz: 11 },
  ];
  const out = struck(10, 1250, modes, 2);
  fade(out, 0, 1.5);
  return out;
}

/** Slowly wandering noise in [-1, 1], for the uneven flow of the pebbles. */
function drift(random: () => number, n: number, stepS: number): Float32Array {
  const step = Math.round(stepS * sampleRate);
  const knots = Array.from({ length: Math.ceil(n / step) + 2 }, () => random() * 2 - 1);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const k = Math.floor(i / step);
    const t = (i % step) / step;
    const s = 0.5 - 0.5 * Math.cos(Math.PI * t);
    out[i] = (knots[k] ?? 0) * (1 - s) + (knots[k + 1] ?? 0) * s;
  }
  return out;
}

function rainStick(): Float32Array {
  const random = seededRandom(3);
  const seconds = 10;
  const n = seconds * sampleRate;
  const out = new Float32Array(n);
  const wander = drift(random, n, 0.35);
  // Grains per second: the stick is turned over, the flow swells in a second and thins out.
  const rate = (t: number): number => {
    const swell = t < 0.1 ? 0 : 1 - Math.exp(-(t - 0.1) / 0.35);
    return 1400 * swell * Math.exp(-Math.max(0, t - 1.2) / 3.2);
  };
  let t = 0.1;
  for (;;) {
    const r = rate(t) * (1 + 0.35 * (wander[Math.floor(t * sampleRate)] ?? 0));
    t += -Math.log(1 - random()) / Math.max(r, 8);
    if (t >= seconds - 0.3) break;
    // One pebble on one pin: a damped ring, mostly high and small, now and then a louder one.
    const f = 900 * (7000 / 900) ** random();
    const tau = (0.0006 + 0.002 * random()) * sampleRate;
    const amp = random() ** 2.5 * (f < 2000 ? 0.5 : 1);
    const w = (2 * Math.PI * f) / sampleRate;
    const start = Math.floor(t * sampleRate);
    const len = Math.min(Math.round(tau * 6), n - start);
    for (let i = 0; i < len; i++) {
      out[start + i] = (out[start + i] ?? 0) + amp * Math.exp(-i / tau) * Math.sin(w * i);
    }
  }
  // A faint hiss of sand under the pebbles, following the same flow.
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const white = random() * 2 - 1;
    const high = white - prev; // first difference: a gentle high-pass
    prev = white;
    out[i] = (out[i] ?? 0) + 0.04 * high * Math.min(1, rate(i / sampleRate) / 1400);
  }
  fade(out, 0.05, 1);
  return out;
}

/**
 * A tone pulsing at the beat rate (an isochronic tone). Mono rather than binaural: it works on the
 * tablet's speakers, where two carriers in stereo would never reach the ears separately.
 */
function pulsingTone(seconds: number, carrierHz: number, beatHz: number): Float32Array {
  const n = seconds * sampleRate;
  const out = new Float32Array(n);
  const depth = 0.9;
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const phase = 2 * Math.PI * carrierHz * t;
    // Two soft overtones make the carrier warmer than a bare sine.
    const tone = Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.08 * Math.sin(3 * phase);
    // Starts at its quiet point, so the first pulse rises from silence.
    const pulse = 1 - depth * (0.5 + 0.5 * Math.cos(2 * Math.PI * beatHz * t));
    out[i] = tone * pulse;
  }
  fade(out, 3, 3);
  return out;
}

function peakOf(signal: Float32Array): number {
  let peak = 0;
  for (const v of signal) peak = Math.max(peak, Math.abs(v));
  return peak;
}

function rmsOf(signal: Float32Array): number {
  let sum = 0;
  for (const v of signal) sum += v * v;
  return Math.sqrt(sum / signal.length);
}

/** Scales to the given peak (dBFS) and quantises; the headroom absorbs the encoder's overshoot. */
function toPcm16(signal: Float32Array, peakDb: number): Int16Array {
  const gain = 10 ** (peakDb / 20) / peakOf(signal);
  const pcm = new Int16Array(signal.length);
  for (let i = 0; i < signal.length; i++) {
    pcm[i] = Math.round(Math.max(-1, Math.min(1, (signal[i] ?? 0) * gain)) * 32767);
  }
  return pcm;
}

function encodeMp3(pcm: Int16Array, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks: Uint8Array[] = [];
  const block = 1152; // samples per MPEG-1 layer III frame
  for (let i = 0; i < pcm.length; i += block) {
    chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  }
  chunks.push(encoder.flush());
  const bytes = new Uint8Array(chunks.reduce((size, c) => size + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

interface Clip {
  name: string;
  make: () => Float32Array;
  peakDb: number;
  kbps: number;
}

// The steady tones sit lower than the struck ones: at equal peak they would sound far louder.
const clips: Clip[] = [
  { name: "10s Singging Bowl", make: singingBowl, peakDb: -1, kbps: 128 },
  { name: "10s Rain Stick", make: rainStick, peakDb: -1, kbps: 128 },
  { name: "10s Bell", make: bell, peakDb: -1, kbps: 128 },
  { name: "60s 10HZ", make: () => pulsingTone(60, 200, 10), peakDb: -9, kbps: 96 },
  { name: "60s 40HZ", make: () => pulsingTone(60, 400, 40), peakDb: -9, kbps: 96 },
];

mkdirSync(outDir, { recursive: true });
for (const clip of clips) {
  const signal = clip.make();
  const pcm = toPcm16(signal, clip.peakDb);
  const mp3 = encodeMp3(pcm, clip.kbps);
  const file = join(outDir, `${clip.name}.MP3`);
  writeFileSync(file, mp3);
  const rmsDb = 20 * Math.log10((rmsOf(signal) * 10 ** (clip.peakDb / 20)) / peakOf(signal));
  console.log(
    `${clip.name}.MP3: ${(pcm.length / sampleRate).toFixed(2)} s, ${clip.kbps} kbps, ` +
      `${(mp3.length / 1024).toFixed(0)} KiB, peak ${clip.peakDb} dBFS, rms ${rmsDb.toFixed(1)} dBFS`,
  );
}
