// The main thread's tasks in a Chromium trace. A task shows under more than one name: most as
// "ThreadControllerImpl::RunTask", but the continuation of a promise that a fetch, a decode or a
// worker settles as "BlinkScheduler_PerformMicrotaskCheckpoint" beside it, and the timeline's own
// category names each of them "RunTask". Counting one name misses the others: here every event of
// those categories counts, and one that lies inside another is part of it.

/** What `browser.startTracing` is asked for: the tasks, and what the page does in them. */
export const traceCategories = ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"];

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number; // µs
  dur?: number; // µs
  args?: { name?: string };
}

const taskNames = new Set([
  "RunTask",
  "ThreadControllerImpl::RunTask",
  "BlinkScheduler_PerformMicrotaskCheckpoint",
]);

export interface MainThread {
  /** Every event of the renderer's main thread that did the most work. */
  events: TraceEvent[];
  /** Its tasks, outermost only, in order of their start. */
  tasks: TraceEvent[];
}

/** The main thread of the renderer that worked most in a trace (`browser.stopTracing()`'s bytes). */
export function mainThread(trace: Buffer): MainThread {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] };
  const events = parsed.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== "X" || !mains.has(key)) continue;
    const list = byThread.get(key);
    if (list) list.push(e);
    else byThread.set(key, [e]);
  }
  const threads = [...byThread.values()].map((list) => ({ events: list, tasks: outermost(list) }));
  const total = (tasks: TraceEvent[]) => tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0);
  return threads.sort((a, b) => total(b.tasks) - total(a.tasks))[0] ?? { events: [], tasks: [] };
}

/** The task events that lie inside no other, by start. */
function outermost(events: TraceEvent[]): TraceEvent[] {
  const tasks = events
    .filter((e) => taskNames.has(e.name))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kept: TraceEvent[] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const task of tasks) {
    if (task.ts < end) continue; // inside the one before
    kept.push(task);
    end = task.ts + (task.dur ?? 0);
  }
  return kept;
}

export const durationMs = (e: TraceEvent) => (e.dur ?? 0) / 1000;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** A CPU profile as the debugger protocol's Profiler.stop gives it. */
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took most of the page's thread in a CPU profile, by their own time. */
export function printProfile(
  label: string,
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
) {
  const own = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const key = frame
      ? `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`
      : "?";
    own.set(key, (own.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log(`  ${label}, own time by function:`);
  for (const [key, taken] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`    ${`${taken.toFixed(0)} ms`.padStart(9)}  ${key}`);
  }
}
