// This tab among the app's open tabs: an id kept in the tab's session storage, which a reload of
// the tab keeps and no other tab shares, and a Web Lock held under that id for the page's life, by
// which another tab tells what a closed tab left from what a living tab still uses.
import type { TabSession } from "./types";

/** Ids of our own making: nothing that could reach outside a file name. */
export function isTabId(id: string): boolean {
  return /^[0-9A-Za-z-]{1,64}$/.test(id);
}

const idKey = "energy.tabId";
const lockPrefix = "energy-tab:";
/**
 * How long a tab waits for the lock of the id its session storage names: after a reload, the page
 * before lets go of it a moment after this one starts; a tab duplicated from a living one (whose
 * session storage is a copy) never gets it, and takes an id of its own.
 */
const reloadGraceMs = 3000;

function lockManager(): LockManager | null {
  return typeof navigator !== "undefined" && navigator.locks ? navigator.locks : null;
}

/** Resolves true once this page holds the lock of `id` (until it goes), false when `waitMs` ran out. */
function hold(locks: LockManager, id: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    locks
      .request(lockPrefix + id, { signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => {}); // let go of only when the page goes
      })
      .catch(() => resolve(false));
  });
}

function keptId(storage: Storage | null): string | null {
  try {
    const id = storage?.getItem(idKey) ?? null;
    return id !== null && isTabId(id) ? id : null;
  } catch {
    return null; // storage refused: every load is a tab of its own, and claims its draft back
  }
}

function keepId(storage: Storage | null, id: string): void {
  try {
    storage?.setItem(idKey, id);
  } catch {
    // as above
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The browser's tab session; `newId` makes a fresh id (a version-1 UUID). */
export function browserTab(newId: () => string, storage = sessionStorageOrNull()): TabSession {
  const locks = lockManager();
  let own: Promise<string> | null = null;

  async function settle(): Promise<string> {
    const kept = keptId(storage);
    if (kept !== null && (!locks || (await hold(locks, kept, reloadGraceMs)))) return kept;
    const fresh = newId();
    keepId(storage, fresh);
    if (locks) await hold(locks, fresh, reloadGraceMs); // nobody else holds a fresh id
    return fresh;
  }

  return {
    id: () => {
      own ??= settle();
      return own;
    },
    async claim(id, take) {
      // With no locks there is nothing to tell a living tab by: its draft stays its own.
      if (!locks) return null;
      return locks.request(lockPrefix + id, { ifAvailable: true }, (lock) => (lock ? take() : null));
    },
  };
}

/** The app's tabs in one browser, for tests: which ids living tabs hold. */
export class MemoryTabs {
  readonly #held = new Set<string>();
  #opened = 0;

  /** A new tab; with the id of a closed one, that tab after a reload. */
  open(id = `tab-${++this.#opened}`): MemoryTab {
    if (this.#held.has(id)) throw new Error(`tab ${id} is open`);
    this.#held.add(id);
    return new MemoryTab(id, this.#held);
  }
}

export class MemoryTab implements TabSession {
  readonly ownId: string;
  readonly #held: Set<string>;

  constructor(id: string, held: Set<string>) {
    this.ownId = id;
    this.#held = held;
  }

  async id(): Promise<string> {
    return this.ownId;
  }

  async claim<T>(id: string, take: () => Promise<T | null>): Promise<T | null> {
    if (this.#held.has(id)) return null;
    this.#held.add(id);
    try {
      return await take();
    } finally {
      this.#held.delete(id);
    }
  }

  /** The tab is closed (or is being reloaded): its id is free. */
  close(): void {
    this.#held.delete(this.ownId);
  }
}
