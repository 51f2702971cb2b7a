import type { Detection, MyCtrl } from "../../ctrl";
import {
  type AnswerKey,
  answerKeys,
  buildReportRecord,
  Data,
  metaFileName,
  reportMetaContent,
  sexWord,
} from "../../data";
import { platform } from "../../platform";
import { detectionMeta } from "./detectionMeta";
import { nicknameLengthMessage, nicknameRefusal } from "./profile";

export type SaveOutcome =
  "saved" | "no-detection" | "no-nickname" | "bad-nickname" | "too-little-data" | "write-failed";

/** The texts the save dialog shows for each outcome, after it has closed. */
export const saveMessages: Record<SaveOutcome, string> = {
  saved: "保存成功",
  "no-detection": "请先启动检测",
  "no-nickname": "请输入顾客昵称",
  "bad-nickname": nicknameLengthMessage,
  "too-little-data": "保存失败！请检查设备是否佩戴正常？",
  "write-failed": "保存失败！请重试",
};

/** The offer after a save, and the customer block's button: a blank form for the next customer. */
export const nextCustomerLabel = "下一位顾客";

const minimumEntries = 10;

/** Whether a detection holds enough to be scored: 10 frames and 10 heart-beat intervals. */
export function enoughData(detection: Detection): { frames: boolean; beats: boolean } {
  return {
    frames: detection.series.bciDataTheta.length >= minimumEntries,
    beats: detection.hrvData.length >= minimumEntries,
  };
}

/**
 * Saves the current customer's detection as a new report file; success is reported only once
 * the file is written. A saved detection is used up: the next report needs a new one.
 */
export async function saveReport(ctrl: MyCtrl): Promise<SaveOutcome> {
  const nickname = ctrl.nickname.value;
  if (nickname === "") return "no-nickname";
  if (nicknameRefusal(nickname) !== null) return "bad-nickname";
  const detection = ctrl.detection.value;
  if (detection === null) return "no-detection";
  const enough = enoughData(detection);
  if (!enough.frames || !enough.beats) return "too-little-data";
  const answers = Object.fromEntries(answerKeys.map((key) => [key, ctrl[key].value])) as Record<
    AnswerKey,
    string
  >;
  // The record builder copies the series, so frames arriving during the write change nothing saved.
  const report = buildReportRecord({
    nickname,
    age: ctrl.age.value,
    sex: ctrl.sex.value,
    ...detection.series,
    hrvData: detection.hrvData,
    ...answers,
  });
  // Read before the write, like the record: the figures of the moment the healer confirmed.
  const meta = detectionMeta(detection, platform().settings.headsetSource, platform().clock.now());
  const metaFile = metaFileName(report.fileName);
  // The meta lands first: a report never stands without its source, whatever stops the save
  // between the two writes. A meta left alone is never read, as nothing lists side files.
  const withMeta = meta !== null && metaFile !== null;
  if (withMeta && !(await Data.write(reportMetaContent(meta), metaFile))) return "write-failed";
  if (!(await Data.write(report.content, report.fileName))) {
    if (withMeta) await Data.delete(metaFile); // its report is not there: tidy it away
    return "write-failed";
  }
  // A new detection may have started while the file was written; that one is not filed yet.
  if (ctrl.detection.value === detection) ctrl.dropDetection();
  return "saved";
}

/** The save dialog's line saying whose report this is and how long its detection ran. */
export function customerLine(ctrl: MyCtrl, detection: Detection): string {
  return `顾客：${ctrl.nickname.value}，${ctrl.age.value}岁，${sexWord(ctrl.sex.value)}，检测${detection.frames}秒`;
}

/** The save dialog's warning for a detection saved before its end; null once it is complete. */
export function incompleteLine(detection: Detection): string | null {
  return detection.complete ? null : `检测未完成，仅含${detection.frames}秒数据`;
}
