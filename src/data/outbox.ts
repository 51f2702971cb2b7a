// The changes to this tablet's reports that the shop's server has not confirmed yet, kept in
// "sync-outbox.json" of the documents directory. The store records a change here before it makes
// it: a crash between the two leaves a change that did not happen, which the server answers as a
// no-op, and never one that happened unrecorded.
import { Observable } from "../core";
import { type Documents, type Locks, swallowed } from "../platform";
import { isJsonObject } from "./json";
import { isBackupName } from "./names";

export const outboxFileName = "sync-outbox.json";
const outboxFormat = "energy-report-outbox";
/** Some 150,000 entries: far beyond a shop's years of reports, and a bound on what is read. */
const outboxMaxBytes = 8 * 1024 * 1024;

/** "put" sends the file as it is when sent; "delete" removes a report with its side files. */
export type OutboxOp = "put" | "delete";

export interface OutboxEntry {
  op: OutboxOp;
  name: string;
  /** Grows with every change recorded: an answer settles only the change that was sent. */
  stamp: number;
}

/** The report a file belongs to: its name without the kind ("report_", "text_", "meta_"). */
export function reportKey(name: string): string {
  return name.slice(name.indexOf("_") + 1);
}

function parseOutbox(text: string): { entries: OutboxEntry[]; next: number } | null {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value) || value.format !== outboxFormat || value.version !== 1) return null;
  const { entries, next } = value;
  if (!Array.isArray(entries) || typeof next !== "number" || !Number.isSafeInteger(next)) return null;
  const parsed: OutboxEntry[] = [];
  for (const entry of entries) {
    if (!isJsonObject(entry)) return null;
    const { op, name, stamp } = entry;
    if (op !== "put" && op !== "delete") return null;
    if (typeof name !== "string" || !isBackupName(name)) return null;
    if (op === "delete" && !name.startsWith("report_")) return null;
    if (typeof stamp !== "number" || !Number.isSafeInteger(stamp) || stamp >= next) return null;
    parsed.push({ op, name, stamp });
  }
  return { entries: parsed, next };
}

const lockName = "energy-report-outbox";

/**
 * One documents directory's outbox; open it with `Outbox.open`. Every change is made under a lock
 * that the app's windows share, on the entries as the file holds them then: a window that writes
 * the file whole never writes over what another recorded meanwhile.
 */
export class Outbox {
  /** Set after every change of the entries, so the list's line follows. */
  readonly version = new Observable(0);
  #entries: OutboxEntry[] = [];
  #next = 1;
  #unsaved = false; // the last write failed: what this window holds is newer than the file
  #text = ""; // the file as this window last read or wrote it
  readonly #documents: Documents;
  readonly #locks: Locks;

  private constructor(documents: Documents, locks: Locks) {
    this.#documents = documents;
    this.#locks = locks;
  }

  /** The outbox kept in `documents`; an unreadable one starts empty (the next sync finds what it missed). */
  static async open(documents: Documents, locks: Locks): Promise<Outbox> {
    const outbox = new Outbox(documents, locks);
    await outbox.refresh();
    return outbox;
  }

  get entries(): readonly OutboxEntry[] {
    return this.#entries;
  }

  /** Whether a change of this file waits, its report's deletion included. */
  waits(name: string): boolean {
    const report = `report_${reportKey(name)}`;
    return this.#entries.some(
      (entry) => entry.name === name || (entry.op === "delete" && entry.name === report),
    );
  }

  /** Takes in what other windows recorded since this one last looked. */
  refresh(): Promise<void> {
    return this.#locks.exclusive(lockName, () => this.#read());
  }

  /**
   * Records changes, then writes the outbox whole; false when that write failed (the change is then
   * found by the next sync's look at the directory, or is lost to the server alone). A file sent
   * again takes a new stamp in its place; a report's deletion takes away what waits of its files.
   */
  record(changes: readonly { op: OutboxOp; name: string }[]): Promise<boolean> {
    return this.#change(() => {
      for (const { op, name } of changes) {
        const stamp = this.#next++;
        if (op === "delete") {
          const key = reportKey(name);
          this.#entries = this.#entries.filter((entry) => reportKey(entry.name) !== key);
          this.#entries.push({ op, name, stamp });
          continue;
        }
        const waiting = this.#entries.find((entry) => entry.op === "put" && entry.name === name);
        if (waiting) waiting.stamp = stamp;
        else this.#entries.push({ op, name, stamp });
      }
      return changes.length > 0;
    });
  }

  /** Takes away the entries the server has answered, unless a newer change of the same file came since. */
  settle(answered: readonly OutboxEntry[]): Promise<boolean> {
    const done = new Map(answered.map((entry) => [`${entry.op} ${entry.name}`, entry.stamp]));
    return this.#keepOnly((entry) => done.get(`${entry.op} ${entry.name}`) !== entry.stamp);
  }

  /** Takes away whatever waits of a report's files: the server deleted it. */
  forget(key: string): Promise<boolean> {
    return this.#keepOnly((entry) => reportKey(entry.name) !== key);
  }

  #keepOnly(kept: (entry: OutboxEntry) => boolean): Promise<boolean> {
    return this.#change(() => {
      const before = this.#entries.length;
      this.#entries = this.#entries.filter(kept);
      return this.#entries.length < before;
    });
  }

  /** Under the lock: the file's entries, changed by `change` (true when it changed any), written whole. */
  #change(change: () => boolean): Promise<boolean> {
    return this.#locks.exclusive(lockName, async () => {
      await this.#read();
      if (!change()) return true;
      this.version.value++;
      return this.#write();
    });
  }

  async #read(): Promise<void> {
    if (this.#unsaved) return; // the file is older than this window's entries: they are kept
    try {
      if (!(await this.#documents.exists(outboxFileName))) return;
      const text = await this.#documents.readText(outboxFileName, outboxMaxBytes);
      if (text === this.#text) return; // as this window last read or wrote it
      const parsed = parseOutbox(text);
      if (!parsed) {
        swallowed("outbox", new Error("the outbox is not in its format"));
        return;
      }
      this.#text = text;
      this.#entries = parsed.entries;
      this.#next = Math.max(this.#next, parsed.next);
      this.version.value++;
    } catch (error) {
      swallowed("outbox read", error);
    }
  }

  async #write(): Promise<boolean> {
    const text = JSON.stringify({
      format: outboxFormat,
      version: 1,
      next: this.#next,
      entries: this.#entries,
    });
    try {
      await this.#documents.writeText(outboxFileName, text);
      this.#text = text;
      this.#unsaved = false;
      return true;
    } catch (error) {
      swallowed("outbox write", error);
      this.#unsaved = true;
      return false;
    }
  }
}

// The outbox of each documents directory that syncs; none where no server is set.
const outboxes = new WeakMap<Documents, Outbox>();

/** Attaches an outbox to its directory: the store records that directory's report changes in it from now on. */
export function attachOutbox(documents: Documents, outbox: Outbox): void {
  outboxes.set(documents, outbox);
}

export function detachOutbox(documents: Documents): void {
  outboxes.delete(documents);
}

/** Records a change of a report's file, where the directory syncs; a change of any other file is none of the server's. */
export async function recordChange(documents: Documents, op: OutboxOp, name: string): Promise<void> {
  const outbox = outboxes.get(documents);
  if (!outbox || !isBackupName(name)) return;
  // The server deletes a report with its side files; a side file alone is never deleted there.
  if (op === "delete" && !name.startsWith("report_")) return;
  await outbox.record([{ op, name }]);
}
