// The local peers of development and end-to-end tests: the account server and the AI chat stand-in.
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readlinkSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { serve } from "@hono/node-server";
import Database from "better-sqlite3";
import { Accounts } from "./accounts";
import { aiChatRoutes, localBotId } from "./aiChat";
import { accountRoutes, createServicesApp } from "./app";
import { devAccount } from "./devAccount";

export type { LoginUser, NewAccount } from "./accounts";
export { AccountError, Accounts } from "./accounts";
export { aiChatRoutes, localBotId } from "./aiChat";
export { accountRoutes, createServicesApp } from "./app";
export { devAccount } from "./devAccount";

/** The data folder when neither DATA_DIR nor --data-dir names one (the dev server denies it). */
export const defaultDataDir = ".data";

export interface LocalServicesOptions {
  host: string;
  port: number; // 0 picks a free port
  appOrigin: string; // the one origin that CORS admits
  dataDir: string; // where the account database lives
  aiBotId?: string; // the bot the AI chat stand-in answers for; `localBotId` by default
  /** The folder is ours alone (the default one): an existing one is closed to others as well. */
  ownDataDir?: boolean;
  log?: (line: string) => void; // a server fault's one line; the standard error by default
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

const databaseName = "accounts.sqlite";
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

/**
 * The account database of a data folder (shared by the server and `npm run account:add`). The folder
 * is made 0700 and the database 0600: it holds phone numbers and password and token hashes.
 */
export function openAccounts(dataDir: string, own = false): Accounts {
  // mkdir cannot follow a link to nothing, and its ENOENT would name no cause.
  const dangling = danglingLink(dataDir);
  if (dangling !== null) {
    throw new StartError(
      `The data folder ${dataDir} cannot be made: ${dangling} is a link to ${readlinkSync(dangling)}, which does not exist; make that folder or name another with DATA_DIR.`,
    );
  }
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (own) chmodSync(dataDir, 0o700);
    const file = join(dataDir, databaseName);
    // Made before SQLite opens it, since SQLite gives its -wal and -shm files the database's mode.
    closeSync(openSync(file, "a", 0o600));
    for (const suffix of ["", ...companions]) {
      if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600); // left by an earlier version
    }
    return new Accounts(file);
  } catch (error) {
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
  const accounts = openAccounts(options.dataDir, options.ownDataDir);
  const dev = devAccount();
  try {
    await accounts.ensure(dev);
  } catch (error) {
    accounts.close();
    throw error instanceof Database.SqliteError ? dataProblem(error, options.dataDir) : error;
  }

  // Filled once the port is known (port 0 picks one): until then nothing is answered.
  let hosts: readonly string[] = [];
  const app = createServicesApp(options.appOrigin, { hosts: () => hosts, log: options.log });
  app.route("/", accountRoutes({ accounts }));
  const botId = options.aiBotId ?? localBotId;
  app.route("/", aiChatRoutes({ verifyBearer: (token) => accounts.verifyBearer(token), botId }));

  let server: Server;
  try {
    server = await listen(app, options.host, options.port);
  } catch (error) {
    accounts.close(); // the port is taken: nothing is left open
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  const url = `http://${host}:${port}`;
  // As the app writes it, and as a client that spells out the default port might.
  hosts = [...new Set([new URL(url).host, `${host}:${port}`.toLowerCase()])];

  return {
    url,
    notes: [
      `Development account: phone ${dev.phone}, password ${dev.password} (${dev.nickname})`,
      `AI chat stand-in (development only): POST /v3/chat for bot ${botId}`,
    ],
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      accounts.close();
    },
  };
}
