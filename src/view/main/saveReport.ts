import type { MyCtrl } from "../../ctrl";
import { type AnswerKey, answerKeys, buildReportRecord, Data, type SeriesKey, seriesKeys } from "../../data";

export type SaveOutcome = "saved" | "no-nickname" | "too-little-data" | "write-failed";

/** The texts the save dialog shows for each outcome, after it has closed. */
export const saveMessages: Record<SaveOutcome, string> = {
  saved: "保存成功",
  "no-nickname": "请输入顾客昵称",
  "too-little-data": "保存失败！请检查设备是否佩戴正常？",
  "write-failed": "保存失败！请重试",
};

const minimumEntries = 10;

/**
 * Saves the controller's current detection as a new report file; success is reported only once
 * the file is written.
 */
export async function saveReport(ctrl: MyCtrl): Promise<SaveOutcome> {
  const nickname = ctrl.nickname.value;
  if (nickname === "") return "no-nickname";
  if (ctrl.bciDataTheta.length < minimumEntries || ctrl.hrvData.length < minimumEntries)
    return "too-little-data";
  // The record builder copies the series, so frames arriving during the write change nothing saved.
  const series = Object.fromEntries(seriesKeys.map((key) => [key, ctrl[key]])) as Record<SeriesKey, number[]>;
  const answers = Object.fromEntries(answerKeys.map((key) => [key, ctrl[key].value])) as Record<
    AnswerKey,
    string
  >;
  const report = buildReportRecord({
    nickname,
    age: ctrl.age.value,
    sex: ctrl.sex.value,
    ...series,
    ...answers,
  });
  return (await Data.write(report.content, report.fileName)) ? "saved" : "write-failed";
}
