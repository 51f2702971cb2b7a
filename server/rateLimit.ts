// Counts sign-in attempts per key (a phone number, a client address) in a fixed window. An attempt
// is counted before the password is checked, so a burst of parallel guesses is held to the limit too.
// Every operation costs the same at any size: the windows are kept in the order they started, so
// pruning stops at the first live one, and the table holds at most `maxKeys` of them.

export interface LimitRule {
  attempts: number; // failed attempts allowed per window
  windowMs: number;
}

/** Enough for every healer of a shop many times over; about 20 MB when full. */
export const defaultMaxKeys = 100_000;

interface Window {
  readonly key: string;
  readonly startMs: number;
  count: number;
  // Neighbours in start order. A linked list, because a Map's oldest entry is found by skipping the
  // holes its deletions leave, which made each eviction cost tens of microseconds at 100,000 keys.
  older: Window | null;
  newer: Window | null;
}

export class AttemptLimiter {
  readonly #windows = new Map<string, Window>();
  #oldest: Window | null = null;
  #newest: Window | null = null;

  constructor(
    readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
    readonly maxKeys: number = defaultMaxKeys,
  ) {}

  get size(): number {
    return this.#windows.size;
  }

  /** How long the key must wait before its next attempt; 0 when one is allowed. Counts nothing. */
  wait(key: string): number {
    const now = this.now();
    this.#prune(now);
    const window = this.#live(key, now);
    if (!window || window.count < this.rule.attempts) return 0;
    return window.startMs + this.rule.windowMs - now;
  }

  /** Counts one attempt and returns 0, or returns how long the key must wait (nothing counted). */
  take(key: string): number {
    const now = this.now();
    this.#prune(now);
    const window = this.#live(key, now);
    if (!window) {
      this.#append(key, now);
      return 0;
    }
    if (window.count >= this.rule.attempts) return window.startMs + this.rule.windowMs - now;
    window.count++;
    return 0;
  }

  /** Takes back one counted attempt (it succeeded). */
  giveBack(key: string): void {
    const window = this.#windows.get(key);
    if (window) window.count = Math.max(0, window.count - 1);
  }

  /** Forgets every attempt of the key. */
  clear(key: string): void {
    const window = this.#windows.get(key);
    if (window) this.#remove(window);
  }

  // Also ends a window that pruning stopped before: one out of start order because the clock went back.
  #live(key: string, now: number): Window | undefined {
    const window = this.#windows.get(key);
    if (window && now - window.startMs >= this.rule.windowMs) {
      this.#remove(window);
      return undefined;
    }
    return window;
  }

  #append(key: string, now: number): void {
    // A full table gives up its oldest window rather than refuse newcomers: refusing would let a
    // flood of addresses lock every healer out. Filling it takes maxKeys / attempts addresses.
    while (this.#windows.size >= this.maxKeys && this.#oldest) this.#remove(this.#oldest);
    const window: Window = { key, startMs: now, count: 1, older: this.#newest, newer: null };
    if (this.#newest) this.#newest.newer = window;
    else this.#oldest = window;
    this.#newest = window;
    this.#windows.set(key, window);
  }

  #remove(window: Window): void {
    if (window.older) window.older.newer = window.newer;
    else this.#oldest = window.newer;
    if (window.newer) window.newer.older = window.older;
    else this.#newest = window.older;
    window.older = window.newer = null;
    this.#windows.delete(window.key);
  }

  #prune(now: number): void {
    while (this.#oldest && now - this.#oldest.startMs >= this.rule.windowMs) this.#remove(this.#oldest);
  }
}
