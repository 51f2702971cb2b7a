import { describe, expect, it } from "vitest";
import { installPlatform, memoryPlatform } from "../platform";
import { MyCtrl } from "./myCtrl";
import { type QualityFigures, qualityLevel, SignalQuality } from "./signalQuality";
import { frameMessage } from "./testing";

const start = 1_000_000;

/**
 * A frame sequence written one frame a character at its arrival second: "." a clean frame,
 * "h" one without a heart reading, a digit a clean frame with that contact figure × 10, and
 * "_" a second with no frame.
 */
function run(frames: string, intervals: number[] = [], atSecond = frames.length): QualityFigures {
  const quality = new SignalQuality(start);
  [...frames].forEach((mark, i) => {
    if (mark === "_") return;
    const contact = /\d/.test(mark) ? Number(mark) * 10 : 0;
    quality.takeFrame({ atMs: start + (i + 1) * 1000, contact, heartMissing: mark === "h" });
  });
  for (const rr of intervals) quality.takeInterval(rr);
  return quality.figures(start + atSecond * 1000 + 400);
}

const steady = Array.from({ length: 40 }, (_, i) => 800 + (i % 2) * 40);

describe("SignalQuality", () => {
  it.each([
    [
      "a clean minute",
      ".".repeat(60),
      steady,
      60,
      { framesReceived: 60, framesExpected: 60, silentSeconds: 0, longestGapSeconds: 1, level: "good" },
    ],
    [
      "nothing yet, just started",
      "",
      [],
      1,
      { framesReceived: 0, framesExpected: 1, silentSeconds: 1, contact: null, level: "good" },
    ],
    [
      "a 3 s gap in the middle",
      `${".".repeat(20)}___${".".repeat(20)}`,
      steady,
      43,
      { framesReceived: 40, framesExpected: 43, longestGapSeconds: 4, level: "good" },
    ],
    [
      "an 8 s gap in the middle",
      `${".".repeat(15)}${"_".repeat(8)}${".".repeat(20)}`,
      steady,
      43,
      { framesReceived: 35, framesExpected: 43, longestGapSeconds: 9, level: "fair" },
    ],
    [
      "the headset gone quiet for 8 s",
      `${".".repeat(30)}`,
      steady,
      38,
      { silentSeconds: 8, longestGapSeconds: 8, framesExpected: 38, level: "poor" },
    ],
    [
      "frames ahead of the clock (fed fast)",
      ".".repeat(30),
      steady,
      2,
      { framesReceived: 30, framesExpected: 30, silentSeconds: 0, level: "good" },
    ],
  ] as const)("%s", (_, frames, intervals, atSecond, expected) => {
    expect(run(frames, [...intervals], atSecond)).toMatchObject(expected);
  });

  it.each([
    ["no heart reading in 1 of 40 frames", `h${".".repeat(39)}`, { heartMissing: 1, level: "good" }],
    ["no heart reading in 4 of 40", `hhhh${".".repeat(36)}`, { heartMissing: 4, level: "fair" }],
    ["no heart reading at all", "h".repeat(40), { heartMissing: 40, level: "poor" }],
    [
      "contact noisy now and then, clean at the end",
      `${".".repeat(18)}1${".".repeat(21)}`,
      { contact: 0, uncleanContactFrames: 1, level: "good" },
    ],
    [
      "contact figure 30 on the latest frame",
      `${".".repeat(39)}3`,
      { contact: 30, uncleanContactFrames: 1, level: "fair" },
    ],
    ["contact figure 90 on the latest frame", `${".".repeat(39)}9`, { contact: 90, level: "poor" }],
    [
      "contact unclean on a quarter of the frames",
      `${"2".repeat(10)}${".".repeat(30)}`,
      { uncleanContactFrames: 10, level: "poor" },
    ],
  ] as const)("%s", (_, frames, expected) => {
    expect(run(frames, steady)).toMatchObject(expected);
  });

  it.each([
    ["steady beats", steady, 0],
    ["bounds 300 and 2000 ms are beats", [300, 300, 2000, 2000], 1], // 300 → 2000 is a jump
    ["too short and too long", [800, 299, 800, 2001], 3], // 2001 is out and a jump
    ["a jump of exactly 20 % is a beat", [1000, 1200, 960], 0],
    ["a jump of more than 20 %", [1000, 1201, 1000], 1], // back down by 16.7 % is a beat
    ["a missed beat counts twice: up, then down again", [800, 1600, 800], 2],
    ["a zero interval", [800, 0, 800], 2],
  ])("intervals: %s", (_, intervals, odd) => {
    const figures = run(".".repeat(40), intervals);
    expect([figures.intervals, figures.oddIntervals]).toEqual([intervals.length, odd]);
  });

  it("takes the level of the worst figure, odd intervals by their share", () => {
    const base = run(".".repeat(40), steady);
    expect(qualityLevel({ ...base, intervals: 100, oddIntervals: 5 })).toBe("good");
    expect(qualityLevel({ ...base, intervals: 100, oddIntervals: 6 })).toBe("fair");
    expect(qualityLevel({ ...base, intervals: 100, oddIntervals: 16 })).toBe("poor");
    expect(qualityLevel({ ...base, intervals: 100, oddIntervals: 6, silentSeconds: 6 })).toBe("poor");
    expect(JSON.parse(JSON.stringify(base))).toEqual(base); // a plain object, ready for a side file
  });
});

describe("the quality of a detection in the app controller", () => {
  it("counts the contact field, missing heart readings and measured beats only, until the end", async () => {
    const p = memoryPlatform();
    installPlatform(p);
    const ctrl = new MyCtrl();
    ctrl.onInit();
    ctrl.startDetection();
    p.clock.advance(1000);
    await p.headset.emit(frameMessage({ contact: 25 }));
    p.clock.advance(1000);
    await p.headset.emit(frameMessage({ heartRate: 0 })); // stand-in beats 800 and 771 follow
    await p.headset.emit("hrv_900,300");
    const detection = ctrl.detection.value;
    if (detection === null) throw new Error("no detection");
    expect(detection.hrvData).toEqual([800, 771, 900, 300]);
    expect(detection.quality(p.clock.now())).toMatchObject({
      framesReceived: 2,
      framesExpected: 2,
      heartMissing: 1,
      intervals: 2,
      oddIntervals: 1,
      contact: 0,
      uncleanContactFrames: 1,
    });
    for (let i = 0; i < 178; i++) {
      p.clock.advance(1000);
      await p.headset.emit(frameMessage());
    }
    expect(detection.complete).toBe(true);
    p.clock.advance(30_000);
    await p.headset.emit(frameMessage({ contact: 200 }));
    expect(detection.quality(p.clock.now())).toMatchObject({
      framesReceived: 180,
      framesExpected: 180,
      silentSeconds: 0,
      contact: 0,
    });
  });
});
