import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { ChartPoint } from "../../ctrl";
import { LiveFrame } from "../live";
import type { PictureMaker } from "./chartPictures";
import {
  type ChartPort,
  type ChartReply,
  type ChartRequest,
  ChartWorker,
  linePicture,
  WorkerSurface,
} from "./chartSurface";

// The page's side of the chart worker against a port the test answers by hand, a canvas that
// records the pictures it is given, and the live frame's tasks and resize reports run by hand.

let tasks: (() => void)[] = [];
let resizeReports: (() => void)[] = [];
const saved = { ro: globalThis.ResizeObserver };
const live = new LiveFrame((run) => {
  tasks.push(run);
  return () => undefined;
});

beforeEach(() => {
  tasks = [];
  resizeReports = [];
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
  globalThis.ResizeObserver = saved.ro;
});

/** The live frame's tasks posted by the time the current task is over. */
async function runTasks(): Promise<void> {
  await Promise.resolve();
  const due = tasks;
  tasks = [];
  for (const run of due) run();
}

function fakePort() {
  const sent: ChartRequest[] = []; // every request, batch after batch
  const batches: number[] = []; // their sizes
  const port: ChartPort = {
    postMessage: (batch) => {
      sent.push(...batch);
      batches.push(batch.length);
    },
    onmessage: null,
    onerror: null,
  };
  const closed: number[] = [];
  const reply = (id: number, tag: number) => {
    const bitmap = { width: 1880, height: 400, tag, close: () => closed.push(tag) };
    port.onmessage?.({ data: [{ kind: "drawn", id, bitmap }] as unknown as ChartReply[] } as MessageEvent);
  };
  return { port, sent, batches, reply, closed };
}

function fakeCanvas() {
  const copied: number[] = [];
  const contexts: string[] = [];
  const pictures = { transferFromImageBitmap: (bitmap: { tag: number }) => copied.push(bitmap.tag) };
  const canvas = {
    width: 300,
    height: 150,
    style: {} as Record<string, string>,
    getContext: (kind: string) => {
      contexts.push(kind);
      return kind === "bitmaprenderer" ? pictures : null;
    },
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, copied, contexts };
}

function surface(worker: ChartWorker | null, onPage: () => PictureMaker = () => pageStandIn([])) {
  const { canvas, copied, contexts } = fakeCanvas();
  const points: ChartPoint[][] = [[{ x: 0, y: 0.5 }], [{ x: 0, y: 0.25 }]];
  const made = new WorkerSurface({
    worker,
    canvas,
    box: {} as Element,
    picture: linePicture(
      [
        { color: "#f00", lineWidth: 1, filled: true },
        { color: "#00f", lineWidth: 1, filled: false },
      ],
      1,
      points,
    ),
    resized: () => undefined,
    live,
    onPage,
  });
  return { made, canvas, copied, points, contexts };
}

/** Draws on the page's thread, each picture tagged 100 and up; `drawn` lists what it was asked. */
function pageStandIn(drawn: string[]): PictureMaker {
  let tag = 100;
  return {
    draw(request) {
      drawn.push(request.kind === "draw" && request.make ? "page, made" : "page");
      return { width: 1880, height: 400, tag: tag++, close: () => undefined } as unknown as ImageBitmap;
    },
    drop: () => undefined,
  };
}

const ids = (sent: ChartRequest[]) => sent.map((request) => request.id);

