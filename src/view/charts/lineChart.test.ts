import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { capturing, whileCapturing } from "../kit";
import { ChartDriver, type ChartFrame } from "./chartDriver";
import { pageSurface } from "./chartSurface";
import type { LineChart } from "./lineChartMaking";
import type { XRange } from "./visibleWindow";

// The driver against stand-ins for what it touches: a chart that counts its drawings, a mover that
// records its motions, frames run by hand and an intersection observer the test answers for.

interface Motion {
  playState: AnimationPlayState;
  currentTime: number;
  cancel(): void;
}

let frames: FrameRequestCallback[] = [];
let observers: { report(visible: boolean): void }[] = [];
const saved = {
  raf: globalThis.requestAnimationFrame,
  caf: globalThis.cancelAnimationFrame,
  io: globalThis.IntersectionObserver,
};

beforeEach(() => {
  frames = [];
  observers = [];
  globalThis.requestAnimationFrame = (callback) => frames.push(callback);
  globalThis.cancelAnimationFrame = (id) => {
    if (id > 0) frames[id - 1] = () => undefined;
  };
});

afterEach(() => {
  globalThis.requestAnimationFrame = saved.raf;
  globalThis.cancelAnimationFrame = saved.caf;
  globalThis.IntersectionObserver = saved.io;
  capturing.value = false;
});

function runFrames(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
}

/** Reports to the driver only what the test says; until then the chart is out of view. */
function observeByHand(): void {
  globalThis.IntersectionObserver = class {
    readonly #callback: IntersectionObserverCallback;
    constructor(callback: IntersectionObserverCallback) {
      this.#callback = callback;
      observers.push({
        report: (visible) =>
          this.#callback(
            [{ isIntersecting: visible } as IntersectionObserverEntry],
            this as unknown as IntersectionObserver,
          ),
      });
    }
    observe(): void {}
    disconnect(): void {}
  } as unknown as typeof IntersectionObserver;
}

/** A mover whose every motion goes into `motions`, reporting `currentTime` (ms) until a test moves it on. */
function recordingMover(motions: Motion[], currentTime: number) {
  return {
    style: {} as Record<string, string>,
    animate(): Motion {
      const motion: Motion = {
        playState: "running",
        currentTime,
        cancel() {
          motion.playState = "idle";
        },
      };
      motions.push(motion);
      return motion;
    },
  };
}

function rig(options: { drawUnseen?: boolean } = {}) {
  let range: XRange = { minX: 0, maxX: 30 };
  const motions: Motion[] = [];
  const counts = { created: 0, drawn: 0 };
  const mover = recordingMover(motions, 500);
  const chart = {
    options: { scales: { x: { min: 0, max: 1 } } },
    update: () => counts.drawn++,
    destroy: () => undefined,
  };
  const driver = new ChartDriver({
    create: () => {
      counts.created++;
      return pageSurface(chart as unknown as LineChart);
    },
    mover: mover as unknown as HTMLElement,
    drawing: { style: {} } as unknown as HTMLElement,
    watched: {} as Element,
    sync: (): ChartFrame => ({ range, viewportWidth: 1000, changed: true, restarted: false }),
    ...options,
  });
  /** One new point: the window moves one x unit to the right. */
  const step = () => {
    range = { minX: range.minX + 1, maxX: range.maxX + 1 };
    driver.dataChanged();
    runFrames();
  };
  const running = () => motions.filter((motion) => motion.playState === "running").length;
  return { driver, motions, counts, step, running };
}

describe("a chart while the page is captured", () => {
  test("ends its motion when the capture starts and starts none until it ends", async () => {
    const { driver, motions, step, running } = rig(); // no IntersectionObserver here: always in view
    step();
    expect(motions).toHaveLength(1);
    expect(running()).toBe(1);

    let underCapture = 0;
    await whileCapturing(async () => {
      expect(running()).toBe(0); // the drawing sits at rest: its final state
      step();
      step();
      underCapture = motions.length;
    });
    expect(underCapture).toBe(1);
    expect(capturing.value).toBe(false);

    step(); // after the capture the chart moves again
    expect(motions).toHaveLength(2);
    expect(running()).toBe(1);
    driver.destroy();
  });

  test("out of view, it is made and drawn for the capture, and left alone after it", async () => {
    observeByHand();
    const { driver, counts, motions, step } = rig();
    observers[0]?.report(false);
    step();
    expect(counts).toEqual({ created: 0, drawn: 0 }); // nobody sees it: nothing is made

    await whileCapturing(async () => {
      expect(counts).toEqual({ created: 1, drawn: 1 });
      step(); // new data under the capture is drawn too, without motion
      expect(counts.drawn).toBe(2);
    });
    expect(motions).toHaveLength(0);

    step();
    expect(counts.drawn).toBe(2); // out of view again once the capture is over
    observers[0]?.report(true);
    expect(counts.drawn).toBe(3); // it catches up when it comes into view
    driver.destroy();
  });

  test("made during a capture, it draws at once; destroyed, it no longer listens", () => {
    observeByHand();
    capturing.value = true;
    const { driver, counts } = rig();
    expect(counts).toEqual({ created: 1, drawn: 1 });
    capturing.value = false;
    driver.dataChanged(); // behind its data, which a listening driver would draw for a capture
    driver.destroy();
    capturing.value = true;
    expect(counts).toEqual({ created: 1, drawn: 1 });
  });
});

