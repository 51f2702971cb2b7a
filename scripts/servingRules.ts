// What no serving path may hand out and no build may ship: the local account server's data (its
// database with the -wal, -shm and -journal companions, and the default `.data` folder). Checked on
// the real path of a file, so that a link under another name is caught as well; and, since a hard
// link has no other path to find, on what the file is: SQLite's first bytes, or a file of the
// data folder by its device and inode.
import { closeSync, existsSync, openSync, readdirSync, readSync, realpathSync, statSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

/** Patterns for Vite's `server.fs.deny` (a name without a slash matches in every folder). */
export const accountDataDeny = ["**/.data/**", "accounts.sqlite*", "**/store.pglite/**"];

/** Whether a path names account data. Blind to case, as the file systems of macOS and Windows are. */
export function isAccountData(path: string): boolean {
  const segments = path
    .toLowerCase()
    .split(/[\\/]/)
    .filter((segment) => segment !== "");
  return (
    segments.includes(".data") ||
    segments.includes("store.pglite") ||
    (segments.at(-1) ?? "").startsWith("accounts.sqlite")
  );
}

/** Whether `path` is `folder` or lies inside it, by whole segments ("/app-data" is not in "/app"). */
export function isWithin(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest === "" || (rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
}

/** The real path of an existing file or folder (every link on the way followed), or null. */
export function realPath(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/** Where a path that may not exist yet will really be: its nearest existing folder's real path, plus the rest. */
export function eventualPath(path: string): string {
  const absolute = resolve(path);
  if (existsSync(absolute)) return realPath(absolute) ?? absolute;
  const parent = dirname(absolute);
  return parent === absolute ? absolute : join(eventualPath(parent), basename(absolute));
}

/**
 * The folder among `served` (served to browsers or copied into a build) that would hold the data
 * folder, or null when it lies outside them all.
 */
export function servedFolderHolding(dataDir: string, served: readonly string[]): string | null {
  const data = eventualPath(dataDir);
  return served.find((folder) => isWithin(eventualPath(folder), data)) ?? null;
}

/** How SQLite's files begin: a database, its write-ahead log (either byte order), a rollback journal. */
const sqliteHeaders = [
  Buffer.from("SQLite format 3\0", "latin1"),
  Buffer.from([0x37, 0x7f, 0x06, 0x82]),
  Buffer.from([0x37, 0x7f, 0x06, 0x83]),
  Buffer.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]),
];

/** Whether the file begins as one of SQLite's files do, whatever it is called; false when unreadable. */
export function hasSqliteHeader(path: string): boolean {
  const head = Buffer.alloc(16);
  let length: number;
  try {
    const fd = openSync(path, "r");
    try {
      length = readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
  return sqliteHeaders.some(
    (header) => length >= header.length && head.subarray(0, header.length).equals(header),
  );
}

const identity = (path: string): string | null => {
  try {
    const { dev, ino } = statSync(path, { bigint: true });
    return `${dev}:${ino}`;
  } catch {
    return null;
  }
};

/**
 * Whether a file is account data by what it is: an SQLite file, or one of the files of the data
 * folder, the database's folders in it included, under another name (a hard link shares its
 * device and inode). The folder is read at each call, and only for a file with more than one
 * link: the database makes its files anew.
 */
export function isAccountFile(path: string, dataDir: string | null): boolean {
  if (hasSqliteHeader(path)) return true;
  if (dataDir === null) return false;
  const wanted = identity(path);
  if (wanted === null || linkCount(path) < 2) return false;
  let names: string[];
  try {
    names = readdirSync(dataDir, { recursive: true, encoding: "utf8" });
  } catch {
    return false; // no data folder yet: nothing in it to hand out
  }
  return names.some((name) => identity(join(dataDir, name)) === wanted);
}

function linkCount(path: string): number {
  try {
    return statSync(path).nlink;
  } catch {
    return 0;
  }
}
