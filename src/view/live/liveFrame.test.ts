import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LiveFrame, type PostTask, postMessageTask } from "./liveFrame";

let tasks: (() => void)[] = [];
/** Posts the live frame's tasks to `tasks`, run by hand. */
const post: PostTask = (run) => {
  let live = true;
  tasks.push(() => live && run());
  return () => {
    live = false;
  };
};

beforeEach(() => {
  tasks = [];
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }); // the tasks are run by hand
});

afterEach(() => {
  vi.useRealTimers();
});

/** The tasks posted by the time the current task is over. */
async function runTasks(): Promise<void> {
  await Promise.resolve();
  const due = tasks;
  tasks = [];
  for (const run of due) run();
}

describe("the live frame", () => {
  test("shows everything of a headset frame in one task, after the pictures being drawn", async () => {
    const live = new LiveFrame(post);
    const shown: string[] = [];
    const text = () => shown.push("text");
    live.show(text);
    live.show(text); // asked twice, shown once
    // A chart starts drawing after the task was posted, but before it ran.
    const chartReady = live.drawing();
    await runTasks();
    expect(shown).toEqual([]);
    live.show(() => shown.push("picture"));
    chartReady();
    chartReady(); // said twice: counted once
    expect(shown).toEqual([]); // not before the task
    await runTasks();
    expect(shown).toEqual(["text", "picture"]);
    await runTasks();
    expect(shown).toEqual(["text", "picture"]);
  });

  test("shows what a tap changed at once", async () => {
    const live = new LiveFrame(post);
    const shown: string[] = [];
    live.drawing();
    live.show(() => shown.push("count"));
    live.flush();
    expect(shown).toEqual(["count"]);
    await runTasks();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual(["count"]);
  });

  test("lets a picture that never comes hold nothing back for long", async () => {
    const live = new LiveFrame(post);
    const shown: string[] = [];
    live.drawing(); // never ready
    live.show(() => shown.push("text"));
    await runTasks();
    await vi.advanceTimersByTimeAsync(200);
    await runTasks();
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await runTasks();
    expect(shown).toEqual(["text"]);
  });

  test("posts its task as a message, which a cancel leaves unrun", async () => {
    vi.useRealTimers();
    const postTask = postMessageTask();
    const ran: string[] = [];
    postTask(() => ran.push("first"));
    const cancel = postTask(() => ran.push("cancelled"));
    postTask(() => ran.push("last"));
    cancel();
    await Promise.resolve();
    expect(ran).toEqual([]); // a task, not a microtask
    await new Promise((resolve) => postTask(() => resolve(null)));
    expect(ran).toEqual(["first", "last"]);
  });

  test("posts nothing while the page is out of sight, and its task once the page is seen", async () => {
    vi.useRealTimers();
    const page = Object.assign(new EventTarget(), { hidden: true });
    vi.stubGlobal("document", page);
    try {
      const postTask = postMessageTask();
      const ran: string[] = [];
      postTask(() => ran.push("hidden"));
      page.dispatchEvent(new Event("visibilitychange")); // still hidden
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(ran).toEqual([]);
      page.hidden = false;
      page.dispatchEvent(new Event("visibilitychange"));
      await new Promise((resolve) => postTask(() => resolve(null)));
      expect(ran).toEqual(["hidden"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
