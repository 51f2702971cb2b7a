import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry } from "../core";
import { bands, frameFields, seriesKeyOf } from "../data";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { MyCtrl } from "./myCtrl";
import { frameMessage, frameFields as messageFields } from "./testing";

let p: MemoryPlatform;
let ctrl: MyCtrl;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  ctrl = new ControllerRegistry().put(new MyCtrl());
});

const frameBuffers = (c: MyCtrl) => frameFields.map((field) => c[seriesKeyOf(field)]);

const liveFigures = (c: MyCtrl) => ({
  rr: c.rrValue.value,
  nn: c.nnValue.value,
  counts: [c.nnLowCount.value, c.nnFairCount.value, c.nnGoodCount.value, c.nnExcellentCount.value],
  total: c.nnTotalCount.value,
  heartAge: c.heartAge.value,
});

const shares = (c: MyCtrl) => bands.map((band) => c[`${band}Share`].value);

async function emitFrames(count: number, overrides = {}) {
  for (let i = 0; i < count; i++) await p.headset.emit(frameMessage(overrides));
}

describe("start-up", () => {
  it("subscribes to the headset and starts from the resting values", () => {
    expect(p.headset.listenerCount).toBe(1);
    expect(frameBuffers(ctrl).every((b) => b.length === 0)).toBe(true);
    expect([ctrl.bciCount.value, ctrl.hrvCount.value, ctrl.detectSeconds.value]).toEqual([0, 0, 0]);
    expect(liveFigures(ctrl)).toEqual({ rr: 1000, nn: 50, counts: [1, 1, 1, 1], total: 4, heartAge: 18 });
    expect([ctrl.age.value, ctrl.sex.value, ctrl.nickname.value]).toEqual([18, 1, ""]);
    expect([...ctrl.sleepP2Q2Options.value.values()]).toEqual([false, false, false, false]);
  });

  it("cancels the subscription and releases the player when stopped", () => {
    ctrl.onClose();
    expect(p.headset.listenerCount).toBe(0);
    expect(p.audio.released).toBe(true);
  });
});

describe("headset messages that are not taken", () => {
  const fields = messageFields();
  it.each([
    ["fourteen numbers", `bci_${fields.slice(0, 14).join(",")}`],
    ["sixteen numbers", `bci_${[...fields, "1"].join(",")}`],
    ["a second underscore", `bci_${fields.join(",")}_x`],
    ["no underscore", "bci"],
    ["an unknown kind", `BCI_${fields.join(",")}`],
    ["a field that is not a number", `bci_${fields.map((f, i) => (i === 7 ? "x" : f)).join(",")}`],
    ["NaN", `bci_${fields.map((f, i) => (i === 0 ? "NaN" : f)).join(",")}`],
    ["Infinity", `bci_${fields.map((f, i) => (i === 4 ? "Infinity" : f)).join(",")}`],
    ["an overflowing number", `bci_${fields.map((f, i) => (i === 4 ? "1e400" : f)).join(",")}`],
    ["an empty field", `bci_${fields.map((f, i) => (i === 14 ? "" : f)).join(",")}`],
    ["an empty text", ""],
    ["megabytes of digits", `bci_${"9".repeat(2_000_000)}`],
  ])("%s: only the blink flag flips", async (_, text) => {
    ctrl.detectSeconds.value = 5;
    await p.headset.emit(text);
    expect(ctrl.headsetBlink.value).toBe(true);
    expect(ctrl.bciCount.value).toBe(0);
    expect(frameBuffers(ctrl).every((b) => b.length === 0)).toBe(true);
    expect(ctrl.detectSeconds.value).toBe(5);
    expect(ctrl.deltaChart.points.length).toBe(0);
  });
});

