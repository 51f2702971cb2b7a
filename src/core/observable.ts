type Watcher = () => void;

/** Something a view can watch: `subscribe` returns the function that stops watching. */
export interface Watchable {
  subscribe(watcher: Watcher): () => void;
}

/** The watchers of one cell or model; every notification in the app goes through one of these. */
export class Watchers {
  readonly #watchers = new Set<Watcher>();

  add(watcher: Watcher): () => void {
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  }

  notify(): void {
    for (const watcher of this.#watchers) watcher();
  }
}

/**
 * A value cell. Setting a value that is the same (by `Object.is`, so NaN equals NaN)
 * notifies nobody: a frame that leaves a share unchanged redraws nothing.
 */
export class Observable<T> implements Watchable {
  #value: T;
  readonly #watchers = new Watchers();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.#watchers.notify();
  }

  readonly subscribe = (watcher: Watcher): (() => void) => this.#watchers.add(watcher);
}

/**
 * A list that notifies on every change. Views read `version` as their snapshot, since the
 * array itself is changed in place (copying 1800 chart points on every sample would be waste).
 */
export class ObservableList<T> implements Watchable {
  readonly #items: T[] = [];
  readonly #watchers = new Watchers();
  #version = 0;

  get items(): readonly T[] {
    return this.#items;
  }

  get length(): number {
    return this.#items.length;
  }

  get version(): number {
    return this.#version;
  }

  at(index: number): T | undefined {
    return this.#items.at(index);
  }

  push(...values: T[]): void {
    this.#items.push(...values);
    this.refresh();
  }

  clear(): void {
    this.#items.length = 0;
    this.refresh();
  }

  /** Replaces the whole content with one notification. */
  setAll(values: Iterable<T>): void {
    const items = this.#items;
    if (Array.isArray(values)) {
      // Copied by index: an iterator costs several times more on a report's 3,600 points a series.
      const from: readonly T[] = values;
      items.length = 0;
      for (let i = 0; i < from.length; i++) items.push(from[i] as T);
    } else {
      items.length = 0;
      for (const value of values) items.push(value);
    }
    this.refresh();
  }

  /** Tells the watchers that the list changed (also after an in-place edit of an item). */
  refresh(): void {
    this.#version++;
    this.#watchers.notify();
  }

  readonly subscribe = (watcher: Watcher): (() => void) => this.#watchers.add(watcher);
}