describe("a live chart whose points keep their pace", () => {
  /** A chart in view whose mover's motions report the time the test gives them. */
  function glidingRig() {
    let range: XRange = { minX: 0, maxX: 30 };
    let frameTime = 0;
    const motions: Motion[] = [];
    const drawing = { style: {} as Record<string, string> };
    const mover = recordingMover(motions, 0);
    const chart = {
      options: { scales: { x: { min: 0, max: 1 } } },
      update: () => undefined,
      destroy: () => undefined,
    };
    const driver = new ChartDriver({
      create: () => pageSurface(chart as unknown as LineChart),
      mover: mover as unknown as HTMLElement,
      drawing: drawing as unknown as HTMLElement,
      watched: {} as Element,
      sync: (): ChartFrame => ({ range, viewportWidth: 1000, changed: true, restarted: false }),
    });
    /** A new point `seconds` of the running motion after the last: the window moves one x unit on. */
    const pointAfter = (seconds: number, step = 1) => {
      vi.advanceTimersByTime(seconds * 1000);
      const motion = motions.at(-1);
      if (motion?.playState === "running") motion.currentTime += seconds * 1000;
      range = { minX: range.minX + step, maxX: range.maxX + step };
      driver.dataChanged();
      frameTime += seconds * 1000 + 1; // each point's drawing at an animation frame of its own
      const due = frames;
      frames = [];
      for (const callback of due) callback(frameTime);
    };
    const running = () => motions.filter((motion) => motion.playState === "running").length;
    return { driver, motions, drawing, pointAfter, running };
  }

  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  test("one motion carries every drawing, each placed in the mover, and it stops at rest after the last", () => {
    const { driver, motions, drawing, pointAfter, running } = glidingRig();
    pointAfter(0);
    expect(motions).toHaveLength(1);
    expect(drawing.style.transform ?? "").toBe(""); // the first drawing is the one the motion places
    expect(drawing.style.willChange ?? "").toBe(""); // no layer of its own before it is placed
    for (const late of [1, 1.05, 0.9, 1]) pointAfter(late);
    expect(motions).toHaveLength(1);
    // Four units on from the drawing the mover's motion was made for: 4 / 30 of the viewport.
    expect(drawing.style.transform).toMatch(/^translateX\(133\.33+\d*px\) scaleX\(1\)$/);
    expect(drawing.style.willChange).toBe("transform");
    expect(running()).toBe(1);

    vi.advanceTimersByTime(1300); // no more points: the last drawing settles at rest
    expect(running()).toBe(0);
    expect(drawing.style.transform).toBe("");
    pointAfter(0);
    expect(motions).toHaveLength(2); // the next point starts a motion of its own
    driver.destroy();
  });

  test("a point out of pace or out of time starts a new motion", () => {
    const { driver, motions, pointAfter } = glidingRig();
    pointAfter(0);
    pointAfter(1);
    expect(motions).toHaveLength(1);
    pointAfter(1, 2); // two units at once
    expect(motions).toHaveLength(2);
    pointAfter(0.5, 2); // half a second early
    expect(motions).toHaveLength(3);
    driver.destroy();
  });

  test("a capture stops the motion and takes the drawing's own placement away", async () => {
    const { driver, drawing, pointAfter, running } = glidingRig();
    pointAfter(0);
    pointAfter(1);
    expect(drawing.style.transform).not.toBe("");
    await whileCapturing(async () => {
      expect(running()).toBe(0);
      expect(drawing.style.transform).toBe("");
    });
    driver.destroy();
  });
});

