// The screen kept on during a detection: a tablet that dims or locks stops the page, and with it
// the headset stream. The browser's Screen Wake Lock, and an in-memory one for tests.
import type { ScreenWake, Subscription, WakeOutcome } from "./types";

/**
 * The Screen Wake Lock of the page. The browser lets go of it whenever the page is hidden, so a
 * hold asks again each time the page becomes visible.
 */
export function browserScreenWake(doc: Document = document, nav: Navigator = navigator): ScreenWake {
  return {
    hold(onOutcome: (outcome: WakeOutcome) => void): Subscription {
      let active = true;
      let lock: WakeLockSentinel | null = null;
      const request = async () => {
        if (!("wakeLock" in nav)) return onOutcome("unsupported");
        try {
          const taken = await nav.wakeLock.request("screen");
          if (!active) return void taken.release().catch(() => {});
          lock = taken;
          onOutcome("held");
        } catch {
          onOutcome("refused"); // a hidden page, a battery saver, or a policy that forbids it
        }
      };
      const onVisibility = () => {
        if (active && doc.visibilityState === "visible" && (lock === null || lock.released)) void request();
      };
      doc.addEventListener("visibilitychange", onVisibility);
      void request();
      return {
        cancel() {
          active = false;
          doc.removeEventListener("visibilitychange", onVisibility);
          void lock?.release().catch(() => {});
          lock = null;
        },
      };
    },
  };
}

/** For tests: grants or refuses as told, and can play the page coming back into view. */
export class MemoryScreenWake implements ScreenWake {
  outcome: WakeOutcome = "held";
  requests = 0;
  readonly #holds = new Set<(outcome: WakeOutcome) => void>();

  /** Whether some hold is in force and was granted. */
  get held(): boolean {
    return this.#holds.size > 0 && this.outcome === "held";
  }

  hold(onOutcome: (outcome: WakeOutcome) => void): Subscription {
    this.#holds.add(onOutcome);
    this.#ask(onOutcome);
    return { cancel: () => void this.#holds.delete(onOutcome) };
  }

  /** The page became visible again: every hold asks anew. */
  becomeVisible(): void {
    for (const onOutcome of this.#holds) this.#ask(onOutcome);
  }

  #ask(onOutcome: (outcome: WakeOutcome) => void): void {
    this.requests++;
    onOutcome(this.outcome);
  }
}
