// A healer's steps in WebKit, shared by the walks: sign in, a detection saved, a report opened
// from the list. Headset messages go straight into the app's handler (development builds only).
import { beats, frames } from "../headset";
import type { ElementRef } from "./webDriver";
import type { WebKitPage } from "./webkit";

/** Feeds headset messages to the app, each handled before the next. */
export async function emit(page: WebKitPage, messages: readonly string[]): Promise<void> {
  await page.session.executeAsync("for (const text of arguments[0]) await window.__energyTest.emit(text);", [
    messages,
  ]);
}

/**
 * Waits for the whole main screen: the questionnaire's later parts come after the first paint and
 * push the detection's buttons down, and the simulated headset's banner comes with its first
 * frame; a tap before they are in could land where a button was.
 */
export async function mainScreen(page: WebKitPage): Promise<void> {
  await page.button("启动检测", 60_000);
  await page.text("Q4 近期是否感冒频发或伤口愈合慢？");
  await page.text("模拟数据：当前显示的是模拟头环数据");
}

/** Signs in with the development account through the login sheet. */
export async function signIn(page: WebKitPage): Promise<void> {
  await page.tap("嗨，请登录");
  await page.fill("联系人手机号", "13800138000");
  await page.fill("登录密码", "12345678");
  await page.tap("登录");
  await page.text("嗨，测试疗愈师");
}

/** Starts a detection, feeds it 40 seconds, and saves it for `nickname`: "保存成功" is up at the end. */
export async function saveDetection(page: WebKitPage, nickname: string): Promise<void> {
  await page.tap("启动检测");
  await emit(page, [...frames(40), beats(40)]);
  await page.tap("生成报告");
  const field = await page.waitFor<ElementRef>(
    `const field = document.querySelector('[data-testid="nickname-field"]');
     return field && (field.matches("input") ? field : field.querySelector("input"));`,
  );
  await page.session.type(field, nickname);
  await page.tap("确认");
  await page.text("为顾客保存一份报告");
  await page.tap("确认");
  await page.text("保存成功");
}

/** The list entry of `nickname`'s report: the part a tap opens, or its "删除" button. */
export function listEntry(
  page: WebKitPage,
  nickname: string,
  part: "open" | "删除" = "open",
): Promise<ElementRef> {
  return page.waitFor<ElementRef>(
    `const [nickname, part] = arguments;
     const item = [...document.querySelectorAll('[data-testid="report-list"] li')].find((li) => li.textContent.includes(nickname));
     if (!item) return null;
     const buttons = [...item.querySelectorAll('button, [role="button"]')];
     return part === "open" ? buttons[0] : buttons.find((b) => b.textContent.trim() === part);`,
    [nickname, part],
    20_000,
    `the list entry of ${nickname}`,
  );
}

/** Opens `nickname`'s report from the report list on screen, and waits for the whole report. */
export async function openReport(page: WebKitPage, nickname: string): Promise<void> {
  await page.press(() => listEntry(page, nickname));
  await page.text(`顾客昵称：${nickname}`);
  await page.text("疗愈建议");
}
