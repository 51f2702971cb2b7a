// Backup of the documents directory as one zip archive, and its restore. The archive holds every
// report and side file byte for byte and a manifest of their names, sizes and SHA-256; a restore
// trusts nothing in it until every entry matches the manifest, and overwrites nothing.
import { Unzip, UnzipInflate, unzipSync, zipSync } from "fflate";
import { platform, swallowed } from "../platform";
import { isJsonObject } from "./json";
import { parseReportRecord } from "./reportRecord";
import { isBareName } from "./store";

export const backupManifestName = "manifest.json";
export const backupFormat = "energy-report-backup";

/** Reports and their AI and meta side files: bare names, nothing that could reach another place. */
export function isBackupName(name: string): boolean {
  return (
    name.length <= 255 &&
    /^(report|text|meta)_[^/\\]+\.json$/.test(name) &&
    !name.includes("..") &&
    !/\p{Cc}/u.test(name) &&
    isBareName(name)
  );
}

export interface BackupEntry {
  name: string;
  size: number; // bytes
  sha256: string; // lowercase hex
  modifiedMs: number; // when it was last written, ms since epoch: a restore writes oldest first
}

export interface BackupManifest {
  format: typeof backupFormat;
  formatVersion: 1;
  appVersion: string;
  createdAt: string; // ISO 8601, UTC
  files: BackupEntry[];
}

/** Steps done of all steps, for a progress bar. */
export type BackupProgress = (done: number, total: number) => void;

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The archive's file name: the local time it was made, to the second. */
export function backupFileName(nowMs: number): string {
  const d = new Date(nowMs);
  const two = (n: number) => String(n).padStart(2, "0");
  const date = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  return `能量报告备份_${date}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.zip`;
}

export interface BuiltBackup {
  bytes: Uint8Array;
  manifest: BackupManifest;
  skipped: string[]; // listed, but their bytes could not be read: not in the archive
}

/**
 * Reads and hashes every report and side file, then packs them with the manifest. Files are
 * taken as stored, a damaged report too: what to do with it stays the healer's call. A file whose
 * bytes cannot be read at all is left out and named, so one bad record never costs the rest.
 */
export async function buildBackup(options: {
  appVersion: string;
  onProgress?: BackupProgress;
}): Promise<BuiltBackup> {
  const documents = platform().documents;
  const nowMs = platform().clock.now();
  const listed = (await documents.list())
    .filter((entry) => entry.kind === "file" && isBackupName(entry.name))
    .sort((a, b) => (a.name < b.name ? -1 : 1));
  const total = listed.length + 1; // the packing is the last step
  const files: Record<string, Uint8Array> = {};
  const entries: BackupEntry[] = [];
  const skipped: string[] = [];
  for (const [i, { name, modifiedMs }] of listed.entries()) {
    const bytes = await documents.readBytes(name).catch((error: unknown) => {
      swallowed("backup of a file", error);
      return null;
    });
    if (bytes === null) skipped.push(name);
    else {
      files[name] = bytes;
      // The restore takes only a finite time; a store that lost a file's time gives the backup's.
      const time = Number.isFinite(modifiedMs) && modifiedMs >= 0 ? modifiedMs : nowMs;
      entries.push({ name, size: bytes.length, sha256: await sha256(bytes), modifiedMs: time });
    }
    options.onProgress?.(i + 1, total);
  }
  const manifest: BackupManifest = {
    format: backupFormat,
    formatVersion: 1,
    appVersion: options.appVersion,
    createdAt: new Date(nowMs).toISOString(),
    files: entries,
  };
  const packed = zipSync({
    [backupManifestName]: new TextEncoder().encode(JSON.stringify(manifest, null, 1)),
    ...files,
  });
  options.onProgress?.(total, total);
  return { bytes: packed, manifest, skipped };
}

/** Why an archive is not restored at all. */
export type BackupRefusal = "tooLarge" | "badName" | "damaged";

