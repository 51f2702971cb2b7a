import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LiveFrame } from "./liveFrame";

let frames: FrameRequestCallback[] = [];
const saved = { raf: globalThis.requestAnimationFrame, caf: globalThis.cancelAnimationFrame };

beforeEach(() => {
  frames = [];
  globalThis.requestAnimationFrame = (callback) => frames.push(callback);
  globalThis.cancelAnimationFrame = (id) => {
    if (id > 0) frames[id - 1] = () => undefined;
  };
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }); // the frames are run by hand
});

afterEach(() => {
  globalThis.requestAnimationFrame = saved.raf;
  globalThis.cancelAnimationFrame = saved.caf;
  vi.useRealTimers();
});

/** The frames due once the current task is over. */
async function runFrames(): Promise<void> {
  await Promise.resolve();
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
}

describe("the live frame", () => {
  test("shows everything of a headset frame at one frame, after the pictures being drawn", async () => {
    const live = new LiveFrame();
    const shown: string[] = [];
    const text = () => shown.push("text");
    live.show(text);
    live.show(text); // asked twice, shown once
    // A chart starts drawing after the frame was asked for, but before it came.
    const chartReady = live.drawing();
    await runFrames();
    expect(shown).toEqual([]);
    live.show(() => shown.push("picture"));
    chartReady();
    chartReady(); // said twice: counted once
    expect(shown).toEqual([]); // not before the frame
    await runFrames();
    expect(shown).toEqual(["text", "picture"]);
    await runFrames();
    expect(shown).toEqual(["text", "picture"]);
  });

  test("shows what a tap changed at once", async () => {
    const live = new LiveFrame();
    const shown: string[] = [];
    live.drawing();
    live.show(() => shown.push("count"));
    live.flush();
    expect(shown).toEqual(["count"]);
    await runFrames();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual(["count"]);
  });

  test("lets a picture that never comes hold nothing back for long", async () => {
    const live = new LiveFrame();
    const shown: string[] = [];
    live.drawing(); // never ready
    live.show(() => shown.push("text"));
    await runFrames();
    await vi.advanceTimersByTimeAsync(200);
    await runFrames();
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await runFrames();
    expect(shown).toEqual(["text"]);
  });
});
