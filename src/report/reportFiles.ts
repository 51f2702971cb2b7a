// The files a report leaves in the documents directory, and their removal in an order that never
// leaves a side file or an export without its report: the list's delete and the shop's server's
// tombstones both go through it.
import { aiTextFileName, Data, metaFileName, reportMaxBytes } from "../data";
import { swallowed } from "../platform";
import { exportBaseName } from "./export";
import { formatTimestamp } from "./timestamp";

/** The base of a report's exported picture and PDF names, from its stored nickname and timestamp. */
export type ExportBaseName = (nickname: string, timestamp: string) => string;

/**
 * Every file a report leaves in the directory: its AI side file and its exports when their base is
 * known, then the report, so that while any of these is left it stays listed and can be deleted
 * again, and its meta side file after it, so that a report never stands without its source.
 */
export function reportFiles(fileName: string, exportBase: string | null): string[] {
  const files: string[] = [];
  const sideFile = aiTextFileName(fileName);
  const metaFile = metaFileName(fileName);
  if (sideFile !== null) files.push(sideFile);
  if (exportBase !== null) files.push(`${exportBase}.png`, `${exportBase}.pdf`, `${exportBase}_A4.pdf`);
  files.push(fileName);
  if (metaFile !== null) files.push(metaFile);
  return files;
}

/**
 * Deletes a report's files with `remove`, each that is there, in the order of `reportFiles`: the
 * report stays while anything before it is left, and its meta while the report is. Returns the
 * names left. The export names hang on the stored timestamp, so the report is read first.
 */
export async function removeReport(
  fileName: string,
  exportBase: ExportBaseName,
  remove: (name: string) => Promise<boolean>,
): Promise<string[]> {
  const { nickname, timestamp } = await Data.read(fileName, reportMaxBytes);
  // A report that cannot be read was never exported under a name we could know.
  const base =
    typeof nickname === "string" && typeof timestamp === "string" ? exportBase(nickname, timestamp) : null;
  const left: string[] = [];
  const metaFile = metaFileName(fileName);
  for (const name of reportFiles(fileName, base)) {
    if ((name === fileName || name === metaFile) && left.length > 0) left.push(name);
    else if ((await stillThere(name)) && !(await remove(name))) left.push(name);
  }
  return left;
}

/** Whether the file is there; true where the directory cannot tell. */
export async function stillThere(fileName: string): Promise<boolean> {
  try {
    return await Data.exists(fileName);
  } catch (error) {
    swallowed("report existence", error);
    return true; // the directory cannot tell: the caller's verdict stands
  }
}

/** The base of the export names the app gives a report. */
export const defaultExportBase: ExportBaseName = (nickname, timestamp) =>
  exportBaseName(nickname, timestamp, formatTimestamp);
