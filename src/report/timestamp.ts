// The display form of a report's timestamp, shown on the report, in the letter and in the names of
// the exported files.
import { uuidV1Time } from "../data";

/** "2024年06月01日 12点05分09秒123毫秒" in the device's time zone; other text back unchanged. */
export function formatTimestamp(text: string): string {
  if (text === "") return "";
  if (!/^[+-]?\d+$/.test(text)) return text;
  const ms = Number(text);
  const date = new Date(ms);
  if (ms === 0 || Number.isNaN(date.getTime())) return text; // 0, or beyond the range of dates
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日 ` +
    `${two(date.getHours())}点${two(date.getMinutes())}分${two(date.getSeconds())}秒` +
    `${String(date.getMilliseconds()).padStart(3, "0")}毫秒`
  );
}

/** "2024年06月01日 12:05" in the device's time zone: a visit named in a line of text. */
export function formatVisitTime(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return "";
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日 ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** When a report was saved (ms since 1970): its timestamp, else the time in its UUID; null when neither tells. */
export function savedAtMs(timestamp: string, uuid: string): number | null {
  if (/^\d{1,15}$/.test(timestamp)) {
    const ms = Number(timestamp);
    if (ms > 0) return ms;
  }
  return uuidV1Time(uuid);
}

/**
 * The order of a customer's visits, oldest first, by when each was saved: the undated before the
 * dated, the same moment by name, so the order never hangs on a listing's.
 */
export function olderVisitFirst(
  a: { fileName: string; timeMs: number | null },
  b: { fileName: string; timeMs: number | null },
): number {
  return (
    (a.timeMs ?? Number.NEGATIVE_INFINITY) - (b.timeMs ?? Number.NEGATIVE_INFINITY) ||
    (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0)
  );
}
