// The local peers of development and end-to-end tests: the shop's server (accounts and reports) and
// the AI chat stand-in.
import { chmodSync, existsSync, lstatSync, mkdirSync, readlinkSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { serve } from "@hono/node-server";
import { aiChatRoutes, localBotId } from "./aiChat";
import { accountRoutes, createServicesApp } from "./app";
import { type Database, openPglite, openPostgres } from "./db";
import { devAccount } from "./devAccount";
import { reportRoutes } from "./reportRoutes";
import { importAccountsSqlite } from "./sqliteImport";
import { type Store, storeOf } from "./store";

export type { LoginUser, NewAccount } from "./accounts";
export { AccountError, Accounts } from "./accounts";
export { aiChatRoutes, localBotId } from "./aiChat";
export { accountRoutes, createServicesApp } from "./app";
export type { Database } from "./db";
export { openPglite, openPostgres } from "./db";
export { devAccount } from "./devAccount";
export { reportRoutes } from "./reportRoutes";
export type { Store } from "./store";

/** The data folder when neither DATA_DIR nor --data-dir names one (the dev server denies it). */
export const defaultDataDir = ".data";

export interface LocalServicesOptions {
  host: string;
  port: number; // 0 picks a free port
  appOrigin: string; // the one origin that CORS admits
  dataDir: string; // where the embedded database lives (and an earlier version's accounts.sqlite)
  /** A PostgreSQL server's database instead of the embedded one (DATABASE_URL). */
  databaseUrl?: string;
  aiBotId?: string; // the bot the AI chat stand-in answers for; `localBotId` by default
  /** The folder is ours alone (the default one): an existing one is closed to others as well. */
  ownDataDir?: boolean;
  log?: (line: string) => void; // a server fault's one line; the standard error by default
  /**
   * The development peers as well (true by default): the seeded development account and the AI
   * chat stand-in. A shop's server (`npm run server`) has neither.
   */
  development?: boolean;
  /** More `Host` values to answer: the name a TLS proxy in front passes on ("reports.example.com"). */
  publicHosts?: readonly string[];
}

export interface LocalServices {
  url: string; // base URL of both services
  notes: string[]; // lines to print at start (the development account, for one)
  close(): Promise<void>;
}

/** A start-up failure the operator can mend; its message is one plain sentence, fit to print alone. */
export class StartError extends Error {
  override name = "StartError";
}

/** The embedded database's folder in the data folder. */
export const storeFolderName = "store.pglite";
/** The account database of earlier versions, carried into the store once. */
const sqliteName = "accounts.sqlite";
const companions = ["-wal", "-shm", "-journal"];

function errorCode(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
}

const unwritable = new Set(["EACCES", "EPERM", "EROFS", "ENOTDIR", "EEXIST", "ENOSPC", "SQLITE_CANTOPEN"]);

/** A StartError for what is wrong with the data folder, or the error itself when it is something else. */
function dataProblem(error: unknown, dataDir: string): unknown {
  const code = errorCode(error);
  if (unwritable.has(code) || code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_IOERR")) {
    return new StartError(
      `The data folder ${dataDir} cannot be written (${code}): make it writable or name another with DATA_DIR.`,
    );
  }
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) {
    return new StartError(`The account database in ${dataDir} is damaged or not a database (${code}).`);
  }
  return error;
}

/** The first symbolic link on the way to `path` (itself included) whose target does not exist, or null. */
function danglingLink(path: string): string | null {
  const absolute = resolve(path);
  const parent = dirname(absolute);
  const above = parent === absolute ? null : danglingLink(parent);
  if (above !== null) return above;
  try {
    return lstatSync(absolute).isSymbolicLink() && !existsSync(absolute) ? absolute : null;
  } catch {
    return null; // not there at all: mkdir makes it
  }
}

/** What a failure to reach DATABASE_URL's server is called; the URL itself may hold a password. */
function unreachable(error: unknown): unknown {
  const code = errorCode(error);
  if (["ECONNREFUSED", "ENOTFOUND", "ETIMEDOUT", "EAI_AGAIN", "28P01", "28000", "3D000"].includes(code)) {
    return new StartError(`The database that DATABASE_URL names cannot be used (${code}).`);
  }
  return error;
}

