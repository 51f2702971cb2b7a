/*
 * Checks the exact wording shown when a sign-in or an AI request fails, and the rounding of a
 * lock's remaining time. Each table row gives an outcome and the circumstances that differ from a
 * shared base; the row's values are merged over that base and the resulting text compared whole.
 * Everything tested is a pure function of its arguments, so no platform, clock or network is set
 * up and the rows may run in any order.
 */
import { describe, expect, it } from "vitest";
import type { LoginOutcome } from "../../user";
import { aiMessage, type Circumstances, loginMessage, minutesLeft } from "./failureMessages";

const usual: Circumstances = {
  online: true,
  lockMinutes: null,
  accountServer: "http://127.0.0.1:8787",
  aiServer: "https://api.example.cn",
};

describe("messages that name the cause", () => {
  it.each<[string, LoginOutcome, Partial<Circumstances>, string]>([
    [
      "the sheet, held with the time known",
      "limited",
      { lockMinutes: 14 },
      "登录失败次数过多，账号已锁定，请14分钟后再试",
    ],
    ["the sheet, held without a time", "limited", {}, "登录失败次数过多，账号已锁定，请稍后再试"],
    ["the sheet, offline", "unreachable", { online: false }, "网络未连接，请联网后再登录"],
    [
      "the sheet, refused by the page's policy",
      "blocked",
      {},
      "页面安全策略拒绝连接 http://127.0.0.1:8787：应用的构建与 config.json 不一致，请重新构建",
    ],
  ])("%s", (_case, outcome, c, text) => {
    expect(loginMessage(outcome, { ...usual, ...c })).toBe(text);
  });

  // An object outcome carries the result of the sign-in tried first; a bare string is the AI
  // request's own result. The two share words such as "blocked", and only the shape decides which
  // server the message names.
  it.each<[string, Parameters<typeof aiMessage>[0], Partial<Circumstances>, string]>([
    [
      "offline, the sign-in before it",
      { signedOut: "unreachable" },
      { online: false },
      "网络未连接，无法进行AI分析，请联网后重试",
    ],
    ["online, no account server", { signedOut: "unreachable" }, {}, "无法连接账号服务器，无法进行AI分析"],
    [
      "held by the limiter",
      { signedOut: "limited" },
      { lockMinutes: 3 },
      "登录失败次数过多，账号已锁定，请3分钟后再进行AI分析",
    ],
    // The sign-in was refused by the policy: the account server is named, not the AI service.
    [
      "the sign-in refused by the policy",
      { signedOut: "blocked" },
      {},
      "页面安全策略拒绝连接 http://127.0.0.1:8787：应用的构建与 config.json 不一致，请重新构建",
    ],
    [
      "the AI service refused by the policy",
      "blocked",
      {},
      "页面安全策略拒绝连接 https://api.example.cn：应用的构建与 config.json 不一致，请重新构建",
    ],
    ["the AI service unreachable offline", "failed", { online: false }, "网络未连接，请联网后重试"],
    // An answer refused unread says so, online or not: no connection was missing.
    ["an answer beyond the bound", "too-large", { online: false }, "AI服务的回答过大，已拒绝，请稍后重试"],
    ["an answer that is no UTF-8", "unreadable", {}, "AI服务的回答无法读取，已拒绝，请稍后重试"],
  ])("AI分析: %s", (_case, outcome, c, text) => {
    expect(aiMessage(outcome, { ...usual, ...c })).toBe(text);
  });

  // Minutes round up: 14 minutes and 1 ms gives 15, so the healer is never told to come back
  // before the lock ends.
  it.each([
    [15 * 60_000, 15],
    [14 * 60_000 + 1, 15],
    [59_000, 1],
    [0, 1], // the lock is ending: no "0 minutes"
  ])("a lock %s ms from now is %s minutes", (ms, minutes) => {
    expect(minutesLeft(1_000_000 + ms, 1_000_000)).toBe(minutes);
  });
});
