// Which documents directory the running app gets: the browser's Origin Private File System where
// the page may use it, else IndexedDB (a private window, a WebKit without navigator.storage), else
// this page's memory, so the healer hears at start, not after a whole detection, that saving fails.

import { temporaryName } from "./documentNames";
import { MemoryDocuments } from "./documents";
import { idbDocuments } from "./idbDocuments";
import { swallowed } from "./installed";
import { type OpfsTemporaryWriter, opfsDocuments } from "./opfs";
import type { Documents, StorageInfo, StorageKind, StorageUse } from "./types";

export interface BrowserStorageOptions {
  temporaryWriter?: OpfsTemporaryWriter;
  /** Skips the file system, as a browser without it would (the browser tests' hook). */
  forceDatabase?: boolean;
}

async function estimate(): Promise<StorageUse | null> {
  try {
    if (typeof navigator === "undefined" || !navigator.storage?.estimate) return null;
    const { usage, quota } = await navigator.storage.estimate();
    return typeof usage === "number" && typeof quota === "number"
      ? { usedBytes: usage, quotaBytes: quota }
      : null;
  } catch (error) {
    swallowed("storage estimate", error);
    return null;
  }
}

/** Whether the page may create and remove a file in its private file system. */
async function fileSystemWorks(): Promise<boolean> {
  try {
    if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) return false;
    const root = await navigator.storage.getDirectory();
    // A hidden name: listings never show it, and a probe cut off here is swept at the next start.
    const probe = temporaryName(Date.now(), Math.random());
    await root.getFileHandle(probe, { create: true });
    await root.removeEntry(probe);
    return true;
  } catch (error) {
    swallowed("file system probe", error);
    return false;
  }
}

async function databaseWorks(documents: Documents): Promise<boolean> {
  try {
    await documents.list();
    return true;
  } catch (error) {
    swallowed("database probe", error);
    return false;
  }
}

/** The documents directory this browser offers, with what it says about its storage. */
export async function browserStorage(
  options: BrowserStorageOptions = {},
): Promise<{ documents: Documents; storage: StorageInfo }> {
  const info = (kind: StorageKind): StorageInfo => ({ kind, estimate });
  if (!options.forceDatabase && (await fileSystemWorks())) {
    const documents = opfsDocuments({ temporaryWriter: options.temporaryWriter });
    // What writes cut off by a reload or a crash left behind goes at start; it was never listed.
    void documents.sweep();
    return { documents, storage: info("files") };
  }
  const database = idbDocuments();
  if (await databaseWorks(database)) return { documents: database, storage: info("database") };
  return { documents: new MemoryDocuments(), storage: info("memory") };
}
