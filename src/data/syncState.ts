// What this tablet knows of the shop's server, kept in "sync-state.json": which server and account it
// is, the cursor of the changes read so far, the hash the server holds of each file (or that it
// deleted it), and the files whose server copy differs from ours (a conflict; ours is kept).
import type { Documents } from "../platform";
import { swallowed } from "../platform";
import { isJsonObject } from "./json";
import { isBackupName } from "./names";

export const syncStateFileName = "sync-state.json";
const stateFormat = "energy-report-sync";
/** Three files a report at some 150 bytes each: a shop's hundred thousand reports fit. */
const stateMaxBytes = 64 * 1024 * 1024;

const deletedMark = "";

export class SyncState {
  cursor = 0;
  /** The server's SHA-256 of each file it holds; `deletedMark` for one it deleted. */
  readonly files = new Map<string, string>();
  readonly conflicts = new Set<string>();
  #writes: Promise<void> = Promise.resolve();

  constructor(
    readonly server: string,
    readonly account: number,
  ) {}

  /** Whether the server holds this file as it is here (a known hash, not deleted, no conflict). */
  held(name: string): boolean {
    const sha = this.files.get(name);
    return sha !== undefined && sha !== deletedMark && !this.conflicts.has(name);
  }

  deleted(name: string): boolean {
    return this.files.get(name) === deletedMark;
  }

  markDeleted(name: string): void {
    this.files.set(name, deletedMark);
    this.conflicts.delete(name);
  }

  /**
   * The state kept for this server and account; a fresh one (cursor 0) when none is kept, when it
   * is unreadable, or when it belongs to another server or account: everything is then read anew.
   */
  static async open(documents: Documents, server: string, account: number): Promise<SyncState> {
    const fresh = new SyncState(server, account);
    try {
      if (!(await documents.exists(syncStateFileName))) return fresh;
      const value: unknown = JSON.parse(await documents.readText(syncStateFileName, stateMaxBytes));
      if (!isJsonObject(value) || value.format !== stateFormat || value.version !== 1) return fresh;
      if (value.server !== server || value.account !== account) return fresh;
      const { cursor, files, conflicts } = value;
      if (typeof cursor !== "number" || !Number.isSafeInteger(cursor) || cursor < 0) return fresh;
      if (!isJsonObject(files) || !Array.isArray(conflicts)) return fresh;
      const state = new SyncState(server, account);
      state.cursor = cursor;
      for (const [name, sha] of Object.entries(files)) {
        if (
          !isBackupName(name) ||
          typeof sha !== "string" ||
          !(sha === deletedMark || /^[0-9a-f]{64}$/.test(sha))
        )
          return fresh;
        state.files.set(name, sha);
      }
      for (const name of conflicts) {
        if (typeof name !== "string" || !isBackupName(name)) return fresh;
        state.conflicts.add(name);
      }
      return state;
    } catch (error) {
      swallowed("sync state read", error);
      return fresh;
    }
  }

  /** Writes the state whole, after any write still under way; a failure costs a second reading of some changes. */
  save(documents: Documents): Promise<void> {
    const text = JSON.stringify({
      format: stateFormat,
      version: 1,
      server: this.server,
      account: this.account,
      cursor: this.cursor,
      files: Object.fromEntries(this.files),
      conflicts: [...this.conflicts],
    });
    this.#writes = this.#writes.then(() =>
      documents.writeText(syncStateFileName, text).catch((error) => swallowed("sync state write", error)),
    );
    return this.#writes;
  }
}
