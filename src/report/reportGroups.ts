// The report list as a healer reads it: one group per customer, the newest visit first, each
// report dated by the time in its version-1 UUID, so no file is read to build the list.
import { parseReportFileName, uuidV1Time } from "../data";

export interface ReportEntry {
  fileName: string;
  /** null for a file whose name names no customer. */
  nickname: string | null;
  /** The nickname; the whole name for a file that has none. */
  title: string;
  uuid: string;
  /** When the report was saved (ms since 1970), from its UUID; null when the UUID tells no time. */
  timeMs: number | null;
}

export interface CustomerGroup {
  /** The customer's nickname; null for the group of files whose names name no customer. */
  nickname: string | null;
  /** Newest first. */
  entries: readonly ReportEntry[];
}

export function reportEntry(fileName: string): ReportEntry {
  const parts = parseReportFileName(fileName);
  if (!parts || parts.nickname === "")
    return { fileName, nickname: null, title: fileName, uuid: "", timeMs: null };
  const { nickname, uuid } = parts;
  return { fileName, nickname, title: nickname, uuid, timeMs: uuidV1Time(uuid) };
}

// Undated entries sort after dated ones; a stable sort keeps them in the listing's order.
const newestFirst = (a: ReportEntry, b: ReportEntry) => (b.timeMs ?? -Infinity) - (a.timeMs ?? -Infinity);

/** The names by the time in their UUIDs, newest first; the undated after them, in the order given. */
export function newestVisitFirst(fileNames: readonly string[]): string[] {
  return fileNames
    .map(reportEntry)
    .sort(newestFirst)
    .map((entry) => entry.fileName);
}

/**
 * Groups a listing (newest first by modification time) by nickname: each group's visits newest
 * first, the customer with the latest visit first, and files that name no customer last.
 */
export function groupReports(fileNames: readonly string[]): CustomerGroup[] {
  const byNickname = new Map<string, ReportEntry[]>();
  const strays: ReportEntry[] = [];
  for (const fileName of fileNames) {
    const entry = reportEntry(fileName);
    if (entry.nickname === null) {
      strays.push(entry);
      continue;
    }
    const entries = byNickname.get(entry.nickname);
    if (entries) entries.push(entry);
    else byNickname.set(entry.nickname, [entry]);
  }
  const groups: CustomerGroup[] = [...byNickname].map(([nickname, entries]) => ({
    nickname,
    entries: entries.sort(newestFirst),
  }));
  groups.sort((a, b) => newestFirst(a.entries[0] as ReportEntry, b.entries[0] as ReportEntry));
  if (strays.length > 0) groups.push({ nickname: null, entries: strays });
  return groups;
}

/** The groups whose entries' titles hold the typed text (letters in either case); all for "". */
export function filterGroups(groups: readonly CustomerGroup[], query: string): readonly CustomerGroup[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === "") return groups;
  const found: CustomerGroup[] = [];
  for (const group of groups) {
    const entries = group.entries.filter((entry) => entry.title.toLowerCase().includes(wanted));
    if (entries.length > 0)
      found.push(entries.length === group.entries.length ? group : { ...group, entries });
  }
  return found;
}

/** "2024年06月01日 12:05" in the device's time zone. */