describe("frames", () => {
  it("stores a frame, its latest values and band shares, and feeds the charts", async () => {
    await p.headset.emit(
      frameMessage({
        delta: 125,
        theta: 125,
        lowAlpha: 250,
        highAlpha: 125,
        lowBeta: 125,
        highBeta: 62.5,
        lowGamma: 125,
        middleGamma: 62.5,
        temperature: 35.5,
        heartRate: 80,
        grind: 1,
      }),
    );
    expect(ctrl.bciCount.value).toBe(1);
    expect(frameBuffers(ctrl).map((b) => b.length)).toEqual(Array(13).fill(1));
    expect([ctrl.temperature.value, ctrl.heartRate.value, ctrl.grind.value]).toEqual([35.5, 80, 1]);
    expect(shares(ctrl)).toEqual([0.125, 0.125, 0.25, 0.125, 0.125, 0.0625, 0.125, 0.0625]);
    const band = ctrl.bandChart;
    const last = bands.map((name) => band.byBand[name].at(-1));
    expect(last.map((point) => point?.y)).toEqual([0.125, 0.125, 0.25, 0.375, 0.5, 0.5625, 0.6875, 0.75]);
    expect(last.every((point) => point?.x === 1)).toBe(true);
    expect(ctrl.heartRateChart.points.at(-1)).toEqual({ x: 1, y: 80 });
  });

  it("keeps the previous shares when all eight bands are 0", async () => {
    await p.headset.emit(frameMessage());
    const before = shares(ctrl);
    await p.headset.emit(frameMessage(Object.fromEntries(bands.map((name) => [name, 0]))));
    expect(ctrl.bciCount.value).toBe(2);
    expect(shares(ctrl)).toEqual(before);
  });

  it.each([
    [0, 72, [800, 771]],
    [0.5, 72, [800, 771]],
    [1, 1, []],
  ])(
    "heart rate %d is stored as %d and hands over the intervals %o",
    async (heartRate, stored, intervals) => {
      await p.headset.emit(frameMessage({ heartRate }));
      expect(ctrl.bciDataHeartRate).toEqual([stored]);
      expect(ctrl.heartRate.value).toBe(stored);
      expect(ctrl.hrvData).toEqual(intervals);
    },
  );

  it("trims every buffer to 1801 entries on the 3601st frame, keeping the newest", async () => {
    for (let i = 1; i <= 3600; i++) await p.headset.emit(frameMessage({ attention: i % 100 }));
    expect(ctrl.bciCount.value).toBe(3600);
    await p.headset.emit(frameMessage({ attention: 42, meditation: 43 }));
    expect(frameBuffers(ctrl).map((b) => b.length)).toEqual(Array(13).fill(1801));
    expect(ctrl.bciCount.value).toBe(1801);
    expect([ctrl.bciDataAtt.at(-1), ctrl.bciDataMed.at(-1)]).toEqual([42, 43]);
    expect(ctrl.bciDataAtt[0]).toBe(1801 % 100);
  });

  it("leaves an idle counter at 0", async () => {
    await emitFrames(3);
    expect([ctrl.detectSeconds.value, ctrl.detection.value]).toEqual([0, null]);
  });
});

