import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { ChartPoint } from "../../ctrl";
import {
  type ChartPort,
  type ChartReply,
  type ChartRequest,
  type ChartSurface,
  ChartWorker,
  WorkerSurface,
} from "./chartSurface";

// The page's side of the chart worker against a port the test answers by hand, a canvas that
// records what is copied onto it, and frames and resize reports run by hand.

let frames: FrameRequestCallback[] = [];
let resizeReports: (() => void)[] = [];
const saved = { raf: globalThis.requestAnimationFrame, ro: globalThis.ResizeObserver };

beforeEach(() => {
  frames = [];
  resizeReports = [];
  globalThis.requestAnimationFrame = (callback) => frames.push(callback);
  globalThis.ResizeObserver = class {
    readonly #callback: ResizeObserverCallback;
    constructor(callback: ResizeObserverCallback) {
      this.#callback = callback;
    }
    observe(): void {
      resizeReports.push(() =>
        this.#callback(
          [{ contentRect: { width: 940, height: 200 } } as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        ),
      );
    }
    disconnect(): void {}
  } as unknown as typeof ResizeObserver;
});

afterEach(() => {
  globalThis.requestAnimationFrame = saved.raf;
  globalThis.ResizeObserver = saved.ro;
});

/** The frames due once the current task is over. */
async function runFrames(): Promise<void> {
  await Promise.resolve();
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
}

function fakePort() {
  const sent: ChartRequest[] = [];
  const port: ChartPort = {
    postMessage: (message) => sent.push(message),
    onmessage: null,
    onerror: null,
  };
  const closed: number[] = [];
  const reply = (id: number, tag: number) => {
    const bitmap = { width: 1880, height: 400, tag, close: () => closed.push(tag) };
    port.onmessage?.({ data: { kind: "drawn", id, bitmap } as unknown as ChartReply } as MessageEvent);
  };
  return { port, sent, reply, closed };
}

function fakeCanvas() {
  const copied: number[] = [];
  const g = {
    globalCompositeOperation: "source-over",
    drawImage(bitmap: { tag: number }) {
      if (g.globalCompositeOperation === "copy") copied.push(bitmap.tag);
    },
  };
  const canvas = { width: 300, height: 150, style: {} as Record<string, string>, getContext: () => g };
  return { canvas: canvas as unknown as HTMLCanvasElement, copied, g };
}

function surface(worker: ChartWorker, onPage: () => ChartSurface = () => pageStandIn([])) {
  const { canvas, copied, g } = fakeCanvas();
  const points: ChartPoint[][] = [[{ x: 0, y: 0.5 }], [{ x: 0, y: 0.25 }]];
  const made = new WorkerSurface({
    worker,
    canvas,
    box: {} as Element,
    series: [
      { color: "#f00", lineWidth: 1, filled: true },
      { color: "#00f", lineWidth: 1, filled: false },
    ],
    maxY: 1,
    shown: points,
    resized: () => undefined,
    onPage,
  });
  return { made, canvas, copied, points, g };
}

function pageStandIn(drawn: string[]): ChartSurface {
  return {
    setXRange: () => true,
    draw: (done) => {
      drawn.push("page");
      done();
    },
    destroy: () => undefined,
  };
}

const ids = (sent: ChartRequest[]) => sent.map((request) => request.id);

describe("charts drawn in the worker", () => {
  test("wait for their size, send their points flat, and are copied onto the canvas at a frame", async () => {
    const { port, sent, reply } = fakePort();
    const worker = new ChartWorker(port);
    const { made, canvas, copied, g } = surface(worker);
    const done: string[] = [];
    made.setXRange(-2, 30);
    made.draw(() => done.push("first"));
    expect(sent).toEqual([]); // the size is not known yet
    for (const report of resizeReports) report();
    expect(sent).toHaveLength(1);
    const request = sent[0] as Extract<ChartRequest, { kind: "draw" }>;
    expect(request).toMatchObject({ width: 940, height: 200, minX: -2, maxX: 30, counts: [1, 1] });
    expect([...request.points]).toEqual([0, 0.5, 0, 0.25]);
    expect(request.make?.series).toHaveLength(2);

    reply(request.id, 1);
    expect(copied).toEqual([]); // not before the frame
    await runFrames();
    expect(copied).toEqual([1]);
    expect(done).toEqual(["first"]);
    expect(canvas).toMatchObject({ width: 1880, height: 400, style: { width: "940px", height: "200px" } });
    // Copied whole, and the context left drawing normally, as Chart.js would need it after a failover.
    expect(g.globalCompositeOperation).toBe("source-over");
  });

  test("ask for one drawing at a time, skip the stale ones, and paint together", async () => {
    const { port, sent, reply, closed } = fakePort();
    const worker = new ChartWorker(port);
    const a = surface(worker);
    const b = surface(worker);
    for (const report of resizeReports) report();
    const done: string[] = [];
    a.made.draw(() => done.push("a1"));
    b.made.draw(() => done.push("b1"));
    a.made.draw(() => done.push("a2")); // while a1 is drawn
    a.made.draw(() => done.push("a3")); // replaces a2
    expect(ids(sent)).toEqual([1, 2]);
    expect(sent.some((request) => request.kind === "draw" && request.make === undefined)).toBe(false);

    reply(1, 11); // a1 is back: a3 goes out at once; a's picture waits for b's
    expect(ids(sent)).toEqual([1, 2, 1]);
    expect((sent[2] as Extract<ChartRequest, { kind: "draw" }>).make).toBeUndefined();
    reply(2, 21);
    await runFrames();
    expect(frames).toEqual([]);
    reply(1, 13);
    await runFrames();
    // a1's picture was overtaken by a3's before it was painted; both charts reach the same frame.
    expect(a.copied).toEqual([13]);
    expect(b.copied).toEqual([21]);
    expect(closed).toContain(11);
    expect(done).toEqual(["a3", "b1"]);
  });

  test("are drawn on the page once the worker fails, and a removed chart takes no picture", async () => {
    const { port, sent, reply } = fakePort();
    const worker = new ChartWorker(port);
    const drawn: string[] = [];
    const live = surface(worker, () => pageStandIn(drawn));
    const gone = surface(worker);
    for (const report of resizeReports) report();
    const done: string[] = [];
    gone.made.draw(() => done.push("gone"));
    gone.made.destroy();
    expect(sent.at(-1)).toEqual({ kind: "drop", id: 2 });
    reply(2, 1);
    await runFrames();
    expect(gone.copied).toEqual([]);

    live.made.draw(() => done.push("asked"));
    port.onerror?.(new Event("error"));
    expect(drawn).toEqual(["page"]);
    live.made.draw(() => done.push("later"));
    expect(drawn).toEqual(["page", "page"]);
    expect(done).toEqual(["asked", "later"]);
    expect(worker.broken).toBe(true);

    // A chart whose first drawing comes after the failure goes to the page too.
    const late = surface(worker, () => pageStandIn(drawn));
    resizeReports.at(-1)?.();
    late.made.draw(() => done.push("late"));
    expect(drawn).toEqual(["page", "page", "page"]);
    expect(done).toEqual(["asked", "later", "late"]);
  });
});
