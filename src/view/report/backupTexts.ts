import { type BackupRefusal, type RestoreSummary, restoredReports } from "../../data";
import type { StorageUse } from "../../platform";

export const refusalText: Record<BackupRefusal | "noLimit", string> = {
  tooLarge: "备份文件过大，未恢复任何报告",
  badName: "备份中有不允许的文件名，未恢复任何报告",
  damaged: "备份文件已损坏或被改动，未恢复任何报告",
  noLimit: "备份大小上限设置无效，无法恢复",
};

/** The restore's outcome in three lines, in reports (their side files with them): added, already there, refused. */
export function summaryLines(summary: RestoreSummary): string[] {
  const reports = restoredReports(summary);
  return [
    `新增 ${reports.added} 份报告`,
    `跳过 ${reports.skipped} 份（已存在）`,
    `拒绝 ${reports.refused} 份（无法读取或写入失败）`,
  ];
}

/** How many of the skipped files are named on screen; the count always says how many there were. */
const skippedNamed = 3;

/** The files a backup left out because their bytes could not be read: a count and the first names. */
export function skippedText(skipped: readonly string[]): { count: string; names: string[]; more: boolean } {
  return {
    count: `已跳过 ${skipped.length} 个无法读取的文件`,
    names: skipped.slice(0, skippedNamed),
    more: skipped.length > skippedNamed,
  };
}

/** Bytes in the units a healer reads: 1 decimal from KB up, in powers of 1024. */
export function formatBytes(bytes: number): string {
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${Math.trunc(value)} B` : `${value.toFixed(1)} ${units[unit]}`;
}

export function storageText(use: StorageUse): string {
  return `已用 ${formatBytes(use.usedBytes)}，剩余 ${formatBytes(use.quotaBytes - use.usedBytes)}`;
}
