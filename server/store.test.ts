import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { Accounts, tokenHash } from "./accounts";
import { migrate, migrations } from "./migrations";
import { hashPassword } from "./passwords";
import { Reports } from "./reports";
import { importAccountsSqlite } from "./sqliteImport";
import { type TestDatabase, testEngines } from "./testEngines";

/** An account database as the earlier version wrote it, with one account and two tokens. */
async function earlierAccounts(): Promise<{ file: string; passwordHash: string }> {
  const file = join(mkdtempSync(join(tmpdir(), "sqlite-")), "accounts.sqlite");
  const passwordHash = await hashPassword("87654321");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(`
    CREATE TABLE accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
      nickname TEXT NOT NULL, agency_name TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
      vip INTEGER NOT NULL DEFAULT 0, regist_timestamp TEXT NOT NULL, last_login_timestamp TEXT NOT NULL DEFAULT '');
    CREATE TABLE tokens (hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL, expires_ms INTEGER NOT NULL);`);
  db.prepare(
    "INSERT INTO accounts VALUES (7, '13912345678', ?, '王老师', '东城店', '北京', 2, '2024-05-01 09:30:00', '')",
  ).run(passwordHash);
  const insert = db.prepare("INSERT INTO tokens VALUES (?, 7, ?)");
  insert.run(tokenHash("older-token"), 4e12);
  insert.run(tokenHash("newer-token"), 4e12);
  db.close();
  return { file, passwordHash };
}

describe.each(testEngines)("the store on $name", (engine) => {
  if (engine.skip) {
    it.skip(`(${engine.skip})`, () => {});
    return;
  }
  const opened: TestDatabase[] = [];
  const open = async () => {
    const database = await engine.create();
    opened.push(database);
    return database;
  };
  afterEach(async () => {
    for (const database of opened.splice(0)) await database.remove();
  });

  it("runs each migration once and records it", async () => {
    const { db } = await open();
    await Promise.all([migrate(db), migrate(db)]); // two servers starting at once
    const applied = await db.query<{ version: number }>(
      "SELECT version FROM schema_migrations ORDER BY version",
    );
    expect(applied.map((row) => row.version)).toEqual(migrations.map((migration) => migration.version));
  });

  it("carries files kept as bytes into text, byte for byte", async () => {
    const { db } = await open();
    // Back to version 3, which kept a file's bytes as bytea, with one file in it.
    await db.exec(`
      ALTER TABLE report_files ALTER COLUMN body TYPE bytea USING convert_to(body, 'UTF8');
      ALTER TABLE report_file_versions ALTER COLUMN body TYPE bytea USING convert_to(body, 'UTF8');
      DELETE FROM schema_migrations WHERE version = 4;
      INSERT INTO accounts (id, phone, password_hash, nickname, regist_timestamp)
        VALUES (1, '13912345678', 'x', '王老师', '');
      INSERT INTO report_files (account_id, name, seq, sha256, size, body)
        VALUES (1, 'report_林晓梅_1.json', 1, 'h', 25, convert_to('{"nickname":"林晓梅"}', 'UTF8'));`);
    await migrate(db);
    expect(await new Reports(db).get(1, "report_林晓梅_1.json")).toEqual({
      kind: "file",
      text: '{"nickname":"林晓梅"}',
      sha256: "h",
    });
  });

  it("rolls a failing migration back whole and leaves it to run again", async () => {
    const { db } = await open();
    const failing = {
      version: 1000,
      name: "broken",
      sql: "CREATE TABLE half_made (x integer); SELECT nonsense",
    };
    await expect(migrate(db, [...migrations, failing])).rejects.toThrow();
    expect(await db.query("SELECT 1 FROM schema_migrations WHERE version = 1000")).toEqual([]);
    expect(await db.query("SELECT 1 FROM information_schema.tables WHERE table_name = 'half_made'")).toEqual(
      [],
    );
  });

  it("carries an earlier accounts.sqlite over once, password and token hashes as they were", async () => {
    const { db } = await open();
    const { file, passwordHash } = await earlierAccounts();
    expect(await importAccountsSqlite(db, file)).toEqual({ accounts: 1, tokens: 2 });
    expect(existsSync(file)).toBe(false);
    expect(existsSync(`${file}.imported`)).toBe(true);
    expect(await importAccountsSqlite(db, file)).toBeNull(); // renamed: not read again

    const accounts = await Accounts.open(db);
    const [row] = await db.query<{ id: number; password_hash: string }>(
      "SELECT id, password_hash FROM accounts",
    );
    expect(row?.password_hash).toBe(passwordHash);
    // Signed-in tablets stay signed in, and a sign-in beyond the kept tokens still revokes the oldest.
    expect(await accounts.verifyBearer("older-token")).toBe(row?.id);
    expect(await accounts.login("13912345678", "87654321")).toMatchObject({
      admin_nickname: "王老师",
      vip: 2,
    });
    for (let i = 0; i < 3; i++) await accounts.login("13912345678", "87654321");
    expect(await accounts.verifyBearer("older-token")).toBeNull();
    expect(await accounts.verifyBearer("newer-token")).toBe(row?.id);
    // A new account after the carried ones gets a number of its own.
    const added = await accounts.add({ phone: "13900000000", password: "11112222", nickname: "李老师" });
    expect(added).not.toBe(row?.id);
  });

  it("keeps the record it holds when a carried account's phone number is already there", async () => {
    const { db } = await open();
    const accounts = await Accounts.open(db);
    await accounts.add({ phone: "13912345678", password: "11112222", nickname: "李老师" });
    const { file } = await earlierAccounts();
    expect(await importAccountsSqlite(db, file)).toEqual({ accounts: 0, tokens: 0 });
    expect(await accounts.login("13912345678", "11112222")).toMatchObject({ admin_nickname: "李老师" });
    expect(await accounts.verifyBearer("older-token")).toBeNull();
  });
});
