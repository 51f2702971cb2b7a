import { seededRandom } from "../core";
import { serialDelivery } from "./headset";
import type { HeadsetChannel } from "./types";

const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));

// Typical magnitudes of the eight band powers of a consumer EEG chip (arbitrary units), delta first.
const bandMedians = [420_000, 95_000, 24_000, 21_000, 16_000, 14_000, 6_500, 3_800];

/**
 * Makes the messages a worn headset sends: one "bci" frame per second with every field in a
 * realistic range, and now and then an "hrv" batch of the beat intervals measured since the last one.
 * The RR series has a respiratory rhythm (0.25 Hz), a slower blood-pressure rhythm (0.1 Hz) and
 * beat-to-beat noise, so successive differences are mostly 5 to 60 ms.
 */
export class HeadsetSimulator {
  readonly #random: () => number;
  #second = 0;
  #attention = 55;
  #meditation = 60;
  #temperature = 35.8;
  #baseRrMs = 820;
  #beatClockS = 0; // time of the last simulated beat, seconds since the session started
  #lastRrMs = 820;
  #pendingRrMs: number[] = [];
  #nextBatchAt = 3;

  constructor(seed: number = Date.now()) {
    this.#random = seededRandom(seed);
  }

  #gauss(): number {
    // Box–Muller; 1 − u keeps the logarithm away from 0.
    const u = 1 - this.#random();
    const v = this.#random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }

  #drift(value: number, mean: number, pull: number, step: number, low: number, high: number): number {
    return clamp(value + (mean - value) * pull + this.#gauss() * step, low, high);
  }

  #beatsUntil(endS: number): void {
    while (this.#beatClockS < endS) {
      const t = this.#beatClockS;
      const rr =
        this.#baseRrMs +
        24 * Math.sin(2 * Math.PI * 0.25 * t) +
        16 * Math.sin(2 * Math.PI * 0.1 * t + 1.3) +
        this.#gauss() * 7;
      const rrMs = Math.round(clamp(rr, 600, 1100));
      this.#beatClockS += rrMs / 1000;
      this.#lastRrMs = rrMs;
      this.#pendingRrMs.push(rrMs);
    }
  }

  /** The messages of the next second, frame first. */
  nextSecond(): string[] {
    this.#second++;
    this.#baseRrMs = this.#drift(this.#baseRrMs, 820, 0.02, 6, 700, 950);
    this.#beatsUntil(this.#second);
    this.#attention = this.#drift(this.#attention, 55, 0.05, 6, 1, 100);
    this.#meditation = this.#drift(this.#meditation, 60, 0.05, 5, 1, 100);
    this.#temperature = this.#drift(this.#temperature, 35.8, 0.05, 0.04, 35.0, 36.5);
    const calm = (this.#meditation - 50) / 100; // more alpha and theta when calm, more beta when focused
    const focus = (this.#attention - 50) / 100;
    const weights = [0, calm * 0.6, calm, calm, focus, focus * 1.2, focus * 0.5, focus * 0.5];
    const bands = bandMedians.map((median, i) =>
      Math.round(median * Math.exp(0.45 * this.#gauss() + (weights[i] ?? 0))),
    );
    const heartRate = Math.round(clamp(60_000 / this.#lastRrMs, 60, 90));
    const roll = this.#random();
    const grind = roll < 0.015 ? 2 : roll < 0.05 ? 1 : 0;
    const fields = [
      Math.round(this.#attention),
      Math.round(this.#meditation),
      0, // signal quality: 0 is a clean contact
      ...bands,
      this.#temperature.toFixed(1),
      heartRate,
      grind,
      0, // blink strength, unused
    ];
    const messages = [`bci_${fields.join(",")}`];
    if (this.#second >= this.#nextBatchAt && this.#pendingRrMs.length > 0) {
      messages.push(`hrv_${this.#pendingRrMs.join(",")}`);
      this.#pendingRrMs = [];
      this.#nextBatchAt = this.#second + 2 + Math.floor(this.#random() * 3);
    }
    return messages;
  }
}

/** The headset source of `npm start`: simulated messages at the pace of a real headset. */
export function simulatedHeadset(periodMs = 1000, seed?: number): HeadsetChannel {
  return {
    listen(onMessage, onError) {
      const deliver = serialDelivery(onMessage, onError);
      const simulator = new HeadsetSimulator(seed);
      const timer = setInterval(() => {
        for (const message of simulator.nextSecond()) void deliver(message);
      }, periodMs);
      return { cancel: () => clearInterval(timer) };
    },
  };
}
