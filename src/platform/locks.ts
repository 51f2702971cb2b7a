// Locks held across the app's windows in one browser, so that a file written whole by several of
// them (the outbox) is read, changed and written by one at a time.
import type { Locks } from "./types";

/** Runs the tasks of each name one after another, in this page alone. */
export class MemoryLocks implements Locks {
  readonly #chains = new Map<string, Promise<unknown>>();

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const run = (this.#chains.get(name) ?? Promise.resolve()).then(task, task);
    this.#chains.set(
      name,
      run.catch(() => {}),
    );
    return run;
  }
}

/** The browser's Web Locks, shared by every window of the origin; this page's own where there are none. */
export function browserLocks(): Locks {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks) return new MemoryLocks();
  return { exclusive: (name, task) => locks.request(name, task) };
}
