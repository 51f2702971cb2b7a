// Backup of the documents directory as one zip archive, and its restore. The archive holds every
// report and side file byte for byte and a manifest of their names, sizes and SHA-256; a restore
// trusts nothing in it until every entry matches the manifest, and overwrites nothing.
import { deflateSync, Inflate, Zip, ZipPassThrough } from "fflate";
import { concatBytes, plainName, sha256Hex as sha256 } from "../core";
import { platform, swallowed, writeFiles } from "../platform";
import { entryMaxBytes, isReadableReportFile } from "./fileKinds";
import { isJsonObject } from "./json";
import { isBackupName } from "./names";
import { nicknameMaxLength } from "./reportRecord";

export const backupManifestName = "manifest.json";
export const backupFormat = "energy-report-backup";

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

/** Whether the bytes have that SHA-256; false, never a rejection, when the digest fails. */
function matches(bytes: Uint8Array, expected: string): Promise<boolean> {
  return sha256(bytes).then(
    (hash) => hash === expected,
    () => false,
  );
}

/** How many digests a restore has under way before it waits for them. */
const digestsAtOnce = 16;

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
 * A file deflated beforehand, handed to the archive as it is: pushed its own bytes (the archive
 * takes their CRC and size from them), it gives the packed ones.
 */
class PackedFile extends ZipPassThrough {
  constructor(
    filename: string,
    readonly packed: Uint8Array,
  ) {
    super(filename);
    this.compression = 8; // deflate
  }

  protected override process(_chunk: Uint8Array, final: boolean): void {
    this.ondata(null, final ? (this.packed as Uint8Array<ArrayBuffer>) : new Uint8Array(0), final);
  }
}

/**
 * The raw deflate of the bytes: the browser's own, where it has one, is many times faster than
 * ours in script (a backup of 1,000 reports spent 3.4 s packing on a tablet's CPU).
 */
async function deflated(bytes: Uint8Array): Promise<Uint8Array> {
  let stream: CompressionStream;
  try {
    stream = new CompressionStream("deflate-raw");
  } catch {
    return deflateSync(bytes, { level: 6 }); // no such stream here (Safari before 16.4)
  }
  // Written and read straight: a Blob of the bytes first costs a copy into the browser's store.
  const writer = stream.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined); // the read below says
  void writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  return concatBytes(parts);
}

/** How many files a backup reads, hashes and packs at once; their turns overlap. */
const backupReadsAtOnce = 16;

/**
 * Reads, hashes and packs every report and side file, and the manifest last. Files are taken as
 * stored, a damaged report too: what to do with it stays the healer's call. A file whose bytes
 * cannot be read at all is left out and named, so one bad record never costs the rest. The archive
 * is written as it goes, a few files at a time between pauses: no file is held once packed, and no
 * one task packs them all.
 */
export async function buildBackup(options: {
  appVersion: string;
  onProgress?: BackupProgress;
}): Promise<BuiltBackup> {
  const documents = platform().documents;
  const nowMs = platform().clock.now();
  // In the order a restore writes them, so that it reads the archive through once.
  const listed = (await documents.list())
    .filter((entry) => entry.kind === "file" && isBackupName(entry.name))
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .sort(restoreOrder);
  const total = listed.length + 1; // the manifest is the last step
  const chunks: Uint8Array[] = [];
  let failed: unknown = null;
  const zip = new Zip();
  const written = new Promise<void>((resolve, reject) => {
    zip.ondata = (error, chunk, final) => {
      if (error) reject(error);
      else {
        chunks.push(chunk);
        if (final) resolve();
      }
    };
  });
  written.catch((error: unknown) => {
    failed = error;
  });
  const add = (name: string, bytes: Uint8Array, packed: Uint8Array) => {
    const file = new PackedFile(name, packed);
    zip.add(file);
    file.push(bytes as Uint8Array<ArrayBuffer>, true);
  };
  const entries: BackupEntry[] = [];
  const skipped: string[] = [];
  const pause = pacer();
  for (let at = 0; at < listed.length; at += backupReadsAtOnce) {
    const group = listed.slice(at, at + backupReadsAtOnce);
    const read = await Promise.all(
      group.map(async ({ name }) => {
        try {
          const bytes = await documents.readBytes(name);
          const [hash, packed] = await Promise.all([sha256(bytes), deflated(bytes)]);
          return { bytes, hash, packed };
        } catch (error) {
          swallowed("backup of a file", error);
          return null;
        }
      }),
    );
    for (const [i, { name, modifiedMs }] of group.entries()) {
      const file = read[i];
      if (!file) skipped.push(name);
      else {
        add(name, file.bytes, file.packed);
        // The restore takes only a finite time; a store that lost a file's time gives the backup's.
        const time = Number.isFinite(modifiedMs) && modifiedMs >= 0 ? modifiedMs : nowMs;
        entries.push({ name, size: file.bytes.length, sha256: file.hash, modifiedMs: time });
      }
      options.onProgress?.(at + i + 1, total);
    }
    if (failed) throw failed;
    await pause();
  }
  const manifest: BackupManifest = {
    format: backupFormat,
    formatVersion: 1,
    appVersion: options.appVersion,
    createdAt: new Date(nowMs).toISOString(),
    files: entries.sort((x, y) => (x.name < y.name ? -1 : 1)), // the manifest lists them by name
  };
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest, null, 1));
  add(backupManifestName, manifestBytes, await deflated(manifestBytes));
  zip.end();
  await written;
  const bytes = concatBytes(chunks);
  options.onProgress?.(total, total);
  return { bytes, manifest, skipped: skipped.sort() };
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

