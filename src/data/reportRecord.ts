// The report file: one detection's profile, answers and raw series, written once when saved.
import type { Clock } from "../platform";
import { platform } from "../platform";
import { type FrameSeriesKey, frameFields, seriesKeyOf } from "./bands";
import { doubles, type JsonObject, type JsonValue, type JsonWritable, type JsonWritableObject } from "./json";
import { read } from "./store";

/** The thirteen frame series, one entry per headset frame, all of one length. */
export const frameSeriesKeys: readonly FrameSeriesKey[] = frameFields.map(seriesKeyOf);

export const seriesKeys = [...frameSeriesKeys, "hrvData"] as const; // hrvData: RR intervals, ms

export const answerKeys = [
  "sleep_p2q1",
  "sleep_p2q2",
  "sleep_p2q3",
  "sleep_p3q1",
  "sleep_p3q2",
  "sleep_p3q3",
  "sleep_p4q1",
  "sleep_p4q2",
  "sleep_p4q3",
  "sleep_p4q4",
] as const;

/** The 29 keys in file order. */
export const reportKeys = [
  "nickname",
  "age",
  "sex",
  "timestamp",
  "uuid",
  ...seriesKeys,
  ...answerKeys,
] as const;

export type SeriesKey = FrameSeriesKey | "hrvData";
export type AnswerKey = (typeof answerKeys)[number];

/** The `sex` of a man; every other value is a woman's, as the profile dialog offers only the two. */
export const sexMale = 0;

/** The word of a `sex` value: "男" for 0, "女" for 1 and anything else. */
export function sexWord(sex: number): "男" | "女" {
  return sex === sexMale ? "男" : "女";
}

export type ReportRecord = {
  nickname: string;
  age: number; // years, an integer
  sex: number; // 0 男, 1 女
  timestamp: string; // decimal milliseconds since epoch
  uuid: string; // version 1, canonical lower case
} & { [K in SeriesKey]: readonly number[] } & { [K in AnswerKey]: string };

/** What the save dialog hands over: the controller's current values. */
export type ReportInput = Omit<ReportRecord, "timestamp" | "uuid">;

export interface ReportFile {
  fileName: string;
  content: JsonWritableObject; // for `Data.write(content, fileName)`
}

export function reportFileName(nickname: string, uuid: string): string {
  return `report_${nickname}_${uuid}.json`;
}

/** The nickname and UUID of a report file name; null when it does not split into three parts. */
export function parseReportFileName(fileName: string): { nickname: string; uuid: string } | null {
  const parts = fileName.split("_");
  if (parts.length !== 3) return null;
  const [, nickname = "", rest = ""] = parts;
  return { nickname, uuid: rest.split(".")[0] ?? "" };
}

/** The name of the report's AI side file, or null when the report has none. */
export function aiTextFileName(reportFile: string): string | null {
  const parsed = parseReportFileName(reportFile);
  return parsed && `text_${parsed.nickname}_${parsed.uuid}.json`;
}

/** The record as the file holds it: the 29 keys in order, series elements as doubles. */
export function reportContent(record: ReportRecord): JsonWritableObject {
  const content: Record<string, JsonWritable> = {};
  for (const key of reportKeys) {
    const value = record[key];
    content[key] = typeof value === "object" ? doubles(value) : value;
  }
  return content;
}

/**
 * A new report of the given values: reads the clock once and makes one UUID. The series are
 * copied now, so frames arriving before the write lands do not change what is saved.
 */
export function buildReportRecord(input: ReportInput, clock: Clock = platform().clock): ReportFile {
  const timestamp = String(Math.floor(clock.now()));
  const uuid = clock.uuid1();
  return {
    fileName: reportFileName(input.nickname, uuid),
    content: reportContent({ ...input, timestamp, uuid }),
  };
}

/** A record as the report loader takes it: every key but the grind series, which no figure uses. */
export type StoredReport = Omit<ReportRecord, "bciDataGrind">;

// Bounds of what a report file may hold. A file from elsewhere (a restored archive, a planted file)
// that passes them still opens in a moment and exports; one beyond them is treated as damaged.
/** Entries of a series: the intake keeps no more than an hour of frames (and of heart beats). */
export const seriesMaxLength = 3600;
/** Characters of an answer: the longest the questionnaire makes (every stress source) is 30. */
export const answerMaxLength = 200;
/** Characters of a nickname: the profile takes 2 to 32. */
export const nicknameMaxLength = 64;
/** The oldest customer the age field can hold: three digits. */
export const ageMax = 999;
const textMaxLength = 64; // of the timestamp and the UUID
const latestMs = 8.64e15; // the last moment a JavaScript date can hold
/**
 * Bytes of a whole report file: fourteen full series of the longest doubles the writer prints
 * (25 characters and a comma, 1.3 MB) and every other key at its bound fit with room to spare.
 */
export const reportMaxBytes = 2 * 1024 * 1024;

function numberList(value: JsonValue | undefined): number[] | null {
  if (!Array.isArray(value) || value.length > seriesMaxLength) return null;
  // JSON can spell Infinity (1e999); such a series is as unusable as one holding text.
  return value.every((item) => typeof item === "number" && Number.isFinite(item))
    ? (value as number[])
    : null;
}

/**
 * Digits are a moment since 1970 a date can hold; text that spells another number (a sign, a
 * fraction, NaN) is no moment either. Other text is kept as it is: the report shows it as it stands.
 */
function isTimestamp(text: string): boolean {
  if (text.length > textMaxLength) return false;
  if (/^\d+$/.test(text)) return Number(text) <= latestMs;
  const spelled = text.trim();
  if (spelled === "") return text === "";
  return Number.isNaN(Number(spelled)) && !/^[+-]?nan$/i.test(spelled);
}

const isAge = (age: JsonValue | undefined): age is number =>
  typeof age === "number" && Number.isInteger(age) && age >= 0 && age <= ageMax;

/**
 * The record in a file's map, or null when a key is missing, holds the wrong type, or is beyond
 * its bounds (a series longer than the intake keeps, an answer of a page, an age or a moment that
 * cannot be).
 */
export function parseReportRecord(map: JsonObject): StoredReport | null {
  const { nickname, age, sex, timestamp, uuid } = map;
  if (typeof nickname !== "string" || nickname.length > nicknameMaxLength) return null;
  if (typeof timestamp !== "string" || !isTimestamp(timestamp)) return null;
  if (typeof uuid !== "string" || uuid.length > textMaxLength) return null;
  if (!isAge(age) || typeof sex !== "number" || !Number.isFinite(sex)) return null;
  // Not loaded, but a file that carries it still holds no more than a detection's frames.
  const grind = map.bciDataGrind;
  if (Array.isArray(grind) && grind.length > seriesMaxLength) return null;
  const record: Record<string, unknown> = { nickname, age, sex, timestamp, uuid };
  for (const key of seriesKeys) {
    if (key === "bciDataGrind") continue;
    const series = numberList(map[key]);
    if (!series) return null;
    record[key] = series;
  }
  for (const key of answerKeys) {
    const answer = map[key];
    if (typeof answer !== "string" || answer.length > answerMaxLength) return null;
    record[key] = answer;
  }
  return record as StoredReport;
}

/** The record of a stored report file, or null when it cannot be read, is too large or is no report. */
export async function readReportRecord(fileName: string): Promise<StoredReport | null> {
  return parseReportRecord(await read(fileName, reportMaxBytes));
}
