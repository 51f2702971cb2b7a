/*
 * Checks that `browserScreenWake` asks for the lock when a hold starts, asks again when the page
 * is shown, and stops once the hold is cancelled. `fakePage` replaces both the document and the
 * navigator, and keeps every lock it grants so that a test can count them. Requests are
 * asynchronous, so each test waits with `settle` before it reads outcomes.
 */
import { describe, expect, it } from "vitest";
import type { WakeOutcome } from "./types";
import { browserScreenWake } from "./wakeLock";

/** A page whose visibility the test sets, and a browser lock that is granted or refused as told. */
function fakePage(grant: boolean | "none") {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const wakeLock = {
    async request() {
      if (!grant) throw new DOMException("refused", "NotAllowedError");
      const lock = {
        released: false,
        async release() {
          lock.released = true;
        },
      };
      locks.push(lock);
      return lock;
    },
  };
  // The property is left out altogether, since the code tests `"wakeLock" in nav`, which would be
  // true even for an undefined value.
  const nav = grant === "none" ? {} : { wakeLock };
  const show = (state: "visible" | "hidden") => {
    doc.visibilityState = state;
    if (state === "hidden") for (const lock of locks) lock.released = true; // as the browser does
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  const screenWake = browserScreenWake(doc as unknown as Document, nav as unknown as Navigator);
  return { screenWake, locks, show };
}

/**
 * A zero timer fires after the pending promise callbacks, so a request begun before it has
 * reported its outcome.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("browserScreenWake", () => {
  it("takes the lock, takes it again when the page is shown, and lets go at the end", async () => {
    const page = fakePage(true);
    const outcomes: WakeOutcome[] = [];
    const hold = page.screenWake.hold((outcome) => outcomes.push(outcome));
    await settle();
    page.show("hidden");
    page.show("visible");
    await settle();
    expect([outcomes, page.locks.length]).toEqual([["held", "held"], 2]);
    hold.cancel();
    page.show("hidden");
    page.show("visible");
    await settle();
    // Still two locks: the cancelled hold no longer listens, so showing the page requests nothing.
    expect([page.locks.length, page.locks.every((lock) => lock.released)]).toEqual([2, true]);
  });

  it.each([
    [false, "refused"],
    ["none", "unsupported"],
  ] as const)("reports a browser that grants %j as %s", async (grant, expected) => {
    const outcomes: WakeOutcome[] = [];
    fakePage(grant).screenWake.hold((outcome) => outcomes.push(outcome));
    await settle();
    expect(outcomes).toEqual([expected]);
  });
});
