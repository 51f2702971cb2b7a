// The documents directory of the running app: the browser's Origin Private File System.
// Files are replaced whole: a write that fails or is cut off leaves the earlier content.
import { isHiddenName, temporaryName } from "./documentNames";
import { swallowed } from "./installed";
import { asError, checkDocumentSize, type DocumentEntry, type Documents } from "./types";

/**
 * Who writes a file's bytes under its temporary name: a createWritable() stream where the page
 * has one, else a dedicated worker's sync access handle (Safari before createWritable()).
 */
export type OpfsTemporaryWriter = "stream" | "worker";

export interface OpfsOptions {
  temporaryWriter?: OpfsTemporaryWriter;
}

interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

async function writeStream(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    // Drops the swap file; the file keeps what it had.
    await writable.abort().catch((abortError) => swallowed("abort of a failed write", abortError));
    throw error;
  }
}

// Without createWritable() on the page, only a dedicated worker can write (a sync access handle).
const workerSource = `
onmessage = async ({ data: { name, bytes } }) => {
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      await access.truncate(0);
      let at = 0;
      while (at < bytes.byteLength) {
        const written = await access.write(bytes.subarray(at), { at });
        if (!(written > 0)) throw new Error("nothing written");
        at += written;
      }
      await access.flush();
    } finally {
      await access.close();
    }
    postMessage({});
  } catch (error) {
    postMessage({ error: String(error) });
  }
};
`;
let workerUrl: string | null = null;

function writeInWorker(name: string, bytes: Uint8Array): Promise<void> {
  workerUrl ??= URL.createObjectURL(new Blob([workerSource], { type: "text/javascript" }));
  const worker = new Worker(workerUrl);
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ error?: string }>) => {
      const error = event.data.error;
      if (error === undefined) resolve();
      else reject(new Error(error));
    };
    worker.onerror = (event) => reject(new Error(event.message || "the writing worker failed"));
    worker.postMessage({ name, bytes });
  }).finally(() => worker.terminate());
}

/** How many files of `writeMany` are under way at once. */
const manyAtOnce = 16;

const removalTries = 8;
const removalPauseMs = 25;

/**
 * Removes a file that a failed write left. Chromium releases an aborted writer's lock a moment
 * after `abort()` settles, and a removal in that moment is refused, so it is tried again briefly.
 */
async function removeLeftover(
  directory: FileSystemDirectoryHandle,
  name: string,
  context: string,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await directory.removeEntry(name);
      return;
    } catch (error) {
      const locked = error instanceof DOMException && error.name === "NoModificationAllowedError";
      if (!locked || attempt === removalTries) {
        swallowed(context, error);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, removalPauseMs));
    }
  }
}

/**
 * Every write takes a shared lock and the start-up sweep an exclusive one, so a sweep in one tab
 * never removes the temporary file of a write still running in another.
 */
const writingLock = "energy-documents-writing";

function lockManager(): LockManager | null {
  return typeof navigator !== "undefined" && navigator.locks ? navigator.locks : null;
}

export interface OpfsDocuments extends Documents {
  /** Removes the leftovers of writes cut off earlier; the number removed. */
  sweep(): Promise<number>;
}

