export type { AiRequestOptions, ReadAnswerOptions } from "./aiText";
export {
  AiStatusError,
  AiStreamError,
  AiTimeoutError,
  aiRequestTimeoutMs,
  aiTextFileMaxBytes,
  aiTextMaxLength,
  answerMinLength,
  answerOfLine,
  boundAiText,
  chatRequest,
  parseAiTextFile,
  readAnswer,
} from "./aiText";
export type {
  BackupEntry,
  BackupManifest,
  BackupProgress,
  BackupRefusal,
  BuiltBackup,
  CheckedEntry,
  RestoreSummary,
} from "./backup";
export {
  BackupRefusedError,
  backupFileName,
  backupManifestName,
  backupMaxEntries,
  buildBackup,
  readBackup,
  restoreBackup,
  restoredName,
  restoredReports,
} from "./backup";
export type { Band, BciFrame, FrameField, FrameSeriesKey } from "./bands";
export { bands, frameFields, isStacked, seriesKeyOf } from "./bands";
export { Data } from "./data";
export type { DataDoc, DataDocEntry, DataDocKey, DataDocStateEntry } from "./dataDoc";
export { dataDocKeys } from "./dataDoc";
export { entryMaxBytes, isReadableReportFile } from "./fileKinds";
export type { JsonObject, JsonValue, JsonWritable, JsonWritableObject } from "./json";
export { doubles, encodeJson, isJsonObject, JsonDouble, JsonEncodeError } from "./json";
export { isBackupName, isBareName } from "./names";
export type { OutboxEntry, OutboxOp } from "./outbox";
export { attachOutbox, detachOutbox, Outbox, outboxFileName, reportKey } from "./outbox";
export type { MetaQualityLevel, ReportMeta, ReportMetaQuality } from "./reportMeta";
export {
  metaFileName,
  metaQualityLevels,
  parseReportMeta,
  readReportMeta,
  reportMetaContent,
  reportMetaMaxBytes,
  simulatorSource,
} from "./reportMeta";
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
  answerMaxLength,
  buildReportRecord,
  frameSeriesKeys,
  parseReportFileName,
  parseReportRecord,
  readReportRecord,
  reportContent,
  reportFileName,
  reportKeys,
  reportMaxBytes,
  seriesKeys,
  seriesMaxLength,
  sexMale,
  sexWord,
} from "./reportRecord";
export type { Change, ChangesPage, PutAnswer, ReportServerFailure } from "./reportServer";
export { changesPageLimit, ReportServer, ReportServerError, readBounded } from "./reportServer";
export { SyncState, syncStateFileName } from "./syncState";
export { uuidV1Time } from "./uuidTime";