describe("a detection", () => {
  const bell = "assets/audios/10s Bell.MP3";
  const attentionOf = (count: number, from: number) => Array.from({ length: count }, (_, i) => from + i);
  async function emitNumbered(count: number, from: number) {
    for (let i = 0; i < count; i++) await p.headset.emit(frameMessage({ attention: from + i }));
  }

  it("takes the 180 frames and the beats from its start to its end, and nothing before or after", async () => {
    await emitNumbered(5, 1000); // the previous customer's frames
    await ctrl.hrv(["700", "710"]);
    expect(ctrl.startDetection()).toBe(true);
    const detection = ctrl.detection.value;
    if (detection === null) throw new Error("no detection");
    expect(detection.startedAt).toBe(p.clock.now());

    const counts: number[][] = [[ctrl.detectSeconds.value, ctrl.detectionFrames.value]];
    for (let i = 0; i < 180; i++) {
      await p.headset.emit(frameMessage({ attention: i }));
      if (i === 10) await p.headset.emit("hrv_800,840");
      p.clock.advance(1000);
      counts.push([ctrl.detectSeconds.value, ctrl.detectionFrames.value]);
    }
    // The state holds the second under way and returns to 0 on the last frame; the seconds shown
    // are the frames taken.
    expect(counts.slice(0, 3)).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
    ]);
    expect(counts.slice(-3)).toEqual([
      [179, 178],
      [180, 179],
      [0, 180],
    ]);
    expect(detection.complete).toBe(true);
    expect(detection.endedAt).toBe(detection.startedAt + 179_000);
    expect(p.audio.played).toEqual([bell]);

    await emitNumbered(20, 2000);
    await p.headset.emit("hrv_900,940");
    expect(detection.series.bciDataAtt).toEqual(attentionOf(180, 0));
    expect(Object.values(detection.series).map((series) => series.length)).toEqual(Array(13).fill(180));
    expect(detection.hrvData).toEqual([800, 840]);
    // The live buffers go on filling after the end.
    expect(ctrl.bciDataAtt.length).toBe(200);
    expect(ctrl.hrvData.slice(-2)).toEqual([900, 940]);
    expect(ctrl.detectSeconds.value).toBe(0);
  });

  it("takes the stand-in beats of frames without a heart reading, as the live figures do", async () => {
    ctrl.startDetection();
    await p.headset.emit(frameMessage({ heartRate: 0 }));
    expect(ctrl.detection.value?.hrvData).toEqual([800, 771]);
    expect(ctrl.detection.value?.series.bciDataHeartRate).toEqual([72]);
  });

  it("is kept whole by a refresh of the live views, and a rejected frame does not count", async () => {
    ctrl.startDetection();
    await emitNumbered(10, 0);
    await ctrl.clearData();
    await p.headset.emit(`bci_${messageFields().fill("x", 7, 8).join(",")}`);
    await emitNumbered(5, 10);
    expect(ctrl.detection.value?.series.bciDataAtt).toEqual(attentionOf(15, 0));
    expect([ctrl.bciDataAtt.length, ctrl.detectSeconds.value]).toEqual([5, 16]);
  });

  it("cannot be started again while it runs; once ended, a new one starts empty", async () => {
    ctrl.startDetection();
    await emitNumbered(3, 0);
    const first = ctrl.detection.value;
    expect(ctrl.startDetection()).toBe(false);
    expect([ctrl.detection.value, ctrl.bciDataAtt.length]).toEqual([first, 3]);

    await emitNumbered(177, 3);
    expect(first?.complete).toBe(true);
    expect(ctrl.startDetection()).toBe(true);
    expect(ctrl.detection.value).not.toBe(first);
    expect([ctrl.detection.value?.frames, ctrl.bciDataAtt.length, ctrl.detectSeconds.value]).toEqual([
      0, 0, 1,
    ]);
  });

  it("is forgotten with the profile and every answer for the next customer; the sign-in stays", async () => {
    ctrl.user.id.value = 7;
    ctrl.nickname.value = "张三";
    ctrl.age.value = 40;
    ctrl.sex.value = 0;
    ctrl.sleep_p2q2.value = "白天疲劳感明显";
    ctrl.sleepP2Q2Options.value = new Map([...ctrl.sleepP2Q2Options.value.keys()].map((k) => [k, true]));
    ctrl.sleep_p4q4.value = "近期感冒频发、伤口愈合慢";
    ctrl.startDetection();
    await emitNumbered(4, 0);

    ctrl.nextCustomer();
    expect([ctrl.nickname.value, ctrl.age.value, ctrl.sex.value]).toEqual(["", 18, 1]);
    expect([ctrl.sleep_p2q2.value, ctrl.sleep_p4q4.value]).toEqual(["", ""]);
    for (const options of [ctrl.sleepP2Q2Options, ctrl.sleepP3Q1Options, ctrl.sleepP3Q2Options])
      expect([...options.value.values()].every((selected) => !selected)).toBe(true);
    expect([ctrl.detection.value, ctrl.detectSeconds.value, ctrl.user.id.value]).toEqual([null, 0, 7]);
    // The live views go on.
    expect(ctrl.bciDataAtt.length).toBe(4);
  });
});