/**
 * The most files an archive may hold. A thousand reports with both side files are 3,000 files; the
 * default limit of 256 MiB fills with about 9,500 of the smallest (a three-minute detection, its AI
 * text and meta, 28 KB the three), some 28,500 files, which a busy shop reaches in a few years. A
 * shop that raises `backupMaxBytes` for its years of reports may go to 20,000 of them.
 */
export const backupMaxEntries = 60_000;
// A manifest names each file in well under a kilobyte (about 400 bytes with the longest nickname).
const manifestBytesPerFile = 1024;
/**
 * How much packed data the inflater is handed at once. It bounds one step's output as well:
 * deflate expands at most about 1,032-fold, so 4 KB never give more than about 4 MB before a check.
 */
const sliceBytes = 4 * 1024;
/** How much more of the archive a read takes while the check goes through it in order. */
const readAheadBytes = 8 * 1024 * 1024;
/** How many files, and bytes, a restore hands the store at once. */
const batchFiles = 64;
const batchMaxBytes = 4 * 1024 * 1024;
/** The work done between two pauses that let the page draw and take taps. */
const pauseAfterMs = 30;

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

/** One file of the archive as its central directory tells it. */
interface ZipEntry {
  name: string;
  nameBytes: Uint8Array;
  extraLength: number; // of the table's record: the entry's own header has the same, as we write them
  method: number; // 0 stored, 8 deflated
  packedSize: number;
  size: number; // unpacked, bytes
  headerAt: number; // where its local header starts
}

async function bytesOf(archive: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await archive.slice(start, end).arrayBuffer());
}

/**
 * Reads of the chosen file. Each read of the browser's file is a round trip to its file service, so
 * a read may take `ahead` bytes more and serve the reads after it that fall inside: the check goes
 * through the archive in order, a few megabytes at a time, and the writes read each entry once
 * (a restore of 2,292 files: 55 s with two reads per entry, 26 to 32 s so; bench/RESULTS.md,
 * bench:restore).
 */
class ArchiveReader {
  #held: { at: number; bytes: Uint8Array } | null = null;
  #lastEnd = 0;

  constructor(
    readonly archive: Blob,
    readonly ahead: number,
  ) {}

