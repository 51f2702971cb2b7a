import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { ChartPoint } from "../../ctrl";
import { LiveFrame } from "../live";
import type { ChartReply, ChartRequest } from "./chartProtocol";
import { type ChartPort, ChartWorker, linePicture, WorkerSurface } from "./chartSurface";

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

function surface(worker: ChartWorker) {
  const { canvas, copied, contexts } = fakeCanvas();
  const failures: number[] = []; // one entry per call of `failed`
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
    failed: () => failures.push(1),
    live,
  });
  return { made, canvas, copied, points, contexts, failures };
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

  test("hand a failed chart back to its view once, draw nothing more, and a removed chart takes no picture", async () => {
    const { port, sent, reply } = fakePort();
    const worker = new ChartWorker(port);
    const asked = surface(worker);
    const idle = surface(worker);
    const gone = surface(worker);
    for (const report of resizeReports) report();
    const done: string[] = [];
    gone.made.draw(() => done.push("gone"));
    gone.made.destroy();
    await Promise.resolve();
    expect(sent.at(-1)).toEqual({ kind: "drop", id: 3 });
    reply(3, 1);
    await runTasks();
    expect(gone.copied).toEqual([]);

    // A picture the worker could not draw: that chart alone goes back to its view.
    asked.made.draw(() => done.push("asked"));
    await Promise.resolve();
    port.onmessage?.({ data: [{ kind: "failed", id: 1, message: "no" }] } as MessageEvent<ChartReply[]>);
    expect([asked.failures, idle.failures]).toEqual([[1], []]);

    // The worker dies: every chart still drawn there goes back, the failed one not twice, and
    // nothing asked for afterwards is sent or shown.
    port.onerror?.(new Event("error"));
    expect([asked.failures, idle.failures, gone.failures]).toEqual([[1], [1], []]);
    const before = sent.length;
    asked.made.draw(() => done.push("later"));
    idle.made.draw(() => done.push("later"));
    await runTasks();
    expect(sent).toHaveLength(before);
    expect([asked.copied, idle.copied, done]).toEqual([[], [], []]);
    expect(worker.broken).toBe(true);
  });
});
