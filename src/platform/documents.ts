import { isHiddenName } from "./documentNames";
import { type Clock, checkDocumentSize, type DocumentEntry, type Documents } from "./types";

/** An in-memory documents directory for tests. Modification times come from the clock. */
export class MemoryDocuments implements Documents {
  readonly #files = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();
  readonly #directories = new Set<string>();
  readonly #clock: Pick<Clock, "now">;
  #writeFault: Error | null = null;
  #faultyName: (name: string) => boolean = () => true;

  constructor(clock: Pick<Clock, "now"> = { now: () => Date.now() }) {
    this.#clock = clock;
  }

  async exists(name: string): Promise<boolean> {
    return this.#files.has(name);
  }

  async readText(name: string, maxBytes?: number): Promise<string> {
    const file = this.#files.get(name);
    if (!file) throw new Error(`No such file: ${name}`);
    checkDocumentSize(name, file.bytes.length, maxBytes);
    return new TextDecoder("utf-8", { fatal: true }).decode(file.bytes);
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const file = this.#files.get(name);
    if (!file) throw new Error(`No such file: ${name}`);
    return file.bytes.slice();
  }

  async writeText(name: string, text: string): Promise<void> {
    await this.writeBytes(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    // Like a failed atomic write: the earlier content stays.
    if (this.#writeFault && this.#faultyName(name)) throw this.#writeFault;
    if (this.#directories.has(name)) throw new Error(`Is a directory: ${name}`);
    this.#files.set(name, { bytes: bytes.slice(), modifiedMs: this.#clock.now() });
  }

  async delete(name: string): Promise<void> {
    if (!this.#files.delete(name)) throw new Error(`No such file: ${name}`);
  }

  /** Like the browser's: the leftovers of cut-off writes are no entries. */
  async list(prefix = ""): Promise<DocumentEntry[]> {
    const files = [...this.#files]
      .filter(([name]) => !isHiddenName(name) && name.startsWith(prefix))
      .map(([name, file]): DocumentEntry => ({ name, kind: "file", modifiedMs: file.modifiedMs }));
    const directories = [...this.#directories]
      .filter((name) => name.startsWith(prefix))
      .map((name): DocumentEntry => ({ name, kind: "directory", modifiedMs: 0 }));
    return [...files, ...directories];
  }

  /** Test helpers: raw content, a sub-directory, a chosen modification time. */
  putRaw(name: string, bytes: Uint8Array, modifiedMs = this.#clock.now()): void {
    this.#files.set(name, { bytes, modifiedMs });
  }

  addDirectory(name: string): void {
    this.#directories.add(name);
  }

  /**
   * Every write (or each of the names `which` picks) fails with `error` until called with null: a
   * full disk, a revoked permission, or a crash between two writes.
   */
  failWrites(
    error: Error | null = new Error("No space left on device"),
    which: (name: string) => boolean = () => true,
  ): void {
    this.#writeFault = error;
    this.#faultyName = which;
  }

  bytes(name: string): Uint8Array | undefined {
    return this.#files.get(name)?.bytes;
  }
}
