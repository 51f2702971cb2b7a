import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AccountError, Accounts, tokensKept } from "./accounts";
import { hashPassword, verifyPassword } from "./passwords";
import { type TestDatabase, testEngines } from "./testEngines";

/** Every file under a folder, for a look at what the embedded engine wrote to the disk. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe("password hashes", () => {
  it("are salted, hold no password and verify only the right one", async () => {
    const [a, b] = await Promise.all([hashPassword("12345678"), hashPassword("12345678")]);
    expect(a).not.toBe(b);
    expect(a).not.toContain("12345678");
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword("12345678", a)).toBe(true);
    expect(await verifyPassword("12345679", a)).toBe(false);
    expect(await verifyPassword("", a)).toBe(false);
  });

  it.each([["plain"], ["md5$x$y"], ["scrypt$x$8$1$c2FsdA$a2V5"], ["scrypt$32768$8$1$c2FsdA$short"]])(
    "refuse a stored value this code did not write: %s",
    async (stored) => {
      expect(await verifyPassword("12345678", stored)).toBe(false);
    },
  );
});

describe.each(testEngines)("Accounts on $name", (engine) => {
  if (engine.skip) {
    it.skip(`(${engine.skip})`, () => {});
    return;
  }
  const opened: TestDatabase[] = [];
  let nowMs = Date.UTC(2024, 4, 1, 9, 30, 0);
  const open = async () => {
    const store = await engine.create();
    opened.push(store);
    return { accounts: await Accounts.open(store.db, () => nowMs), store };
  };
  afterEach(async () => {
    for (const store of opened.splice(0)) await store.remove();
  });

  const account = { phone: "13912345678", password: "87654321", nickname: "王老师", vip: 2 };

  it("signs in with the right password only and issues a token it can verify", async () => {
    const { accounts, store } = await open();
    const id = await accounts.add({ ...account, agencyName: "东城店", address: "北京" });
    expect(id).toBeGreaterThan(0);
    expect(await accounts.login("13912345678", "87654322")).toBeNull();
    expect(await accounts.login("13900000000", "87654321")).toBeNull();

    nowMs += 60_000;
    const user = await accounts.login("13912345678", "87654321");
    expect(user).toEqual({
      id,
      agency_name: "东城店",
      regist_timestamp: "2024-05-01 09:30:00",
      last_login_timestamp: "2024-05-01 09:31:00",
      admin_nickname: "王老师",
      admin_address: "北京",
      vip: 2,
      bearer: expect.stringMatching(/^[\w-]{43}$/),
    });
    const bearer = user?.bearer ?? "";
    expect(await accounts.verifyBearer(bearer)).toBe(id);
    expect(await accounts.verifyBearer(`${bearer}x`)).toBeNull();
    expect(await accounts.verifyBearer("")).toBeNull();

    // Neither the password nor the token is in the database, nor in any file the engine wrote.
    const dump = JSON.stringify([
      await store.db.query("SELECT * FROM accounts"),
      await store.db.query("SELECT * FROM tokens"),
    ]);
    expect(dump).not.toContain("87654321");
    expect(dump).not.toContain(bearer);
    if (store.folder !== null) {
      await store.reopen(); // everything written through to the files
      for (const file of filesUnder(store.folder)) {
        expect([file, readFileSync(file).includes(Buffer.from(bearer))]).toEqual([file, false]);
      }
    }
  });

  it("lets a token expire after 30 days", async () => {
    const { accounts } = await open();
    const id = await accounts.add(account);
    const bearer = (await accounts.login(account.phone, account.password))?.bearer ?? "";
    nowMs += 29 * 24 * 3600_000;
    expect(await accounts.verifyBearer(bearer)).toBe(id);
    nowMs += 24 * 3600_000;
    expect(await accounts.verifyBearer(bearer)).toBeNull();
  });

  const tokenRows = async (store: TestDatabase): Promise<number> => {
    const [row] = await store.db.query<{ n: number }>("SELECT count(*) AS n FROM tokens");
    return row?.n ?? -1;
  };

  it(`keeps the newest ${tokensKept} tokens of an account: another sign-in revokes the oldest`, async () => {
    const { accounts } = await open();
    const id = await accounts.add(account);
    const other = await accounts.add({ ...account, phone: "13900000000" });
    const otherBearer = (await accounts.login("13900000000", account.password))?.bearer ?? "";
    const bearers: string[] = [];
    for (let i = 0; i < tokensKept + 2; i++) {
      bearers.push((await accounts.login(account.phone, account.password))?.bearer ?? "");
    }
    expect(await Promise.all(bearers.map((bearer) => accounts.verifyBearer(bearer)))).toEqual([
      null,
      null,
      ...Array(tokensKept).fill(id),
    ]);
    expect(await accounts.tokenCount(id)).toBe(tokensKept);
    expect(await accounts.verifyBearer(otherBearer)).toBe(other); // another account's tokens stay
  });

  it("deletes expired tokens at the next sign-in and when the database is opened", async () => {
    const { accounts, store } = await open();
    await accounts.add(account);
    await accounts.login(account.phone, account.password);
    await accounts.login(account.phone, account.password);
    expect(await tokenRows(store)).toBe(2);
    nowMs += 31 * 24 * 3600_000;
    await accounts.login(account.phone, account.password);
    expect(await tokenRows(store)).toBe(1);
    nowMs += 31 * 24 * 3600_000;
    await Accounts.open(await store.reopen(), () => nowMs);
    expect(await tokenRows(store)).toBe(0);
  });

  it("revokes every token when ensure or update sets a new password, and none for the same one", async () => {
    const { accounts } = await open();
    const id = await accounts.add(account);
    const first = (await accounts.login(account.phone, account.password))?.bearer ?? "";
    expect(await accounts.ensure({ ...account, nickname: "王老师二" })).toBe(id);
    expect(await accounts.verifyBearer(first)).toBe(id);
    expect(await accounts.update({ ...account, nickname: "王老师三" })).toBe(id);
    expect(await accounts.verifyBearer(first)).toBe(id);

    expect(await accounts.update({ ...account, password: "11112222" })).toBe(id);
    expect(await accounts.verifyBearer(first)).toBeNull();
    expect(await accounts.login(account.phone, account.password)).toBeNull();
    const second = (await accounts.login(account.phone, "11112222"))?.bearer ?? "";
    expect(await accounts.verifyBearer(second)).toBe(id);
    await accounts.ensure({ ...account, password: "33334444" });
    expect(await accounts.verifyBearer(second)).toBeNull();
    expect(await accounts.tokenCount(id)).toBe(0);
  });

  it("issues no token to a sign-in whose password was changed while it was being checked", async () => {
    const { accounts, store } = await open();
    const id = await accounts.add(account);
    const newHash = await hashPassword("11112222");
    const signingIn = accounts.login(account.phone, account.password); // scrypt runs meanwhile
    // account:add --update in another process, committing before the check ends.
    await store.db.query("UPDATE accounts SET password_hash = $1 WHERE id = $2", [newHash, id]);
    expect(await signingIn).toBeNull();
    expect(await accounts.tokenCount(id)).toBe(0);
  });

  it("updates only the fields that are given, and only an existing account", async () => {
    const { accounts } = await open();
    await accounts.add({ ...account, agencyName: "东城店", address: "北京" });
    await accounts.update({ phone: account.phone, password: account.password, nickname: "李老师", vip: 7 });
    expect(await accounts.login(account.phone, account.password)).toMatchObject({
      admin_nickname: "李老师",
      agency_name: "东城店",
      admin_address: "北京",
      vip: 7,
    });
    const unknown = accounts.update({ ...account, phone: "13900000000" });
    await expect(unknown).rejects.toMatchObject({ name: "AccountError", reason: "unknown" });
    await expect(accounts.add(account)).rejects.toMatchObject({ reason: "taken" });
  });

  it.each([
    [{ phone: "1391234567" }, "11 digits"],
    [{ phone: "1391234567x" }, "11 digits"],
    [{ password: "1234567" }, "8 digits"],
    [{ nickname: " " }, "nickname"],
    [{ vip: 1.5 }, "vip"],
  ])("refuses to add %o", async (change, message) => {
    const { accounts } = await open();
    await expect(accounts.add({ ...account, ...change })).rejects.toThrow(message);
  });

  it("refuses a second account with the same phone; ensure resets the password instead", async () => {
    const { accounts } = await open();
    const id = await accounts.add(account);
    await expect(accounts.add(account)).rejects.toBeInstanceOf(AccountError);
    expect(await accounts.ensure({ ...account, password: "11112222", nickname: "李老师" })).toBe(id);
    expect(await accounts.login(account.phone, account.password)).toBeNull();
    expect((await accounts.login(account.phone, "11112222"))?.admin_nickname).toBe("李老师");
  });
});
