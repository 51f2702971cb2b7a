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

function runFrames(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
}

describe("the live frame", () => {
  test("shows everything of a headset frame at one frame, after the pictures being drawn", () => {
    const live = new LiveFrame();
    const shown: string[] = [];
    const text = () => shown.push("text");
    live.show(text);
    live.show(text); // asked twice, shown once
    // A chart starts drawing after the frame was asked for, but before it came.
    const chartReady = live.drawing();
    runFrames();
    expect(shown).toEqual([]);
    live.show(() => shown.push("picture"));
    chartReady();
    chartReady(); // said twice: counted once
    expect(shown).toEqual([]); // not before the frame
    runFrames();
    expect(shown).toEqual(["text", "picture"]);
    runFrames();
    expect(shown).toEqual(["text", "picture"]);
  });

  test("shows what a tap changed at once", () => {
    const live = new LiveFrame();
    const shown: string[] = [];
    live.drawing();
    live.show(() => shown.push("count"));
    live.flush();
    expect(shown).toEqual(["count"]);
    runFrames();
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(["count"]);
  });

  test("lets a picture that never comes hold nothing back for long", () => {
    const live = new LiveFrame();
    const shown: string[] = [];
    live.drawing(); // never ready
    live.show(() => shown.push("text"));
    runFrames();
    vi.advanceTimersByTime(200);
    runFrames();
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(100);
    runFrames();
    expect(shown).toEqual(["text"]);
  });
});