export interface StoreOptions {
  /** The folder is ours alone (the default one): an existing one is closed to others as well. */
  own?: boolean;
  /** A PostgreSQL server's database instead of the embedded one. */
  databaseUrl?: string;
}

/**
 * The store of a data folder (shared by the server and `npm run account:add`): the embedded
 * database in it, or the one `databaseUrl` names. The folder is made 0700: it holds phone numbers
 * and password and token hashes. An earlier version's accounts.sqlite in it is carried over once.
 */
export async function openStore(dataDir: string, options: StoreOptions = {}): Promise<Store> {
  // mkdir cannot follow a link to nothing, and its ENOENT would name no cause.
  const dangling = danglingLink(dataDir);
  if (dangling !== null) {
    throw new StartError(
      `The data folder ${dataDir} cannot be made: ${dangling} is a link to ${readlinkSync(dangling)}, which does not exist; make that folder or name another with DATA_DIR.`,
    );
  }
  let db: Database;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (options.own) chmodSync(dataDir, 0o700);
    const sqlite = join(dataDir, sqliteName);
    for (const suffix of ["", ...companions]) {
      if (existsSync(sqlite + suffix)) chmodSync(sqlite + suffix, 0o600); // left by an earlier version
    }
    if (options.databaseUrl) {
      db = await openPostgres(options.databaseUrl).catch((error) => Promise.reject(unreachable(error)));
    } else {
      const folder = join(dataDir, storeFolderName);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      db = await openPglite(folder);
    }
  } catch (error) {
    throw dataProblem(error, dataDir);
  }
  try {
    await importAccountsSqlite(db, join(dataDir, sqliteName));
    return await storeOf(db);
  } catch (error) {
    await db.close().catch(() => {});
    throw dataProblem(error, dataDir);
  }
}

function listen(app: ReturnType<typeof createServicesApp>, host: string, port: number): Promise<Server> {
  return new Promise<Server>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, hostname: host, port }, () => resolve(started as Server));
    started.once("error", (error) => {
      const code = errorCode(error);
      if (code === "EADDRINUSE")
        reject(new StartError(`Port ${port} of ${host} is taken by another program.`));
      else if (code === "EACCES") reject(new StartError(`Port ${port} of ${host} may not be used (EACCES).`));
      else if (code === "EADDRNOTAVAIL") reject(new StartError(`${host} is not an address of this machine.`));
      else reject(error);
    });
  });
}

export async function startLocalServices(options: LocalServicesOptions): Promise<LocalServices> {
  const store = await openStore(options.dataDir, {
    own: options.ownDataDir,
    databaseUrl: options.databaseUrl,
  });
  const { accounts, reports } = store;
  const development = options.development ?? true;
  const dev = devAccount();
  try {
    if (development) await accounts.ensure(dev);
  } catch (error) {
    await store.close();
    throw error;
  }

  // Filled once the port is known (port 0 picks one): until then nothing is answered.
  let hosts: readonly string[] = [];
  const app = createServicesApp(options.appOrigin, { hosts: () => hosts, log: options.log });
  app.route("/", accountRoutes({ accounts }));
  const botId = options.aiBotId ?? localBotId;
  const verifyBearer = (token: string) => accounts.verifyBearer(token);
  app.route("/", reportRoutes({ reports, verifyBearer }));
  if (development) app.route("/", aiChatRoutes({ verifyBearer, botId }));

  let server: Server;
  try {
    server = await listen(app, options.host, options.port);
  } catch (error) {
    await store.close(); // the port is taken: nothing is left open
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  const url = `http://${host}:${port}`;
  // As the app writes it, and as a client that spells out the default port might.
  hosts = [
    ...new Set([new URL(url).host, `${host}:${port}`.toLowerCase(), ...(options.publicHosts ?? [])]),
  ].map((name) => name.toLowerCase());

  return {
    url,
    notes: [
      `Reports kept in ${options.databaseUrl ? "the PostgreSQL database of DATABASE_URL" : `the embedded database in ${options.dataDir}`}`,
      ...(development
        ? [
            `Development account: phone ${dev.phone}, password ${dev.password} (${dev.nickname})`,
            `AI chat stand-in (development only): POST /v3/chat for bot ${botId}`,
          ]
        : []),
    ],
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await store.close();
    },
  };
}