export class BackupRefusedError extends Error {
  override name = "BackupRefusedError";
  constructor(readonly reason: BackupRefusal) {
    super(`backup refused: ${reason}`);
  }
}

const refuse = (reason: BackupRefusal): never => {
  throw new BackupRefusedError(reason);
};

/** A manifest far beyond what a shop's thousands of reports need is no manifest of ours. */
const manifestMaxBytes = 16 * 1024 * 1024;
/**
 * How much of the archive the inflater is handed at once. It bounds one step's output as well:
 * deflate expands at most about 1,032-fold, so 4 KB never give more than about 4 MB before a check.
 */
const sliceBytes = 4 * 1024;

function parseManifest(bytes: Uint8Array): BackupEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return refuse("damaged");
  }
  if (!isJsonObject(value) || value.format !== backupFormat || value.formatVersion !== 1) refuse("damaged");
  const files = isJsonObject(value) ? value.files : null;
  if (!Array.isArray(files)) return refuse("damaged");
  return files.map((file): BackupEntry => {
    if (!isJsonObject(file)) return refuse("damaged");
    const { name, size, sha256, modifiedMs } = file;
    if (typeof name !== "string" || !isBackupName(name)) return refuse("badName");
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return refuse("damaged");
    if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256)) return refuse("damaged");
    if (typeof modifiedMs !== "number" || !Number.isFinite(modifiedMs)) return refuse("damaged");
    return { name, size, sha256, modifiedMs };
  });
}

/** The names and declared unpacked sizes of the central directory; nothing is inflated. */
function declaredEntries(archive: Uint8Array): Map<string, number> {
  const declared = new Map<string, number>();
  let duplicate = false;
  try {
    unzipSync(archive, {
      filter(file) {
        if (declared.has(file.name)) duplicate = true;
        declared.set(file.name, file.originalSize);
        return false;
      },
    });
  } catch {
    return refuse("damaged"); // not a zip, cut short, or a size no deflate stream can reach
  }
  if (duplicate || !declared.has(backupManifestName)) refuse("damaged");
  return declared;
}

/**
 * Inflates every entry, counting what comes out: an entry may give no more than it declared and
 * all of them no more than `maxBytes`, checked while inflating, so a zip bomb stops at the limit.
 */
