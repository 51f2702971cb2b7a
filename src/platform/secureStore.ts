// Secrets of the running app: encrypted with AES-GCM under a key that cannot leave the browser.
import type { SecretStore } from "./types";

/** Placeholder until the encrypted store exists: keeps secrets in memory only, never at rest. */
export function encryptedSecrets(): SecretStore {
  const values = new Map<string, string>();
  return {
    async get(name) {
      return values.get(name) ?? null;
    },
    async set(name, value) {
      values.set(name, value);
    },
  };
}
