// What no serving path may hand out and no build may ship: the local account server's data (its
// database with the -wal, -shm and -journal companions, and the default `.data` folder). Checked on
// the real path of a file, so that a link under another name is caught as well.
import { existsSync, realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

/** Patterns for Vite's `server.fs.deny` (a name without a slash matches in every folder). */
export const accountDataDeny = ["**/.data/**", "accounts.sqlite*"];

/** Whether a path names account data. Blind to case, as the file systems of macOS and Windows are. */
export function isAccountData(path: string): boolean {
  const segments = path
    .toLowerCase()
    .split(/[\\/]/)
    .filter((segment) => segment !== "");
  return segments.includes(".data") || (segments.at(-1) ?? "").startsWith("accounts.sqlite");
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
