import "fake-indexeddb/auto";
import { createStore, entries, get, set } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { encryptedSecrets } from "./secureStore";

let dbCount = 0;
const freshDb = () => `secrets-test-${++dbCount}`;

describe("encryptedSecrets", () => {
  it("gives back what was set, also to a new instance (a reload), and null for an unknown name", async () => {
    const db = freshDb();
    const secrets = encryptedSecrets(db);
    await secrets.set("admin_password", "12345678");
    await secrets.set("bearer", "tok-中文-✓");
    await secrets.set("admin_password", "87654321");

    const reloaded = encryptedSecrets(db);
    expect(await reloaded.get("admin_password")).toBe("87654321");
    expect(await reloaded.get("bearer")).toBe("tok-中文-✓");
    expect(await reloaded.get("other")).toBeNull();
    expect(await encryptedSecrets(freshDb()).get("bearer")).toBeNull();
  });

  it("stores neither the value in the clear nor an extractable key", async () => {
    const db = freshDb();
    await encryptedSecrets(db).set("admin_password", "12345678");
    const stored = await entries(createStore(db, "secrets"));
    const key = stored.find(([name]) => name === "key")?.[1];
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();

    const sealed = stored.find(([name]) => name === "secret:admin_password")?.[1] as { data: ArrayBuffer };
    const bytes = Buffer.from(sealed.data);
    expect(bytes.includes(Buffer.from("12345678"))).toBe(false);
    expect(JSON.stringify(stored)).not.toContain("12345678");
  });

  it("opens no value copied under another name or sealed under a lost key", async () => {
    const db = freshDb();
    const store = createStore(db, "secrets");
    const secrets = encryptedSecrets(db);
    await secrets.set("bearer", "token");
    await set("secret:admin_password", await get("secret:bearer", store), store);
    expect(await secrets.get("admin_password")).toBeNull();

    const other = freshDb();
    await encryptedSecrets(other).set("bearer", "token");
    const otherStore = createStore(other, "secrets");
    await set("secret:bearer", await get("secret:bearer", otherStore), store);
    expect(await encryptedSecrets(db).get("bearer")).toBeNull();
  });

  it("agrees on one key when two instances start at once", async () => {
    const db = freshDb();
    const a = encryptedSecrets(db);
    const b = encryptedSecrets(db);
    await Promise.all([a.set("admin_password", "11111111"), b.set("bearer", "bbb")]);
    const c = encryptedSecrets(db);
    expect(await c.get("admin_password")).toBe("11111111");
    expect(await c.get("bearer")).toBe("bbb");
  });
});
