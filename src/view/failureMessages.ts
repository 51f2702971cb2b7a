// What the healer is told when a sign-in or an AI request ends without its result: one short line
// each, so a failure never passes for a tap that did nothing.
import type { AiPressOutcome } from "../report";
import type { LoginOutcome } from "../user";

export const loginMessages: Readonly<Record<LoginOutcome, string | null>> = {
  "signed-in": null, // the greeting says it
  refused: "登录失败：手机号或密码错误",
  limited: "登录失败次数过多，请15分钟后再试",
  unreachable: "无法连接账号服务器，请检查网络",
  failed: "账号服务器出错，请稍后重试",
  off: "未设置账号服务器，无法登录",
};

/** The message of a press of "AI分析"; `online`: whether the browser believes it has a network. */
export function aiMessage(outcome: AiPressOutcome, online: boolean): string | null {
  switch (outcome) {
    case "signed-out":
      return "登录未成功，无法进行AI分析";
    case "failed":
      return online ? "无法连接AI服务，请稍后重试" : "网络未连接，请联网后重试";
    case "timed-out":
      return "AI分析超时，请稍后重试";
    case "refused":
      return "AI服务拒绝了请求，请稍后重试";
    case "empty":
      return "AI未给出分析，请稍后重试";
    default:
      return null; // shown, written for an earlier report, or a second tap while one runs
  }
}