  async read(start: number, end: number): Promise<Uint8Array> {
    const held = this.#held;
    const forward = start >= this.#lastEnd && start - this.#lastEnd < this.ahead;
    this.#lastEnd = end;
    if (held && start >= held.at && end <= held.at + held.bytes.length)
      return held.bytes.subarray(start - held.at, end - held.at);
    // Ahead only while the reads go forward through the file: reads that jump about would each
    // fetch megabytes for one entry.
    const until = forward ? Math.min(start + this.ahead, this.archive.size) : end;
    const bytes = await bytesOf(this.archive, start, Math.max(end, until));
    this.#held = { at: start, bytes };
    return bytes.subarray(0, end - start);
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

// Signatures of the zip format's records.
const localHeader = 0x04034b50;
const directoryHeader = 0x02014b50;
const directoryEnd = 0x06054b50;
const directoryEndBytes = 22;

/**
 * The archive's table of contents, read from its end: only this and each entry's own bytes are
 * ever read, so an archive of hundreds of megabytes is never held whole. An entry count beyond
 * `backupMaxEntries` is refused before the table is read.
 */
async function centralDirectory(archive: Blob): Promise<{ entries: ZipEntry[]; dataEnd: number }> {
  const tailAt = Math.max(0, archive.size - (directoryEndBytes + 0xffff)); // the end record and a comment
  const tail = await bytesOf(archive, tailAt, archive.size);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let end = -1;
  for (let at = tail.length - directoryEndBytes; at >= 0 && end < 0; at--) {
    if (
      view.getUint32(at, true) === directoryEnd &&
      at + directoryEndBytes + view.getUint16(at + 20, true) === tail.length
    )
      end = at;
  }
  if (end < 0) return refuse("damaged"); // no zip, or cut short
  const count = view.getUint16(end + 10, true);
  // One disk only; 0xffff would be a zip64 count, far beyond ours anyway.
  if (view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 8, true) !== count) refuse("damaged");
  if (count > backupMaxEntries + 1) refuse("tooLarge");
  const size = view.getUint32(end + 12, true);
  const offset = view.getUint32(end + 16, true);
  if (offset + size > tailAt + end) refuse("damaged");
  const table = await bytesOf(archive, offset, offset + size);
  const dir = new DataView(table.buffer, table.byteOffset, table.byteLength);
  const names = new TextDecoder("utf-8", { fatal: true });
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > table.length || dir.getUint32(at, true) !== directoryHeader) refuse("damaged");
    const nameLength = dir.getUint16(at + 28, true);
    const next = at + 46 + nameLength + dir.getUint16(at + 30, true) + dir.getUint16(at + 32, true);
    if (next > table.length) refuse("damaged");
    const nameBytes = table.slice(at + 46, at + 46 + nameLength);
    let name: string;
    try {
      name = names.decode(nameBytes);
    } catch {
      return refuse("badName");
    }
    entries.push({
      name,
      nameBytes,
      extraLength: dir.getUint16(at + 30, true),
      method: dir.getUint16(at + 10, true),
      packedSize: dir.getUint32(at + 20, true),
      size: dir.getUint32(at + 24, true),
      headerAt: dir.getUint32(at + 42, true),
    });
    // Encrypted (bit 0) or packed otherwise than stored or deflated: not made by us.
    const entry = entries[i] as ZipEntry;
    if ((dir.getUint16(at + 8, true) & 1) !== 0 || (entry.method !== 0 && entry.method !== 8))
      refuse("damaged");
    at = next;
  }
  return { entries, dataEnd: offset };
}

/**
 * One entry unpacked, counting what comes out: it may give no more and no less than it declared,
 * checked every few kilobytes of packed data, so a bomb stops at its declared size.
 */
async function unpack(reader: ArchiveReader, entry: ZipEntry, dataEnd: number): Promise<Uint8Array> {
  // One read where the entry's own header is as long as the table says, which it is in ours.
  const expectedEnd = entry.headerAt + 30 + entry.nameBytes.length + entry.extraLength + entry.packedSize;
  let local = await reader.read(entry.headerAt, Math.min(expectedEnd, dataEnd));
  if (local.length < 30) return refuse("damaged");
  const view = new DataView(local.buffer, local.byteOffset, local.byteLength);
  if (view.getUint32(0, true) !== localHeader) return refuse("damaged");
  const nameLength = view.getUint16(26, true);
  const dataAt = 30 + nameLength + view.getUint16(28, true);
  if (entry.headerAt + dataAt + entry.packedSize > dataEnd) return refuse("damaged");
  if (dataAt + entry.packedSize > local.length)
    local = await reader.read(entry.headerAt, entry.headerAt + dataAt + entry.packedSize);
  // The name the entry's own header gives must be the table's: one archive, one reading.
  if (!sameBytes(local.subarray(30, 30 + nameLength), entry.nameBytes)) return refuse("damaged");
  const packed = local.subarray(dataAt, dataAt + entry.packedSize);
  if (entry.method === 0) return packed.length === entry.size ? packed : refuse("damaged");
  const whole = new Uint8Array(entry.size);
  let got = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    if (got + chunk.length > entry.size) refuse("damaged");
    whole.set(chunk, got);
    got += chunk.length;
    ended ||= final;
  });
  try {
    for (let at = 0; at < packed.length; at += sliceBytes) {
      const sliceEnd = Math.min(at + sliceBytes, packed.length);
      inflater.push(packed.subarray(at, sliceEnd), sliceEnd === packed.length);
    }
    if (packed.length === 0) inflater.push(packed, true);
  } catch (error) {
    if (error instanceof BackupRefusedError) throw error;
    swallowed("backup inflate", error);
    refuse("damaged");
  }
  return ended && got === entry.size ? whole : refuse("damaged");
}

