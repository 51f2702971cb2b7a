import { describe, expect, it } from "vitest";
import { AttemptLimiter } from "./rateLimit";

const windowMs = 60_000;

function limiter(attempts = 3, maxKeys?: number) {
  const clock = { nowMs: 0 };
  return { clock, limiter: new AttemptLimiter({ attempts, windowMs }, () => clock.nowMs, maxKeys) };
}

describe("AttemptLimiter", () => {
  it("counts attempts per key in a window and says how long a held key waits", () => {
    const { clock, limiter: l } = limiter();
    expect([l.take("a"), l.take("a"), l.take("a")]).toEqual([0, 0, 0]);
    clock.nowMs = 15_000;
    expect(l.wait("a")).toBe(45_000);
    expect(l.take("a")).toBe(45_000);
    expect(l.take("b")).toBe(0);
    clock.nowMs = windowMs;
    expect(l.wait("a")).toBe(0);
    expect(l.take("a")).toBe(0);
  });

  it("wait counts nothing and adds no key", () => {
    const { limiter: l } = limiter(1);
    for (let i = 0; i < 100; i++) expect(l.wait(`k${i}`)).toBe(0);
    expect(l.size).toBe(0);
    l.take("a");
    expect(l.wait("a")).toBeGreaterThan(0);
    expect(l.size).toBe(1);
  });

  it("adds nothing for a refused attempt", () => {
    const { limiter: l } = limiter(2);
    l.take("a");
    l.take("a");
    for (let i = 0; i < 10; i++) expect(l.take("a")).toBeGreaterThan(0);
    l.giveBack("a");
    expect(l.take("a")).toBe(0);
    expect(l.take("a")).toBeGreaterThan(0);
    expect(l.size).toBe(1);
  });

  it("forgets a cleared key and a key whose window ended", () => {
    const { clock, limiter: l } = limiter(1);
    l.take("a");
    l.take("b");
    l.clear("a");
    expect(l.size).toBe(1);
    expect(l.take("a")).toBe(0);
    clock.nowMs = 2 * windowMs;
    expect(l.wait("zzz")).toBe(0);
    expect(l.size).toBe(0);
  });

  it("prunes in window order: a key whose window restarted moves behind the others", () => {
    const { clock, limiter: l } = limiter(1);
    l.take("a"); // 0
    clock.nowMs = 10_000;
    l.take("b"); // 10 s
    clock.nowMs = 61_000;
    l.take("a"); // restarted at 61 s, after b
    clock.nowMs = 71_000; // b ended, a lives
    expect(l.wait("x")).toBe(0);
    expect(l.size).toBe(1);
    expect(l.wait("a")).toBe(50_000);
  });

  it("ends a window out of start order after the clock went back", () => {
    const { clock, limiter: l } = limiter(1);
    clock.nowMs = 100_000;
    l.take("late");
    clock.nowMs = 0; // the clock was set back
    l.take("early");
    clock.nowMs = 65_000; // "early" ended; pruning stops at "late", which lives on
    expect(l.wait("early")).toBe(0);
    expect(l.take("early")).toBe(0);
    expect(l.wait("late")).toBe(95_000);
  });

  it("holds at most maxKeys, giving up the oldest window first", () => {
    const { clock, limiter: l } = limiter(1, 3);
    for (const key of ["a", "b", "c"]) {
      l.take(key);
      clock.nowMs++;
    }
    expect(l.take("d")).toBe(0);
    expect(l.size).toBe(3);
    expect(l.wait("a")).toBe(0); // a was the oldest
    expect(l.wait("b")).toBeGreaterThan(0);
    expect(l.wait("d")).toBeGreaterThan(0);
  });

  it("costs the same at 100,000 keys as at 1,000", () => {
    const perCheckUs = (keys: number) => {
      const { limiter: l } = limiter(5, keys);
      for (let i = 0; i < keys; i++) l.take(`k${i}`);
      const rounds = 20_000;
      const t0 = performance.now();
      for (let i = 0; i < rounds; i++) l.take(`n${i}`); // each evicts the oldest
      return ((performance.now() - t0) * 1000) / rounds;
    };
    perCheckUs(1_000); // warm-up
    const small = perCheckUs(1_000);
    const large = perCheckUs(100_000);
    // Loose bounds for a loaded test machine; `npm run bench:limiter` gives the figures.
    expect(large).toBeLessThan(10);
    expect(large).toBeLessThan(Math.max(20 * small, 2));
  });
});