function inflateBounded(archive: Uint8Array, declared: Map<string, number>, maxBytes: number) {
  const contents = new Map<string, Uint8Array>();
  let unpacked = 0;
  let failure: BackupRefusal | null = null;
  const stop = (reason: BackupRefusal) => {
    failure ??= reason;
    throw new BackupRefusedError(reason);
  };
  const unzip = new Unzip((file) => {
    const size = declared.get(file.name);
    // A name the central directory lacks, or a size the local header leaves open: not our archive.
    if (size === undefined || file.originalSize !== size || contents.has(file.name)) stop("damaged");
    const parts: Uint8Array[] = [];
    let got = 0;
    file.ondata = (error, chunk, final) => {
      if (error) stop(error instanceof BackupRefusedError ? error.reason : "damaged");
      got += chunk.length;
      unpacked += chunk.length;
      if (got > (size ?? 0)) stop("damaged");
      if (unpacked > maxBytes) stop("tooLarge");
      parts.push(chunk);
      if (final) {
        const whole = new Uint8Array(got);
        let at = 0;
        for (const part of parts) {
          whole.set(part, at);
          at += part.length;
        }
        contents.set(file.name, whole);
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < archive.length; at += sliceBytes) {
      const end = Math.min(at + sliceBytes, archive.length);
      unzip.push(archive.subarray(at, end), end === archive.length);
    }
  } catch (error) {
    if (failure) refuse(failure);
    swallowed("backup inflate", error);
    refuse("damaged");
  }
  return contents;
}

/**
 * The entries of an archive once every check has passed: within the limit, only bare report and
 * side-file names, and each entry's size and SHA-256 those of the manifest, nothing more or less.
 */
export async function readBackup(
  archive: Uint8Array,
  maxBytes: number,
): Promise<{ entry: BackupEntry; bytes: Uint8Array }[]> {
  if (archive.length > maxBytes) refuse("tooLarge");
  const declared = declaredEntries(archive);
  let declaredTotal = 0;
  for (const [name, size] of declared) {
    if (name !== backupManifestName && !isBackupName(name)) refuse("badName");
    declaredTotal += size;
  }
  if (declaredTotal > maxBytes) refuse("tooLarge");
  if ((declared.get(backupManifestName) ?? 0) > manifestMaxBytes) refuse("damaged");

  const contents = inflateBounded(archive, declared, maxBytes);
  if (contents.size !== declared.size) refuse("damaged");
  const manifest = parseManifest(contents.get(backupManifestName) ?? new Uint8Array());
  contents.delete(backupManifestName);
  const listed = new Set(manifest.map((entry) => entry.name));
  if (listed.size !== manifest.length || listed.size !== contents.size) refuse("damaged");
  const verified: { entry: BackupEntry; bytes: Uint8Array }[] = [];
  for (const entry of manifest) {
    const bytes = contents.get(entry.name);
    if (!bytes || bytes.length !== entry.size || (await sha256(bytes)) !== entry.sha256) refuse("damaged");
    verified.push({ entry, bytes: bytes as Uint8Array });
  }
  return verified;
}

export interface RestoreSummary {
  added: string[];
  skipped: string[]; // a file of that name was there already, and stays as it was
  refused: string[]; // not a readable report or side file, or its write failed
}

/** Whether the bytes are what the app can open under that name. */
function readable(name: string, bytes: Uint8Array): boolean {
  try {
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (!isJsonObject(value)) return false;
    return !name.startsWith("report_") || parseReportRecord(value) !== null;
  } catch {
    return false;
  }
}

/** What ties a report and its side files: the name after its kind, "<nickname>_<uuid>.json". */
const reportOf = (name: string) => name.slice(name.indexOf("_") + 1);

/** The reports of a summary: each counted once, by its report file, its side files with it. */
export function restoredReports(summary: RestoreSummary): {
  added: number;
  skipped: number;
  refused: number;
} {
  const reports = (names: string[]) => names.filter((name) => name.startsWith("report_")).length;
  return {
    added: reports(summary.added),
    skipped: reports(summary.skipped),
    refused: reports(summary.refused),
  };
}

/**
 * Adds the archive's files that are missing here, never overwriting one that is present. Side
 * files go first, so a report that appears in the list has its AI text and its source already,
 * and a report whose side file could not be written is held back (refused), so that the pair
 * lands together at another try; each kind goes oldest first.
 * Rejects with `BackupRefusedError` when the archive fails a check; nothing is written then.
 */
export async function restoreBackup(
  archive: Uint8Array,
  options: { maxBytes: number; onProgress?: BackupProgress },
): Promise<RestoreSummary> {
  const isReport = (entry: BackupEntry) => Number(entry.name.startsWith("report_"));
  const entries = (await readBackup(archive, options.maxBytes)).sort(
    (a, b) => isReport(a.entry) - isReport(b.entry) || a.entry.modifiedMs - b.entry.modifiedMs,
  );
  const documents = platform().documents;
  const summary: RestoreSummary = { added: [], skipped: [], refused: [] };
  const sideFileFailed = new Set<string>();
  for (const [i, { entry, bytes }] of entries.entries()) {
    const name = entry.name;
    const report = isReport(entry) === 1;
    try {
      if (await documents.exists(name)) summary.skipped.push(name);
      else if (!readable(name, bytes) || (report && sideFileFailed.has(reportOf(name))))
        summary.refused.push(name);
      else {
        await documents.writeBytes(name, bytes);
        summary.added.push(name);
      }
    } catch (error) {
      swallowed("restore of a file", error);
      summary.refused.push(name);
      if (!report) sideFileFailed.add(reportOf(name));
    }
    options.onProgress?.(i + 1, entries.length);
  }
  return summary;
}
