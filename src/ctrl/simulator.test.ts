import { describe, expect, it } from "vitest";
import type { BciFrame } from "../data";
import { HeadsetSimulator } from "../platform";
import { parseFrame, splitHeadsetMessage } from "./headsetMessage";

// The simulator lives in the platform layer; its messages are checked here, through the parser.
describe("HeadsetSimulator", () => {
  // Ten minutes of simulated session, parsed the way the app parses a real headset.
  const simulator = new HeadsetSimulator(7);
  const frames: (BciFrame | null)[] = [];
  const intervals: number[] = [];
  for (let second = 0; second < 600; second++) {
    for (const text of simulator.nextSecond()) {
      const message = splitHeadsetMessage(text);
      if (message?.kind === "bci") frames.push(parseFrame(message.fields)?.readings ?? null);
      else if (message?.kind === "hrv") intervals.push(...message.intervals.map(Number));
      else throw new Error(`not a headset message: ${text}`);
    }
  }

  it("sends one well-formed frame per second with every field in a headset's range", () => {
    expect(frames).toHaveLength(600);
    for (const frame of frames) {
      if (frame === null) throw new Error("a frame did not parse");
      expect(frame.attention).toBeGreaterThanOrEqual(0);
      expect(frame.attention).toBeLessThanOrEqual(100);
      expect(frame.meditation).toBeLessThanOrEqual(100);
      expect(frame.temperature).toBeGreaterThanOrEqual(35);
      expect(frame.temperature).toBeLessThanOrEqual(36.5);
      expect(frame.heartRate).toBeGreaterThanOrEqual(60);
      expect(frame.heartRate).toBeLessThanOrEqual(90);
      expect([0, 1, 2]).toContain(frame.grind);
    }
    const quiet = frames.filter((frame) => frame?.grind === 0).length;
    expect(quiet / frames.length).toBeGreaterThan(0.9);
    expect(frames.some((frame) => frame?.grind === 2)).toBe(true);
  });

  it("moves attention smoothly and keeps delta the strongest band", () => {
    const steps = frames
      .slice(1)
      .map((frame, i) => Math.abs((frame?.attention ?? 0) - (frames[i]?.attention ?? 0)));
    expect(Math.max(...steps)).toBeLessThan(30);
    const deltaWins = frames.filter((f) => f && f.delta > f.theta && f.theta > f.middleGamma).length;
    expect(deltaWins / frames.length).toBeGreaterThan(0.9);
  });

  it("sends heart beats whose successive differences are mostly 5 to 60 ms", () => {
    expect(intervals.length).toBeGreaterThan(600); // 60–90 beats a minute
    const differences = intervals.slice(1).map((rr, i) => Math.abs(rr - (intervals[i] ?? rr)));
    const typical = differences.filter((d) => d >= 5 && d <= 60).length;
    expect(typical / differences.length).toBeGreaterThan(0.75);
    expect(new Set(intervals).size).toBeGreaterThan(50);
  });
});
