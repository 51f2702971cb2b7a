// The server's one database, on either of two engines that speak the same SQL: PGlite (PostgreSQL
// compiled to WebAssembly, in this process, its files in the data folder) by default, so `npm start`
// needs nothing else; a PostgreSQL server named by DATABASE_URL for a chain of shops.
import { PGlite, types } from "@electric-sql/pglite";
import pg from "pg";
import type { Database } from "./database";
import { migrate } from "./migrations";

export type { Database, Sql } from "./database";

// bigint columns (ids, sequences, milliseconds) as numbers: every value of ours stays below 2^53.
const toNumber = (value: string) => Number(value);

/** An embedded database in `folder` (made by PGlite when missing), or in memory without one. */
export async function openPglite(folder?: string): Promise<Database> {
  const db = await PGlite.create({ dataDir: folder, parsers: { [types.INT8]: toNumber } });
  const database: Database = {
    engine: "pglite",
    query: async <T>(text: string, params: readonly unknown[] = []) =>
      (await db.query<T>(text, [...params])).rows,
    exec: async (text) => {
      await db.exec(text);
    },
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          query: async <T>(text: string, params: readonly unknown[] = []) =>
            (await tx.query<T>(text, [...params])).rows,
          exec: async (text) => {
            await tx.exec(text);
          },
        }),
      ),
    close: () => db.close(),
  };
  return migrateOrClose(database);
}

export interface PostgresOptions {
  /** The pool's connections; node-postgres's default of 10 otherwise. */
  max?: number;
  /** The schema the tables live in (tests give each store its own); `public` by default. */
  schema?: string;
}

/** A PostgreSQL server's database, by its connection URL. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new Error("a schema name is lowercase letters, digits and _");
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max,
    types: { getTypeParser: (oid, format) => (oid === 20 ? toNumber : pg.types.getTypeParser(oid, format)) },
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle connection the server drops (a restart, a fail-over) must not end the process: the pool
  // opens another at the next query. The error's name only: its message may quote the URL.
  pool.on("error", (error) => console.error(`database: an idle connection failed: ${error.name}`));
  const database: Database = {
    engine: "postgres",
    query: async <T>(text: string, params: readonly unknown[] = []) =>
      (await pool.query(text, [...params])).rows as T[],
    exec: async (text) => {
      await pool.query(text);
    },
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const result = await work({
          query: async <T>(text: string, params: readonly unknown[] = []) =>
            (await client.query(text, [...params])).rows as T[],
          exec: async (text) => {
            await client.query(text);
          },
        });
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
  return migrateOrClose(database);
}

async function migrateOrClose(database: Database): Promise<Database> {
  try {
    await migrate(database);
    return database;
  } catch (error) {
    await database.close().catch(() => {});
    throw error;
  }
}
