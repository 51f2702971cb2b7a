import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { AccountError, Accounts } from "./accounts";
import { hashPassword, verifyPassword } from "./passwords";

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

describe("Accounts", () => {
  const opened: Accounts[] = [];
  let nowMs = Date.UTC(2024, 4, 1, 9, 30, 0);
  const open = () => {
    const file = join(mkdtempSync(join(tmpdir(), "accounts-")), "accounts.sqlite");
    const accounts = new Accounts(file, () => nowMs);
    opened.push(accounts);
    return { accounts, file };
  };
  afterEach(() => {
    for (const accounts of opened.splice(0)) accounts.close();
  });

  const account = { phone: "13912345678", password: "87654321", nickname: "王老师", vip: 2 };

  it("signs in with the right password only and issues a token it can verify", async () => {
    const { accounts, file } = open();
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
    expect(accounts.verifyBearer(bearer)).toBe(id);
    expect(accounts.verifyBearer(`${bearer}x`)).toBeNull();
    expect(accounts.verifyBearer("")).toBeNull();

    // Neither the password nor the token is in the database file.
    const db = new Database(file, { readonly: true });
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM accounts").all(),
      db.prepare("SELECT * FROM tokens").all(),
    ]);
    db.close();
    expect(dump).not.toContain("87654321");
    expect(dump).not.toContain(bearer);
    expect(readFileSync(file).includes(Buffer.from(bearer))).toBe(false);
  });

  it("lets a token expire after 30 days", async () => {
    const { accounts } = open();
    const id = await accounts.add(account);
    const bearer = (await accounts.login(account.phone, account.password))?.bearer ?? "";
    nowMs += 29 * 24 * 3600_000;
    expect(accounts.verifyBearer(bearer)).toBe(id);
    nowMs += 24 * 3600_000;
    expect(accounts.verifyBearer(bearer)).toBeNull();
  });

  it.each([
    [{ phone: "1391234567" }, "11 digits"],
    [{ phone: "1391234567x" }, "11 digits"],
    [{ password: "1234567" }, "8 digits"],
    [{ nickname: " " }, "nickname"],
    [{ vip: 1.5 }, "vip"],
  ])("refuses to add %o", async (change, message) => {
    const { accounts } = open();
    await expect(accounts.add({ ...account, ...change })).rejects.toThrow(message);
  });

  it("refuses a second account with the same phone; ensure resets the password instead", async () => {
    const { accounts } = open();
    const id = await accounts.add(account);
    await expect(accounts.add(account)).rejects.toBeInstanceOf(AccountError);
    expect(await accounts.ensure({ ...account, password: "11112222", nickname: "李老师" })).toBe(id);
    expect(await accounts.login(account.phone, account.password)).toBeNull();
    expect((await accounts.login(account.phone, "11112222"))?.admin_nickname).toBe("李老师");
  });
});
