/*
 * Drives AppUpdate through a service worker's life without a browser: plain event targets play the
 * worker, its registration and the page's container, while real message channels carry the
 * answers. Each case installs a worker, may let it take over, and then checks the `ready` flag,
 * the posted messages and the order of events. The reload is replaced by an entry in `events`, so
 * its timing against the guard's step can be compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppUpdate, type UpdateOutcome, type WorkerContainer, type WorkerRegistration } from "./offline";

class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  readonly ports: MessagePort[] = [];
  postMessage(message: unknown, transfer: MessagePort[] = []): void {
    this.posted.push(message);
    this.ports.push(...transfer);
  }
  /** The worker's answer to the last request that came with a port. */
  reply(answer: unknown): void {
    // Answers travel over the port that `apply` transferred; before any request there is none, and
    // nothing is sent.
    this.ports.at(-1)?.postMessage(answer);
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;

  /** The browser's steps for a new worker: found, installing, then installed and waiting. */
  install(worker: FakeWorker): void {
    // The order matters: the updatefound listener reads `installing` to know which worker to
    // follow, and the statechange listener reads `waiting`. Setting either after its event would
    // leave the update unnoticed.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    this.installing = null;
    this.waiting = worker;
    worker.dispatchEvent(new Event("statechange"));
  }
}

class FakeWorkers extends EventTarget {
  constructor(public controller: FakeWorker | null) {
    super();
  }

  startMessages(): void {}

  /** The waiting worker is activated and controls the page. */
  takeOver(registration: FakeRegistration): void {
    // Both fields change before the event, as its listener may reload at once. With `waiting`
    // emptied, a later `apply` finds nobody to ask.
    this.controller = registration.waiting;
    registration.waiting = null;
    this.dispatchEvent(new Event("controllerchange"));
  }

  /** A worker asks this window how it stands. */
  ask(): Promise<unknown> {
    const channel = new MessageChannel();
    const answer = new Promise((resolve) => {
      channel.port1.onmessage = (event) => {
        channel.port1.close();
        resolve(event.data);
      };
    });
    // The page replies through port2, so the answer arrives on port1 later, not during the
    // dispatch.
    this.dispatchEvent(new MessageEvent("message", { data: { type: "status?" }, ports: [channel.port2] }));
    return answer;
  }
}

const build = "https://shop.example/app/assets/index-A1.js";

function setUp(controlled: boolean) {
  const events: string[] = [];
  const update = new AppUpdate(() => events.push("reload"));
  const workers = new FakeWorkers(controlled ? new FakeWorker() : null);
  const registration = new FakeRegistration();
  // `follow` comes first because it notes whether the page is already controlled, and the check
  // inside `watch` reads that container's controller.
  update.follow(workers as unknown as WorkerContainer, build);
  update.watch(registration as unknown as WorkerRegistration);
  return { update, workers, registration, events };
}

afterEach(() => {
  // The refusal cases fake the timers; left in place, they would leak into the next test.
  vi.useRealTimers();
});

describe("a newer build of the app", () => {
  it("is no update when it is the first worker, which claims the page", () => {
    const { update, workers, registration } = setUp(false);
    registration.install(new FakeWorker());
    workers.takeOver(registration);
    expect(update.ready.value).toBe(false);
  });

  it("is ready once it waits behind the worker that controls the page, also when found before the watch", () => {
    const { update, registration } = setUp(true);
    registration.install(new FakeWorker());
    expect(update.ready.value).toBe(true);

    // This registration already has its waiting worker and fires no further event, so only the
    // check that `watch` makes at its end can find it.
    const late = new AppUpdate(() => {});
    const workers = new FakeWorkers(new FakeWorker());
    late.follow(workers as unknown as WorkerContainer, build);
    late.watch(registration as unknown as WorkerRegistration);
    expect(late.ready.value).toBe(true);
  });

  it("is asked for when tapped, and the page reloads only once it controls the page, after its guard stood down", async () => {
    const { update, workers, registration, events } = setUp(true);
    const next = new FakeWorker();
    registration.install(next);
    const outcome = update.apply(() => events.push("guard down"));
    // The second tap gets the very same promise, and its callback is dropped: "asked twice" never
    // appears in `events`.
    expect(update.apply(() => events.push("asked twice"))).toBe(outcome);
    expect([next.posted, next.ports.length, events]).toEqual([[{ type: "skipWaiting" }], 1, []]);
    // The worker asks this window too: it did ask, and reports the work it holds.
    update.guard(() => true);
    expect(await workers.ask()).toEqual({ type: "status", build, unsaved: true, updating: true });
    next.reply({ type: "skipWaiting", accepted: true });
    expect(await outcome).toBe("reloading");
    // The accepted answer alone reloads nothing; the controllerchange event does, running the
    // guard's step first.
    workers.takeOver(registration);
    expect(events).toEqual(["guard down", "reload"]);
  });

  it.each<[string, unknown, UpdateOutcome]>([
    [
      "another window's unsaved work",
      { type: "skipWaiting", accepted: false, reason: "unsaved-elsewhere" },
      "unsaved-elsewhere",
    ],
    ["a plain refusal", { type: "skipWaiting", accepted: false, reason: "refused" }, "refused"],
    ["an answer of another shape", { accepted: "yes" }, "refused"],
    ["no answer at all", undefined, "refused"],
  ])("refused with %s, reloads nothing and can be asked for again", async (_case, reply, expected) => {
    // Only these two are faked, so message ports still deliver for real. It must happen before
    // `apply`, which starts its reply timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { update, workers, registration, events } = setUp(true);
    const next = new FakeWorker();
    registration.install(next);
    const outcome = update.apply(() => events.push("guard down"));
    // Exactly the reply limit of 10,000 ms, so the timer fires and the outcome is "refused".
    if (reply === undefined) vi.advanceTimersByTime(10_000);
    else next.reply(reply);
    expect(await outcome).toBe(expected);
    expect(await workers.ask()).toMatchObject({ updating: false, unsaved: false });
    // A refusal clears the pending request, so this tap posts a second message instead of
    // returning the old promise.
    void update.apply();
    expect(next.posted).toHaveLength(2);
    expect(events).toEqual([]);
  });

  it("taken over from another window, is offered here, and the tap only reloads", async () => {
    const { update, workers, registration, events } = setUp(true);
    registration.install(new FakeWorker());
    workers.takeOver(registration);
    // This page never called `apply`, so the takeover must leave it running and only keep the
    // offer up.
    expect([update.ready.value, events]).toEqual([true, []]);
    // No worker waits any more, so `apply` skips the question and reloads straight away.
    expect(await update.apply()).toBe("reloading");
    expect(events).toEqual(["reload"]);
  });
});
