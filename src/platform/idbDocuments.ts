// The documents directory where the browser offers no file system to the page (a private window,
// a WebKit without navigator.storage): the same flat set of named files, kept in IndexedDB.
// A file's bytes and its listing entry are two records written in one transaction, so a write
// lands whole or not at all, and a listing never reads the bytes.
import { isHiddenName } from "./documentNames";
import { asError, checkDocumentSize, type DocumentEntry, type Documents } from "./types";

const filesStore = "files"; // name → bytes
const entriesStore = "entries"; // name → modification time, ms since epoch
const storeNames = [filesStore, entriesStore];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException("The transaction was aborted", "AbortError"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => {
      for (const store of storeNames) {
        if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
      }
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error("IndexedDB could not be opened"));
    open.onblocked = () =>
      reject(new DOMException("IndexedDB is blocked by another tab", "InvalidStateError"));
  });
}

function notFound(name: string): DOMException {
  return new DOMException(`No such file: ${name}`, "NotFoundError");
}

export interface IdbDocumentsOptions {
  factory?: IDBFactory; // the page's indexedDB unless told (tests hand in fake-indexeddb's)
  databaseName?: string;
  now?: () => number; // modification times, ms since epoch
}

export const documentsDatabaseName = "energy-documents";

/** Documents in IndexedDB. The database is opened at the first operation and kept open. */
export function idbDocuments(options: IdbDocumentsOptions = {}): Documents {
  const now = options.now ?? (() => Date.now());
  let database: Promise<IDBDatabase> | null = null;
  const db = () => {
    const factory = options.factory ?? globalThis.indexedDB;
    if (!factory) return Promise.reject(new DOMException("No IndexedDB here", "NotSupportedError"));
    database ??= openDatabase(factory, options.databaseName ?? documentsDatabaseName).catch((error) => {
      database = null; // a later operation tries again
      throw error;
    });
    return database;
  };

  async function bytesOf(name: string): Promise<Uint8Array> {
    const tx = (await db()).transaction(filesStore, "readonly");
    const value: unknown = await request(tx.objectStore(filesStore).get(name));
    if (!(value instanceof Uint8Array)) throw notFound(name);
    return value;
  }

  return {
    async exists(name) {
      const tx = (await db()).transaction(entriesStore, "readonly");
      return (await request(tx.objectStore(entriesStore).count(name))) > 0;
    },
    async readText(name, maxBytes) {
      const bytes = await bytesOf(name);
      checkDocumentSize(name, bytes.length, maxBytes);
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    },
    readBytes: bytesOf,
    async writeText(name, text) {
      await this.writeBytes(name, new TextEncoder().encode(text));
    },
    async writeBytes(name, bytes) {
      const tx = (await db()).transaction(storeNames, "readwrite");
      const finished = done(tx);
      tx.objectStore(filesStore).put(bytes.slice(), name);
      tx.objectStore(entriesStore).put(now(), name);
      await finished;
    },
    // One transaction for them all: they land together or not at all.
    async writeMany(files) {
      const tx = (await db()).transaction(storeNames, "readwrite");
      const finished = done(tx);
      const bytesStore = tx.objectStore(filesStore);
      const times = tx.objectStore(entriesStore);
      for (const { name, bytes } of files) {
        bytesStore.put(bytes.slice(), name);
        times.put(now(), name);
      }
      const outcome = await finished.then(() => null, asError);
      return files.map(() => outcome);
    },
    async delete(name) {
      const tx = (await db()).transaction(storeNames, "readwrite");
      const finished = done(tx);
      const entries = tx.objectStore(entriesStore);
      let missing = false;
      // Both deletes are asked in the count's own callback, while the transaction is surely active.
      const count = entries.count(name);
      count.onsuccess = () => {
        if (count.result === 0) {
          missing = true;
          tx.abort();
          return;
        }
        entries.delete(name);
        tx.objectStore(filesStore).delete(name);
      };
      try {
        await finished;
      } catch (error) {
        if (!missing) throw error;
      }
      if (missing) throw notFound(name);
    },
    async list(prefix = "") {
      const tx = (await db()).transaction(entriesStore, "readonly");
      const store = tx.objectStore(entriesStore);
      const [names, times] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const entries: DocumentEntry[] = [];
      names.forEach((key, i) => {
        const time: unknown = times[i];
        if (typeof key !== "string" || isHiddenName(key) || !key.startsWith(prefix)) return;
        // A time that is no number of milliseconds (NaN, a string) would break every sort by it.
        const modifiedMs = typeof time === "number" && Number.isFinite(time) ? time : 0;
        entries.push({ name: key, kind: "file", modifiedMs });
      });
      return entries;
    },
  };
}