describe("heart-beat intervals", () => {
  it("takes 800 and 771 right after start as the worked example says", async () => {
    await ctrl.hrv(["800"]);
    expect(liveFigures(ctrl)).toEqual({ rr: 800, nn: 200, counts: [1, 1, 1, 2], total: 5, heartAge: 30 });
    await ctrl.hrv(["771"]);
    expect(liveFigures(ctrl)).toEqual({ rr: 771, nn: 29, counts: [1, 1, 2, 2], total: 6, heartAge: 26 });
    expect(ctrl.hrvData).toEqual([800, 771]);
    expect(ctrl.rrChart.points.items.map((point) => point.y)).toEqual([0, 800, 771]);
  });

  it("skips a repeat of the last interval", async () => {
    await ctrl.hrv(["812"]);
    const before = liveFigures(ctrl);
    await ctrl.hrv(["812"]);
    expect(liveFigures(ctrl)).toEqual(before);
    expect(ctrl.hrvCount.value).toBe(1);
  });

  it.each([
    [30, 3],
    [29.9, 2],
    [20, 2],
    [10, 1],
    [9.9, 0],
  ])("a difference of %d ms counts in level %d (0 low … 3 excellent)", async (difference, level) => {
    await ctrl.hrv(["800", String(800 + difference)]);
    const counts = [1, 1, 1, 2]; // the first interval differs from 1000 by 200
    counts[level] = (counts[level] ?? 0) + 1;
    expect(liveFigures(ctrl).counts).toEqual(counts);
  });

  it("moves the heart age to its bounds", async () => {
    const steady = Array.from({ length: 200 }, (_, i) => String(800 + (i % 2) * 5));
    await ctrl.hrv(steady);
    expect(ctrl.heartAge.value).toBe(48);
    const lively = Array.from({ length: 2000 }, (_, i) => String(800 + (i % 2) * 80));
    await ctrl.hrv(lively);
    expect(ctrl.heartAge.value).toBe(18);
  });

  it("ends a batch at an interval that is not a number and handles the next message normally", async () => {
    await p.headset.emit("hrv_812,abc,790");
    expect(ctrl.hrvData).toEqual([812]);
    await p.headset.emit("hrv_");
    expect(ctrl.hrvData).toEqual([812]);
    await p.headset.emit("hrv_812,790");
    expect(ctrl.hrvData).toEqual([812, 790]);
    await expect(ctrl.hrv(["1", "x"])).rejects.toThrow(/not an interval/);
  });

  it("trims the buffer to 1801 entries on the 3601st accepted interval", async () => {
    await ctrl.hrv(Array.from({ length: 3601 }, (_, i) => String(700 + (i % 2) * 50 + (i === 3600 ? 1 : 0))));
    expect(ctrl.hrvData.length).toBe(1801);
    expect(ctrl.hrvCount.value).toBe(1801);
    expect(ctrl.hrvData.at(-1)).toBe(701);
  });

  it("keeps going after a stream error", async () => {
    p.headset.fail(new Error("channel hiccup"));
    await p.headset.emit("hrv_812");
    expect(ctrl.hrvData).toEqual([812]);
  });
});

describe("clearData", () => {
  it("empties the measurement but keeps the last values on screen", async () => {
    await emitFrames(5, { heartRate: 0 });
    await p.headset.emit("hrv_900,860");
    const kept = {
      rr: ctrl.rrValue.value,
      heartAge: ctrl.heartAge.value,
      shares: shares(ctrl),
      temperature: ctrl.temperature.value,
      heartRate: ctrl.heartRate.value,
    };
    await ctrl.clearData();
    expect(frameBuffers(ctrl).every((b) => b.length === 0)).toBe(true);
    expect([ctrl.bciCount.value, ctrl.hrvCount.value, ctrl.hrvData.length]).toEqual([0, 0, 0]);
    expect(liveFigures(ctrl)).toMatchObject({ nn: 50, counts: [1, 1, 1, 1], total: 4 });
    expect({
      rr: ctrl.rrValue.value,
      heartAge: ctrl.heartAge.value,
      shares: shares(ctrl),
      temperature: ctrl.temperature.value,
      heartRate: ctrl.heartRate.value,
    }).toEqual(kept);
    for (const chart of [ctrl.deltaChart, ctrl.rrChart, ctrl.grindChart]) {
      expect(chart.points.items).toEqual([{ x: 0, y: 0 }]);
    }
    expect(ctrl.bandChart.middleGammaStack.items).toEqual([{ x: 0, y: 0 }]);
  });

  it("tells the watchers of every chart that it was cleared", async () => {
    const charts = [
      ...bands.map((band) => ctrl[`${band}Chart`]),
      ctrl.temperatureChart,
      ctrl.heartRateChart,
      ctrl.grindChart,
      ctrl.rrChart,
      ctrl.bandChart,
    ];
    const cleared = new Set<object>();
    for (const chart of charts) chart.subscribe(() => cleared.add(chart));
    await ctrl.clearData();
    expect(cleared.size).toBe(charts.length);
  });
});

