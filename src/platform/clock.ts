import { v1 as uuidV1 } from "uuid";
import type { Clock } from "./types";

export const systemClock: Clock = {
  now: () => Date.now(),
  uuid1: () => uuidV1(),
};

/** A clock for tests that moves only when told; its UUIDs follow its time. */
export class FixedClock implements Clock {
  #nowMs: number;
  #sequence = 0;

  constructor(startMs = Date.UTC(2024, 5, 1, 4, 5, 9, 123)) {
    this.#nowMs = startMs;
  }

  now(): number {
    return this.#nowMs;
  }

  advance(ms: number): void {
    this.#nowMs += ms;
  }

  uuid1(): string {
    return uuidV1({
      msecs: this.#nowMs,
      nsecs: this.#sequence++ % 10_000,
      clockseq: 0x1234,
      node: Uint8Array.of(0x02, 0, 0, 0, 0, 0x01),
    });
  }
}
