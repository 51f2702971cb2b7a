// The documents directory of the running app: the browser's Origin Private File System.
// Files are replaced whole: a write that fails or is cut off leaves the earlier content.
import { swallowed } from "./installed";
import type { DocumentEntry, Documents } from "./types";

/**
 * How a file is replaced.
 * - "commit": a createWritable() stream on the file itself. Chromium and Firefox write it to a
 *   swap file and put it in place atomically on close().
 * - "move": the bytes go into a temporary file, which is then moved over the name. For engines
 *   whose close() copies into the target (Safari), and for those without createWritable().
 */
export type OpfsReplace = "commit" | "move";

/** Who writes the temporary file of "move": a createWritable() stream, or a worker's sync access handle. */
export type OpfsTemporaryWriter = "stream" | "worker";

export interface OpfsOptions {
  replace?: OpfsReplace;
  temporaryWriter?: OpfsTemporaryWriter;
}

/** Names of temporary files start so; the listing hides them, whether in progress or cut off. */
export const temporaryPrefix = ".~writing-";

/** Only engines known to commit on close() get "commit"; anything else pays for the move. */
export function replaceFor(userAgent: string, hasCreateWritable: boolean): OpfsReplace {
  // iOS browsers are WebKit whatever their name ("CriOS", "FxiOS"), so they do not match here.
  return hasCreateWritable && /\b(Chrome|Chromium|Firefox)\/\d/.test(userAgent) ? "commit" : "move";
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

function temporaryName(): string {
  return `${temporaryPrefix}${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function opfsDocuments(options: OpfsOptions = {}): Documents {
  const root = () => navigator.storage.getDirectory();
  const hasCreateWritable =
    typeof FileSystemFileHandle !== "undefined" && "createWritable" in FileSystemFileHandle.prototype;
  const replace = options.replace ?? replaceFor(navigator.userAgent, hasCreateWritable);
  const temporaryWriter = options.temporaryWriter ?? (hasCreateWritable ? "stream" : "worker");

  async function commit(
    directory: FileSystemDirectoryHandle,
    name: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const existed = await directory.getFileHandle(name).then(
      () => true,
      (error: unknown) => {
        if (isNotFound(error)) return false;
        throw error;
      },
    );
    try {
      await writeStream(await directory.getFileHandle(name, { create: true }), bytes);
    } catch (error) {
      // A failed first write must not leave an empty file behind under the name.
      if (!existed) await removeLeftover(directory, name, "removal of a failed file");
      throw error;
    }
  }

  async function move(directory: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
    const temporary = temporaryName();
    try {
      if (temporaryWriter === "stream") {
        await writeStream(await directory.getFileHandle(temporary, { create: true }), bytes);
      } else {
        await writeInWorker(temporary, bytes);
      }
      const handle = (await directory.getFileHandle(temporary)) as MovableFileHandle;
      await handle.move(name); // replaces the target in one step
    } catch (error) {
      await removeLeftover(directory, temporary, "removal of a temporary file");
      throw error;
    }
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
    async readText(name) {
      const file = await (await (await root()).getFileHandle(name)).getFile();
      return new TextDecoder("utf-8", { fatal: true }).decode(await file.arrayBuffer());
    },
    async writeText(name, text) {
      await this.writeBytes(name, new TextEncoder().encode(text));
    },
    async writeBytes(name, bytes) {
      const directory = await root();
      await (replace === "commit" ? commit : move)(directory, name, bytes);
    },
    async delete(name) {
      const directory = await root();
      await directory.getFileHandle(name); // a directory of that name is not a file to delete
      await directory.removeEntry(name);
    },
    async list() {
      const handles: FileSystemHandle[] = [];
      for await (const handle of (await root()).values()) {
        if (!handle.name.startsWith(temporaryPrefix)) handles.push(handle);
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
