import { describe, expect, it } from "vitest";
import { AppUpdate, type WorkerContainer, type WorkerRegistration } from "./offline";

class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;

  /** The browser's steps for a new worker: found, installing, then installed and waiting. */
  install(worker: FakeWorker): void {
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

  /** The waiting worker is activated and controls the page. */
  takeOver(registration: FakeRegistration): void {
    this.controller = registration.waiting;
    registration.waiting = null;
    this.dispatchEvent(new Event("controllerchange"));
  }
}

function setUp(controlled: boolean) {
  const events: string[] = [];
  const update = new AppUpdate(() => events.push("reload"));
  const workers = new FakeWorkers(controlled ? new FakeWorker() : null);
  const registration = new FakeRegistration();
  update.follow(workers as unknown as WorkerContainer);
  update.watch(registration as unknown as WorkerRegistration);
  return { update, workers, registration, events };
}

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

    const late = new AppUpdate(() => {});
    const workers = new FakeWorkers(new FakeWorker());
    late.follow(workers as unknown as WorkerContainer);
    late.watch(registration as unknown as WorkerRegistration);
    expect(late.ready.value).toBe(true);
  });

  it("takes over when asked, and the page reloads only once it controls the page, after its guard stood down", () => {
    const { update, workers, registration, events } = setUp(true);
    const next = new FakeWorker();
    registration.install(next);
    update.apply(() => events.push("guard down"));
    update.apply(() => events.push("asked twice"));
    expect([next.posted, events]).toEqual([[{ type: "skipWaiting" }], []]);
    workers.takeOver(registration);
    expect(events).toEqual(["guard down", "reload"]);
  });

  it("taken over from another window, is offered here, and the tap only reloads", () => {
    const { update, workers, registration, events } = setUp(true);
    registration.install(new FakeWorker());
    workers.takeOver(registration);
    expect([update.ready.value, events]).toEqual([true, []]);
    update.apply();
    expect(events).toEqual(["reload"]);
  });
});
