export type { AiRequestOptions, ReadAnswerOptions } from "./aiText";
export {
  AiStatusError,
  AiStreamError,
  AiTimeoutError,
  aiRequestTimeoutMs,
  aiTextMaxLength,
  answerMinLength,
  answerOfLine,
  boundAiText,
  chatRequest,
  readAnswer,
} from "./aiText";
export type { Band, BciFrame, Energy, FrameField, FrameSeriesKey } from "./bands";
export { bands, energies, frameFields, isStacked, seriesKeyOf } from "./bands";
export { Data } from "./data";
export type { DataDoc, DataDocEntry, DataDocKey, DataDocStateEntry } from "./dataDoc";
export { dataDocKeys } from "./dataDoc";
export type { JsonObject, JsonValue, JsonWritable, JsonWritableObject } from "./json";
export { doubles, encodeJson, JsonDouble, JsonEncodeError } from "./json";
export type {
  AnswerKey,
  ReportFile,
  ReportInput,
  ReportRecord,
  SeriesKey,
  StoredReport,
} from "./reportRecord";
export {
  aiTextFileName,
  answerKeys,
  buildReportRecord,
  frameSeriesKeys,
  parseReportFileName,
  parseReportRecord,
  reportContent,
  reportFileName,
  reportKeys,
  seriesKeys,
} from "./reportRecord";
export { isBareName } from "./store";
export { uuidV1Time } from "./uuidTime";