/** A manifest entry once checked: whether its bytes, which match the manifest, are a file the app reads. */
export interface CheckedEntry {
  entry: BackupEntry;
  readable: boolean;
}

/** Hands the page a turn every few tens of milliseconds of work, so it draws progress and takes taps. */
function pacer(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < pauseAfterMs) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    since = performance.now();
  };
}

interface OpenedBackup {
  archive: Blob;
  zip: Map<string, ZipEntry>;
  dataEnd: number;
  checked: CheckedEntry[]; // side files first, each kind oldest first: the order of the writes
}

const isReportName = (name: string) => Number(name.startsWith("report_"));

/** The order a restore writes in: side files before reports, each kind oldest first. */
const restoreOrder = (a: { name: string; modifiedMs: number }, b: { name: string; modifiedMs: number }) =>
  isReportName(a.name) - isReportName(b.name) || a.modifiedMs - b.modifiedMs;

/**
 * Checks the whole archive, one entry at a time, none kept: within the limit and the count, only
 * bare report and side-file names, and each entry's size and SHA-256 those of the manifest, nothing
 * more or less. A file larger than its kind may be is not unpacked and counts as unreadable.
 */
async function openBackup(
  archive: Blob,
  maxBytes: number,
  onChecked?: (done: number, total: number) => void,
): Promise<OpenedBackup> {
  if (archive.size > maxBytes) refuse("tooLarge");
  const { entries, dataEnd } = await centralDirectory(archive);
  const zip = new Map<string, ZipEntry>();
  let declaredTotal = 0;
  for (const entry of entries) {
    if (entry.name !== backupManifestName && !isBackupName(entry.name)) refuse("badName");
    if (zip.has(entry.name)) refuse("damaged");
    zip.set(entry.name, entry);
    declaredTotal += entry.size;
  }
  if (declaredTotal > maxBytes) refuse("tooLarge");
  const manifestEntry = zip.get(backupManifestName);
  if (!manifestEntry || manifestEntry.size > zip.size * manifestBytesPerFile) return refuse("damaged");
  const manifest = parseManifest(await unpack(new ArchiveReader(archive, 0), manifestEntry, dataEnd));
  if (manifest.length !== zip.size - 1) refuse("damaged");
  for (const entry of manifest) {
    if (zip.get(entry.name)?.size !== entry.size) refuse("damaged"); // missing, twice, or of another size
  }
  const ordered = [...manifest].sort(restoreOrder);
  const pause = pacer();
  // Checked in the archive's order, so that it is read through once; written in `ordered`.
  const reader = new ArchiveReader(archive, readAheadBytes);
  const inArchive = [...manifest].sort(
    (a, b) => (zip.get(a.name) as ZipEntry).headerAt - (zip.get(b.name) as ZipEntry).headerAt,
  );
  const fitting = new Set<string>();
  // Each digest is a trip to the browser's crypto and back: a group of them overlaps.
  let digests: Promise<boolean>[] = [];
  const settle = async () => {
    const all = digests;
    digests = [];
    if (!(await Promise.all(all)).every(Boolean)) refuse("damaged");
  };
  for (const [i, entry] of inArchive.entries()) {
    if (entry.size <= entryMaxBytes(entry.name)) {
      const bytes = await unpack(reader, zip.get(entry.name) as ZipEntry, dataEnd);
      digests.push(matches(bytes, entry.sha256));
      if (isReadableReportFile(entry.name, bytes)) fitting.add(entry.name);
    }
    if (digests.length >= digestsAtOnce) await settle();
    onChecked?.(i + 1, inArchive.length);
    await pause();
  }
  await settle();
  const checked = ordered.map((entry) => ({ entry, readable: fitting.has(entry.name) }));
  return { archive, zip, dataEnd, checked };
}

/** The entries of an archive once every check has passed, in the order a restore writes them. */
export async function readBackup(archive: Blob, maxBytes: number): Promise<CheckedEntry[]> {
  return (await openBackup(archive, maxBytes)).checked;
}

export interface RestoreSummary {
  added: string[];
  skipped: string[]; // a file of that name was there already, and stays as it was
  refused: string[]; // not a readable report or side file, one without its report, or its write failed
}

/** What ties a report and its side files: the name after its kind, "<nickname>_<uuid>.json". */
const reportOf = (name: string) => name.slice(name.indexOf("_") + 1);

