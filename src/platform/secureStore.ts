// Secrets of the running app, in IndexedDB: each value sealed with AES-GCM under one key that was
// made non-extractable, so neither the key nor a value in the clear ever reaches storage.
import { createStore, get, set, type UseStore, update } from "idb-keyval";
import type { SecretStore } from "./types";

const keyEntry = "key";
const encoder = new TextEncoder();
const decoder = new TextDecoder();

interface Sealed {
  iv: Uint8Array; // 96 bits, fresh for every value
  data: ArrayBuffer; // ciphertext and tag
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

async function loadKey(store: UseStore): Promise<CryptoKey> {
  const existing = await get<unknown>(keyEntry, store);
  if (existing instanceof CryptoKey) return existing;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // Another tab may have stored its key meanwhile: the one that landed first stays.
  await update<unknown>(keyEntry, (old) => (old instanceof CryptoKey ? old : fresh), store);
  const stored = await get<unknown>(keyEntry, store);
  if (!(stored instanceof CryptoKey)) throw new Error("the secret key could not be stored");
  return stored;
}

/** The browser's secret store. `dbName` lets tests keep their databases apart. */
export function encryptedSecrets(dbName = "energy-report-secrets"): SecretStore {
  let store: UseStore | null = null;
  let key: Promise<CryptoKey> | null = null;

  // Opened on first use, so a platform can be built where IndexedDB is missing.
  const openStore = (): UseStore => {
    store ??= createStore(dbName, "secrets");
    return store;
  };
  const sharedKey = (): Promise<CryptoKey> => {
    if (!key) {
      key = loadKey(openStore());
      key.catch(() => {
        key = null; // try again on the next call
      });
    }
    return key;
  };
  // The name is bound into the tag, so a value copied under another name does not open.
  const params = (iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams => ({
    name: "AES-GCM",
    iv,
    additionalData: encoder.encode(name),
  });

  return {
    async get(name) {
      const sealed = await get<unknown>(`secret:${name}`, openStore());
      if (!isSealed(sealed)) return null;
      const iv = new Uint8Array(sealed.iv);
      try {
        return decoder.decode(await crypto.subtle.decrypt(params(iv, name), await sharedKey(), sealed.data));
      } catch (error) {
        // A value sealed under a lost key is as good as none; other failures are real.
        if (error instanceof DOMException && error.name === "OperationError") return null;
        throw error;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(params(iv, name), await sharedKey(), encoder.encode(value));
      const sealed: Sealed = { iv, data };
      await set(`secret:${name}`, sealed, openStore());
    },
  };
}
