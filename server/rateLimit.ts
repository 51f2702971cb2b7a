// Counts sign-in attempts per key (a phone number, a client address) in a fixed window. An attempt
// is counted before the password is checked, so a burst of parallel guesses is held to the limit too.

export interface LimitRule {
  attempts: number; // failed attempts allowed per window
  windowMs: number;
}

interface Window {
  startMs: number;
  count: number;
}

export class AttemptLimiter {
  readonly #windows = new Map<string, Window>();

  constructor(
    readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt and returns 0, or returns how long the key must wait (nothing counted). */
  take(key: string): number {
    const now = this.now();
    this.#prune(now);
    const window = this.#windows.get(key);
    if (!window || now - window.startMs >= this.rule.windowMs) {
      this.#windows.set(key, { startMs: now, count: 1 });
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
    this.#windows.delete(key);
  }

  // Keeps the table from growing without bound under a spray of phone numbers.
  #prune(now: number): void {
    if (this.#windows.size < 10_000) return;
    for (const [key, window] of this.#windows) {
      if (now - window.startMs >= this.rule.windowMs) this.#windows.delete(key);
    }
  }
}