describe("audio cues", () => {
  const bell = "assets/audios/10s Bell.MP3";

  it("plays nothing while the cue is off", async () => {
    await emitFrames(3, { grind: 2 });
    expect(p.audio.played).toEqual([]);
  });

  it.each([
    [2, "the bell five times", Array(5).fill(bell)],
    [1.7, "the singing bowl five times", Array(5).fill("assets/audios/10s Singging Bowl.MP3")],
    [3, "nothing", []],
  ])("with the cue on, grind %d on five frames plays %s", async (grind, _, played) => {
    ctrl.grindSoundOn.value = true;
    await emitFrames(5, { grind });
    await Promise.resolve(); // the cue is started without waiting
    expect(p.audio.played).toEqual(played);
    if (played.length > 0) expect(p.audio.volume).toBe(0.5);
  });

  it("logs a clip that cannot be played and carries on", async () => {
    p.audio.missing.add("assets/audios/nothing.MP3");
    await ctrl.playAudio("nothing");
    expect(p.log.lines).toHaveLength(1);
    expect(p.log.lines[0]).toMatch(/^播放错误: /);
    await ctrl.playAudio("10s Bell");
    expect(p.audio.played).toEqual([bell]);
  });
});

describe("invariants over any message sequence", () => {
  const number = fc.oneof(
    fc.integer({ min: -5, max: 1_000_000 }).map(String),
    fc.double({ noNaN: false }).map(String),
    fc.constantFrom(
      "NaN",
      "Infinity",
      "-Infinity",
      "",
      " 7 ",
      "1e400",
      "0x10",
      "+3.5",
      "1.",
      ".5",
      "9".repeat(400),
    ),
  );
  const message = fc.oneof(
    fc.array(number, { minLength: 15, maxLength: 15 }).map((fields) => `bci_${fields.join(",")}`),
    fc
      .array(fc.integer({ min: 300, max: 2000 }).map(String), { minLength: 15, maxLength: 15 })
      .map((f) => `bci_${f.join(",")}`),
    fc.array(number, { minLength: 0, maxLength: 20 }).map((fields) => `hrv_${fields.join(",")}`),
    fc.array(number, { minLength: 13, maxLength: 17 }).map((fields) => `bci_${fields.join(",")}`),
    fc.string(),
  );

  it("keeps buffers equal in length, counts true, values finite and the total the sum", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(message, { maxLength: 60 }), async (messages) => {
        const q = memoryPlatform();
        installPlatform(q);
        const c = new ControllerRegistry().put(new MyCtrl());
        for (const text of messages) {
          await q.headset.emit(text);
          const lengths = frameBuffers(c).map((b) => b.length);
          expect(new Set(lengths).size).toBe(1);
          expect(c.bciCount.value).toBe(lengths[0]);
          expect(c.hrvCount.value).toBe(c.hrvData.length);
          expect(lengths[0]).toBeLessThanOrEqual(3600);
          expect(c.hrvData.length).toBeLessThanOrEqual(3600);
          const total =
            c.nnLowCount.value + c.nnFairCount.value + c.nnGoodCount.value + c.nnExcellentCount.value;
          expect(c.nnTotalCount.value).toBe(total);
          const values = [
            ...frameBuffers(c).flat(),
            ...c.hrvData,
            ...shares(c),
            c.nnValue.value,
            c.heartAge.value,
          ];
          expect(values.every(Number.isFinite)).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe("keeping the screen on during a detection", () => {
  it("holds from the start to the last frame, and asks again when the page comes back", async () => {
    expect(p.screenWake.held).toBe(false);
    ctrl.startDetection();
    expect([p.screenWake.held, ctrl.screenWake.value]).toEqual([true, "held"]);
    await emitFrames(100);
    p.screenWake.becomeVisible();
    expect([p.screenWake.held, p.screenWake.requests]).toEqual([true, 2]);
    await emitFrames(80);
    expect(ctrl.detection.value?.complete).toBe(true);
    expect(p.screenWake.held).toBe(false);
    p.screenWake.becomeVisible(); // an ended detection asks nothing
    expect(p.screenWake.requests).toBe(2);
  });

  it.each([
    ["dropped for the next customer", (c: MyCtrl) => c.nextCustomer()],
    ["cut off by the app's stop", (c: MyCtrl) => c.onClose()],
  ])("lets go when the detection is %s", async (_, end) => {
    ctrl.startDetection();
    await emitFrames(3);
    end(ctrl);
    expect(p.screenWake.held).toBe(false);
  });

  it("reports a refusal", () => {
    p.screenWake.outcome = "unsupported";
    ctrl.startDetection();
    expect(ctrl.screenWake.value).toBe("unsupported");
  });
});
