// What each kind of a report's files may hold: a backup's restore and the shop's server's files are
// held to it before they are stored.
import { aiTextFileMaxBytes, parseAiTextFile } from "./aiText";
import { isJsonObject } from "./json";
import { parseReportMeta, reportMetaMaxBytes } from "./reportMeta";
import { parseReportRecord, reportMaxBytes } from "./reportRecord";

/** The most bytes a file of this name may hold, by its kind: what the app reads of it. */
export function entryMaxBytes(name: string): number {
  if (name.startsWith("report_")) return reportMaxBytes;
  return name.startsWith("text_") ? aiTextFileMaxBytes : reportMetaMaxBytes;
}

/** Whether the bytes are what the app opens under that name: a report, an AI text or a meta. */
export function isReadableReportFile(name: string, bytes: Uint8Array): boolean {
  try {
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (!isJsonObject(value)) return false;
    if (name.startsWith("report_")) return parseReportRecord(value) !== null;
    if (name.startsWith("meta_")) return parseReportMeta(value) !== null;
    return parseAiTextFile(value) !== null;
  } catch {
    return false;
  }
}