/**
 * The name a file is restored under: its nickname without the characters that only steer or hide
 * text (direction marks, zero-width characters) or would read as markup, and cut to a nickname's
 * length. Every kind is treated alike, so a report and its side files stay tied by name.
 */
export function restoredName(name: string): string {
  const kind = name.slice(0, name.indexOf("_") + 1);
  const parts = plainName(reportOf(name)).split("_");
  if (parts.length === 2)
    parts[0] = Array.from(parts[0] as string)
      .slice(0, nicknameMaxLength)
      .join("");
  return `${kind}${parts.join("_")}`;
}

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
 * lands together at another try; each kind goes oldest first. A side file whose report is neither
 * here nor coming is refused. The archive is read twice, entry by entry: once to check all of it,
 * once to write.
 * Rejects with `BackupRefusedError` when the archive fails a check; nothing is written then.
 */
export async function restoreBackup(
  archive: Blob,
  options: { maxBytes: number; onProgress?: BackupProgress },
): Promise<RestoreSummary> {
  const progress = options.onProgress;
  const opened = await openBackup(archive, options.maxBytes, (done, total) => progress?.(done, 2 * total));
  const { checked } = opened;
  const documents = platform().documents;
  const summary: RestoreSummary = { added: [], skipped: [], refused: [] };
  // What is here already, read once: a question per file is a trip to the store each.
  const here = new Set(
    (await (documents.listNames?.() ?? documents.list()))
      .filter((entry) => entry.kind === "file")
      .map((entry) => entry.name),
  );
  const coming = new Set(
    checked
      .filter((c) => c.readable && c.entry.name.startsWith("report_"))
      .map((c) => restoredName(c.entry.name)),
  );
  const sideFileFailed = new Set<string>();
  // Files go to the store a batch at a time; a report's batch goes only once every side file's
  // outcome is known (they all come first), so that a report is held back with its failed side file.
  let batch: { name: string; bytes: Uint8Array; sound: Promise<boolean> }[] = [];
  let batchBytes = 0;
  const refuseFile = (name: string, why: unknown) => {
    swallowed("restore of a file", why);
    summary.refused.push(name);
    if (!name.startsWith("report_")) sideFileFailed.add(reportOf(name));
  };
  const write = async (taken: typeof batch) => {
    // Read again from the file the healer chose: each must still be what was checked.
    const sound = await Promise.all(taken.map((file) => file.sound));
    const written = taken.filter((_, i) => sound[i]);
    for (const [i, { name }] of taken.entries()) {
      if (!sound[i]) refuseFile(name, new BackupRefusedError("damaged"));
    }
    if (written.length === 0) return;
    const outcomes = await writeFiles(documents, written).catch((error: unknown) => written.map(() => error));
    written.forEach(({ name }, i) => {
      const error = outcomes[i];
      if (error) refuseFile(name, error);
      else summary.added.push(name);
    });
  };
  // One batch goes to the store while the next is unpacked; `wait` waits for it to land.
  let writing = Promise.resolve();
  const flush = async (wait: boolean) => {
    const taken = batch;
    batch = [];
    batchBytes = 0;
    await writing;
    writing = write(taken);
    if (wait) await writing;
  };
  let sideFilesLanded = false;
  const pause = pacer();
  // Archives the app makes hold their files in this order, so the writes read through them once.
  const reader = new ArchiveReader(opened.archive, readAheadBytes);
  for (const [i, { entry, readable: fits }] of checked.entries()) {
    const name = restoredName(entry.name);
    const report = name.startsWith("report_");
    const reportName = `report_${reportOf(name)}`;
    if (report && !sideFilesLanded) {
      await flush(true);
      sideFilesLanded = true;
    }
    try {
      if (here.has(name)) summary.skipped.push(name);
      else if (!fits || !isBackupName(name) || (report && sideFileFailed.has(reportOf(name))))
        summary.refused.push(name);
      else if (!report && !coming.has(reportName) && !here.has(reportName))
        summary.refused.push(name); // a side file of no report
      else {
        const bytes = await unpack(reader, opened.zip.get(entry.name) as ZipEntry, opened.dataEnd);
        here.add(name); // a second entry restored under the same name finds it taken
        batch.push({ name, bytes, sound: matches(bytes, entry.sha256) });
        batchBytes += bytes.length;
        if (batch.length >= batchFiles || batchBytes >= batchMaxBytes) await flush(false);
      }
    } catch (error) {
      refuseFile(name, error);
    }
    progress?.(checked.length + i + 1, 2 * checked.length);
    await pause();
  }
  await flush(true);
  return summary;
}