export function opfsDocuments(options: OpfsOptions = {}): OpfsDocuments {
  const root = () => navigator.storage.getDirectory();
  const hasCreateWritable =
    typeof FileSystemFileHandle !== "undefined" && "createWritable" in FileSystemFileHandle.prototype;
  // Chosen by what the page offers, not by its user agent, so a headless Chromium in the tests
  // takes the path that Chrome on a tablet takes.
  const temporaryWriter = options.temporaryWriter ?? (hasCreateWritable ? "stream" : "worker");

  // The name appears only once its bytes are complete: a write cut off by a reload or a crash
  // leaves a hidden temporary file, never a short file under the name.
  async function replace(
    directory: FileSystemDirectoryHandle,
    name: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const temporary = temporaryName(Date.now(), Math.random());
    try {
      let handle: FileSystemFileHandle;
      if (temporaryWriter === "stream") {
        handle = await directory.getFileHandle(temporary, { create: true });
        await writeStream(handle, bytes);
      } else {
        await writeInWorker(temporary, bytes);
        handle = await directory.getFileHandle(temporary);
      }
      await (handle as MovableFileHandle).move(name); // replaces the target in one step
    } catch (error) {
      await removeLeftover(directory, temporary, "removal of a temporary file");
      throw error;
    }
  }

  async function underLock<T>(mode: LockMode, work: () => Promise<T>): Promise<T> {
    const locks = lockManager();
    return locks ? locks.request(writingLock, { mode }, work) : work();
  }

  return {
    async exists(name) {
      try {
        await (await root()).getFileHandle(name);
        return true;
      } catch (error) {
        // TypeMismatchError: the name is a directory, which is no file.
        if (
          error instanceof DOMException &&
          (error.name === "NotFoundError" || error.name === "TypeMismatchError")
        )
          return false;
        throw error;
      }
    },
    async readText(name, maxBytes) {
      const file = await (await (await root()).getFileHandle(name)).getFile();
      checkDocumentSize(name, file.size, maxBytes); // told by the file system: nothing is read
      return new TextDecoder("utf-8", { fatal: true }).decode(await file.arrayBuffer());
    },
    async readBytes(name) {
      const file = await (await (await root()).getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async writeText(name, text) {
      await this.writeBytes(name, new TextEncoder().encode(text));
    },
    async writeBytes(name, bytes) {
      const directory = await root();
      await underLock("shared", () => replace(directory, name, bytes));
    },
    // One lock and one directory for them all, and a few written at a time: each step of a write
    // is a trip to the browser's file service, and those of several files overlap.
    async writeMany(files) {
      const directory = await root();
      return underLock("shared", async () => {
        const outcomes: (Error | null)[] = files.map(() => null);
        let next = 0;
        const writer = async () => {
          for (let i = next++; i < files.length; i = next++) {
            const { name, bytes } = files[i] as (typeof files)[number];
            outcomes[i] = await replace(directory, name, bytes).then(() => null, asError);
          }
        };
        await Promise.all(Array.from({ length: Math.min(manyAtOnce, files.length) }, writer));
        return outcomes;
      });
    },
    async delete(name) {
      const directory = await root();
      await directory.getFileHandle(name); // a directory of that name is not a file to delete
      await directory.removeEntry(name);
    },
    async listNames() {
      const entries: { name: string; kind: "file" | "directory" }[] = [];
      for await (const handle of (await root()).values()) {
        if (!isHiddenName(handle.name)) entries.push({ name: handle.name, kind: handle.kind });
      }
      return entries;
    },
    async list(prefix = "") {
      const handles: FileSystemHandle[] = [];
      // Filtered before the times are read: each one opens a file, and a shop keeps thousands.
      for await (const handle of (await root()).values()) {
        if (!isHiddenName(handle.name) && handle.name.startsWith(prefix)) handles.push(handle);
      }
      const entries = await Promise.all(
        handles.map(async (handle): Promise<DocumentEntry | null> => {
          if (handle.kind === "directory") return { name: handle.name, kind: "directory", modifiedMs: 0 };
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            return { name: handle.name, kind: "file", modifiedMs: file.lastModified };
          } catch (error) {
            if (isNotFound(error)) return null; // deleted while we listed
            throw error;
          }
        }),
      );
      return entries.filter((entry) => entry !== null);
    },
    // Our temporary files and the browser's swap files. Skipped while any tab is writing, and
    // where the browser has no locks to tell (the files then stay, hidden).
    async sweep() {
      const locks = lockManager();
      if (!locks) return 0;
      try {
        return await locks.request(writingLock, { mode: "exclusive", ifAvailable: true }, async (lock) => {
          if (!lock) return 0;
          const directory = await root();
          const leftovers: string[] = [];
          for await (const handle of directory.values()) {
            if (handle.kind === "file" && isHiddenName(handle.name)) leftovers.push(handle.name);
          }
          let removed = 0;
          for (const name of leftovers) {
            // A file still open in an older tab's writer is refused; it goes at a later start.
            await directory.removeEntry(name).then(
              () => removed++,
              (error: unknown) => swallowed("sweep of a leftover file", error),
            );
          }
          return removed;
        });
      } catch (error) {
        swallowed("sweep of leftover files", error);
        return 0;
      }
    },
  };
}

/**
 * Asks the browser to keep the documents directory under storage pressure, so the shop's
 * reports are not evicted. true when the storage is (now) persistent.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (typeof navigator === "undefined" || !navigator.storage?.persist) return false;
    return (await navigator.storage.persisted()) || (await navigator.storage.persist());
  } catch (error) {
    swallowed("persistent storage request", error);
    return false;
  }
}