describe("a chart of saved data, drawn out of view when the page is idle", () => {
  let idle: (() => void)[] = [];
  const savedIdle = { request: globalThis.requestIdleCallback, cancel: globalThis.cancelIdleCallback };
  beforeEach(() => {
    idle = [];
    globalThis.requestIdleCallback = (callback) => idle.push(() => callback({} as IdleDeadline));
    globalThis.cancelIdleCallback = (id) => {
      idle[id - 1] = () => undefined;
    };
  });
  afterEach(() => {
    globalThis.requestIdleCallback = savedIdle.request;
    globalThis.cancelIdleCallback = savedIdle.cancel;
  });
  const runIdle = () => {
    const due = idle;
    idle = [];
    for (const callback of due) callback();
  };

  test("is made and drawn at rest at the idle moment, and a capture then only finds it drawn", async () => {
    observeByHand();
    const { driver, counts, motions, step } = rig({ drawUnseen: true });
    observers[0]?.report(false);
    step();
    expect(counts).toEqual({ created: 0, drawn: 0 }); // not while the page is busy
    runIdle();
    expect(counts).toEqual({ created: 1, drawn: 1 });
    runIdle();
    expect(counts.drawn).toBe(1); // up to date: nothing more to do
    await whileCapturing(async () => {
      expect(counts.drawn).toBe(1);
    });
    step(); // new data out of view waits for the next idle moment
    expect(counts.drawn).toBe(1);
    runIdle();
    expect(counts.drawn).toBe(2);
    expect(motions).toHaveLength(0);
    driver.destroy();
  });

  test("a live chart out of view draws at no idle moment; a destroyed one neither", () => {
    observeByHand();
    const live = rig();
    observers[0]?.report(false);
    live.step();
    const saved = rig({ drawUnseen: true });
    saved.driver.destroy();
    runIdle();
    expect(live.counts).toEqual({ created: 0, drawn: 0 });
    expect(saved.counts).toEqual({ created: 0, drawn: 0 });
    live.driver.destroy();
  });
});

describe("charts redrawing at the same animation frame", () => {
  /** A driver in view whose every drawing takes `drawMs` of the thread, as a redraw does on a slow CPU. */
  function slowChart(drawMs: number) {
    const drawnAt: number[] = [];
    let frameTime = 0;
    let range: XRange = { minX: 0, maxX: 30 };
    const chart = {
      options: { scales: { x: { min: 0, max: 1 } } },
      update: () => {
        drawnAt.push(frameTime);
        const until = performance.now() + drawMs;
        while (performance.now() < until) {}
      },
      destroy: () => undefined,
    };
    const driver = new ChartDriver({
      create: () => pageSurface(chart as unknown as LineChart),
      mover: { style: {} } as unknown as HTMLElement,
      watched: {} as Element,
      sync: (): ChartFrame => ({ range, viewportWidth: 1000, changed: true, restarted: false }),
    });
    const newPoint = () => {
      range = { minX: range.minX + 1, maxX: range.maxX + 1 };
      driver.dataChanged();
    };
    return { driver, drawnAt, newPoint, setFrame: (time: number) => (frameTime = time) };
  }

  /** Runs the callbacks due at the animation frame of `time`, as a browser does: one task, one timestamp. */
  function frameAt(time: number, charts: { setFrame(time: number): void }[]): void {
    for (const chart of charts) chart.setFrame(time);
    const due = frames;
    frames = [];
    for (const callback of due) callback(time);
  }

  test("past a slice of the frame the others wait for the next frames, each drawing once", async () => {
    const charts = [slowChart(12), slowChart(12), slowChart(12)];
    await new Promise((resolve) => setTimeout(resolve, 0)); // their first drawings' slice is over
    for (const chart of charts) chart.newPoint();
    frameAt(100, charts);
    frameAt(116, charts);
    frameAt(132, charts);
    frameAt(148, charts);
    // The first drawing at each chart's creation, then one a frame in turn.
    expect(charts.map((chart) => chart.drawnAt)).toEqual([
      [0, 100],
      [0, 116],
      [0, 132],
    ]);
    for (const chart of charts) chart.driver.destroy();
  });

  test("quick drawings share one frame, and a chart is not held back behind its own drawing", async () => {
    const quick = [slowChart(0), slowChart(0)];
    const slow = slowChart(12);
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const chart of quick) chart.newPoint();
    frameAt(100, [...quick, slow]);
    expect(quick.map((chart) => chart.drawnAt)).toEqual([
      [0, 100],
      [0, 100],
    ]);
    slow.newPoint();
    frameAt(116, [...quick, slow]);
    slow.newPoint(); // more data while its frame's slice is used up by itself
    frameAt(116, [...quick, slow]);
    expect(slow.drawnAt).toEqual([0, 116, 116]);
    for (const chart of [...quick, slow]) chart.driver.destroy();
  });
});