describe("charts drawn in the worker", () => {
  test("wait for their size, send their points flat, and are shown on the canvas in the live frame", async () => {
    const { port, sent, reply } = fakePort();
    const worker = new ChartWorker(port);
    const { made, canvas, copied, contexts } = surface(worker);
    const done: string[] = [];
    made.setXRange(-2, 30);
    made.draw(() => done.push("first"));
    await Promise.resolve();
    expect(sent).toEqual([]); // the size is not known yet
    for (const report of resizeReports) report();
    await Promise.resolve(); // requests go at the end of the task
    expect(sent).toHaveLength(1);
    const request = sent[0] as Extract<ChartRequest, { kind: "draw" }>;
    expect(request).toMatchObject({ width: 940, height: 200, minX: -2, maxX: 30, counts: [1, 1] });
    expect([...request.points]).toEqual([0, 0.5, 0, 0.25]);
    expect(request.make?.series).toHaveLength(2);

    reply(request.id, 1);
    expect(copied).toEqual([]); // not before the live frame
    await runTasks();
    expect(copied).toEqual([1]);
    expect(done).toEqual(["first"]);
    expect(canvas).toMatchObject({ width: 1880, height: 400, style: { width: "940px", height: "200px" } });
    expect(contexts).toEqual(["bitmaprenderer"]); // the picture is handed over, not copied
  });

  test("ask for one drawing at a time, skip the stale ones, and paint together", async () => {
    const { port, sent, batches, reply, closed } = fakePort();
    const worker = new ChartWorker(port);
    const a = surface(worker);
    const b = surface(worker);
    for (const report of resizeReports) report();
    const done: string[] = [];
    a.made.draw(() => done.push("a1"));
    b.made.draw(() => done.push("b1"));
    a.made.draw(() => done.push("a2")); // while a1 is drawn
    a.made.draw(() => done.push("a3")); // replaces a2
    await Promise.resolve();
    expect(ids(sent)).toEqual([1, 2]);
    expect(batches).toEqual([2]); // both charts' requests in one message
    expect(sent.some((request) => request.kind === "draw" && request.make === undefined)).toBe(false);

    reply(1, 11); // a1 is back: a3 goes out at once; a's picture waits for b's
    await Promise.resolve();
    expect(ids(sent)).toEqual([1, 2, 1]);
    expect((sent[2] as Extract<ChartRequest, { kind: "draw" }>).make).toBeUndefined();
    reply(2, 21);
    await runTasks();
    expect(tasks).toEqual([]);
    reply(1, 13);
    await runTasks();
    // a1's picture was overtaken by a3's before it was painted; both charts reach the same live frame.
    expect(a.copied).toEqual([13]);
    expect(b.copied).toEqual([21]);
    expect(closed).toContain(11);
    expect(done).toEqual(["a3", "b1"]);
  });

  test("are drawn on the page's thread once the worker fails, and a removed chart takes no picture", async () => {
    const { port, sent, reply } = fakePort();
    const worker = new ChartWorker(port);
    const drawn: string[] = [];
    const live = surface(worker, () => pageStandIn(drawn));
    const gone = surface(worker);
    for (const report of resizeReports) report();
    const done: string[] = [];
    gone.made.draw(() => done.push("gone"));
    gone.made.destroy();
    await Promise.resolve();
    expect(sent.at(-1)).toEqual({ kind: "drop", id: 2 });
    reply(2, 1);
    await runTasks();
    expect(gone.copied).toEqual([]);

    // What was in flight is drawn again on the page, from the chart's make-up, and still shown
    // in the live frame on the same canvas.
    live.made.draw(() => done.push("asked"));
    port.onerror?.(new Event("error"));
    expect(drawn).toEqual(["page, made"]);
    live.made.draw(() => done.push("later"));
    await runTasks();
    expect(drawn).toEqual(["page, made", "page"]);
    expect(live.copied).toEqual([101]); // the newer picture overtook the older one
    expect(done).toEqual(["later"]);
    expect(worker.broken).toBe(true);

    // A chart made after the failure, on a canvas for pictures, draws on the page from the start.
    const late = surface(null, () => pageStandIn(drawn));
    resizeReports.at(-1)?.();
    late.made.draw(() => done.push("late"));
    await runTasks();
    expect(drawn).toEqual(["page, made", "page", "page, made"]);
    expect(late.copied).toEqual([100]);
    expect(done).toEqual(["later", "late"]);
  });
});
