// The two engines the store's tests run on: PGlite always, and PostgreSQL when TEST_DATABASE_URL
// names a server (scripts/test.sh starts a throwaway one). In CI a missing server fails the tests
// instead of skipping them, so the PostgreSQL side cannot go untested unnoticed.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { type Database, openPglite, openPostgres } from "./db";

export interface TestDatabase {
  db: Database;
  /** Closes `db` and opens the same data again, as a restarted server would. */
  reopen(): Promise<Database>;
  /** A folder whose files hold the data (the embedded engine), to look into; null for a server. */
  folder: string | null;
  /** Closes the database and removes what it held. */
  remove(): Promise<void>;
}

export interface TestEngine {
  name: "PGlite" | "PostgreSQL";
  /** Why the engine is left out here; undefined when it runs. */
  skip?: string;
  create(): Promise<TestDatabase>;
}

const postgresUrl = process.env.TEST_DATABASE_URL;

const pglite: TestEngine = {
  name: "PGlite",
  create: async () => {
    const folder = mkdtempSync(join(tmpdir(), "store-"));
    let db = await openPglite(folder);
    return {
      get db() {
        return db;
      },
      folder,
      reopen: async () => {
        await db.close();
        db = await openPglite(folder);
        return db;
      },
      remove: async () => {
        await db.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  },
};

const postgres: TestEngine = {
  name: "PostgreSQL",
  skip: postgresUrl || process.env.CI ? undefined : "TEST_DATABASE_URL is not set",
  create: async () => {
    if (!postgresUrl)
      throw new Error("TEST_DATABASE_URL is not set: in CI the store is tested on PostgreSQL too");
    // A schema of its own per test database: tests run in parallel on one server.
    const schema = `t_${randomBytes(6).toString("hex")}`;
    const asAdmin = async (sql: string) => {
      const admin = new pg.Client(postgresUrl);
      await admin.connect();
      try {
        await admin.query(sql);
      } finally {
        await admin.end();
      }
    };
    await asAdmin(`CREATE SCHEMA ${schema}`);
    let db = await openPostgres(postgresUrl, { schema, max: 4 });
    return {
      get db() {
        return db;
      },
      folder: null,
      reopen: async () => {
        await db.close();
        db = await openPostgres(postgresUrl, { schema, max: 4 });
        return db;
      },
      remove: async () => {
        await db.close();
        await asAdmin(`DROP SCHEMA ${schema} CASCADE`);
      },
    };
  },
};

export const testEngines: readonly TestEngine[] = [pglite, postgres];
