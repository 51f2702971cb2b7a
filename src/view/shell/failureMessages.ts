// What the healer is told when a sign-in or an AI request ends without its result: one short line
// each, naming the cause, so a failure never passes for a tap that did nothing.
import { platform } from "../../platform";
import type { AiPressOutcome } from "../../report";
import type { LoginOutcome, User } from "../../user";

/** The topic of a message of a failed sign-in: a later sign-in that succeeds takes it back. */
export const signInTopic = "sign-in";

/** What the messages name besides the outcome. */
export interface Circumstances {
  online: boolean; // whether the browser believes it has a network
  lockMinutes: number | null; // minutes left of the sign-in limiter's lock, when the server said
  accountServer: string; // the origins of the two servers, as config.json names them
  aiServer: string;
}

/** Whole minutes left until `endMs`, at least 1; null without an end. */
export function minutesLeft(endMs: number | null, nowMs: number): number | null {
  return endMs === null ? null : Math.max(1, Math.ceil((endMs - nowMs) / 60_000));
}

const originOf = (url: string | null) => (url ? new URL(url).origin : "");

/** The circumstances of a sign-in or an AI request of `user` that just ended. */
export function circumstances(user: User): Circumstances {
  const { settings, clock } = platform();
  return {
    online: globalThis.navigator?.onLine ?? true,
    lockMinutes: minutesLeft(user.lockEndsAtMs, clock.now()),
    accountServer: originOf(settings.accountServerUrl),
    aiServer: originOf(settings.aiServiceUrl),
  };
}

/** The build wrote other servers into the page's policy than its config.json now names. */
export function policyMessage(server: string): string {
  return `页面安全策略拒绝连接 ${server}：应用的构建与 config.json 不一致，请重新构建`;
}

const lockText = (minutes: number | null, then: string) =>
  `登录失败次数过多，账号已锁定，请${minutes === null ? "稍后" : `${minutes}分钟后`}${then}`;

/** The message of a sign-in from the login sheet; null when it succeeded. */
export function loginMessage(outcome: LoginOutcome, c: Circumstances): string | null {
  switch (outcome) {
    case "signed-in":
      return null; // the greeting says it
    case "refused":
      return "登录失败：手机号或密码错误";
    case "limited":
      return lockText(c.lockMinutes, "再试");
    case "unreachable":
      return c.online ? "无法连接账号服务器，请检查网络" : "网络未连接，请联网后再登录";
    case "blocked":
      return policyMessage(c.accountServer);
    case "failed":
      return "账号服务器出错，请稍后重试";
    case "off":
      return "未设置账号服务器，无法登录";
  }
}

/** Why the sign-in before an AI request failed, and so nothing was asked. */
function aiSignInMessage(outcome: LoginOutcome, c: Circumstances): string {
  switch (outcome) {
    case "refused":
      return "登录失败：手机号或密码错误，无法进行AI分析";
    case "limited":
      return lockText(c.lockMinutes, "再进行AI分析");
    case "unreachable":
      return c.online ? "无法连接账号服务器，无法进行AI分析" : "网络未连接，无法进行AI分析，请联网后重试";
    case "blocked":
      return policyMessage(c.accountServer);
    case "failed":
      return "账号服务器出错，无法进行AI分析";
    case "off":
      return "未设置账号服务器，无法进行AI分析";
    case "signed-in":
      return "登录未成功，无法进行AI分析"; // another sign-in, ending later, failed
  }
}

/** The message of a press of "AI分析"; null when there is nothing to say. */
export function aiMessage(outcome: AiPressOutcome, c: Circumstances): string | null {
  if (typeof outcome === "object") return aiSignInMessage(outcome.signedOut, c);
  switch (outcome) {
    case "failed":
      return c.online ? "无法连接AI服务，请稍后重试" : "网络未连接，请联网后重试";
    case "blocked":
      return policyMessage(c.aiServer);
    case "too-large":
      return "AI服务的回答过大，已拒绝，请稍后重试";
    case "unreadable":
      return "AI服务的回答无法读取，已拒绝，请稍后重试";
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
