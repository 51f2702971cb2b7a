import type { StorageKind } from "../../platform";
import { colorError } from "../kit";
import { feedback } from "./feedback";

export const databaseNotice = "本浏览器不支持文件存储，报告将存在浏览器数据库中";
export const memoryNotice = "本浏览器无法保存报告（如无痕窗口），请换用普通窗口";

/**
 * Said once at start, before any detection: where the reports will live when the browser's file
 * system is not there. Files need no word.
 */
export function announceStorage(kind: StorageKind): void {
  if (kind === "database") feedback.snack(databaseNotice, { durationMs: 6000 });
  if (kind === "memory") feedback.snack(memoryNotice, { background: colorError, durationMs: 10_000 });
}
