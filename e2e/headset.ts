// What the browser tests feed the app: headset messages straight into its handler, faster than the
// simulator's one frame per second, and the development account's sign-in.
import { expect, type Locator, type Page } from "@playwright/test";
import type { NewAccount } from "../server/accounts";
import { devAccount } from "../server/devAccount";
import { encodeBeats } from "../src/ctrl";
import { frameMessage } from "../src/ctrl/testing";

export async function emit(page: Page, messages: string[]): Promise<void> {
  await page.evaluate(async (texts) => {
    const hook = window.__energyTest;
    if (!hook) throw new Error("the development test hook is missing");
    for (const text of texts) await hook.emit(text);
  }, messages);
}

/** Frames whose attention runs 50 to 59 (or from `attention` up); the other fields fixed. */
export const frames = (count: number, attention = 50) =>
  Array.from({ length: count }, (_, i) => frameMessage({ attention: attention + (i % 10) }));

/** One batch of `count` heart beats alternating 800 and 840 ms. */
export const beats = (count: number) =>
  encodeBeats(Array.from({ length: count }, (_, i) => 800 + (i % 2) * 40));

/** Signs in through the login sheet, with the development account unless another is given. */
export async function signIn(page: Page, account: NewAccount = devAccount()): Promise<void> {
  const dev = account;
  await page.getByRole("button", { name: "嗨，请登录" }).click();
  const sheet = page.getByRole("dialog", { name: "登录" });
  await sheet.getByLabel("联系人手机号").fill(dev.phone);
  await sheet.getByLabel("登录密码").fill(dev.password);
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText(`嗨，${dev.nickname}`)).toBeVisible();
}

export interface DetectionOptions {
  /** Asked for by the profile dialog when the screen has none yet; null leaves it to `profile`. */
  nickname?: string | null;
  attention?: number; // where the frames' attention starts
  count?: number; // frames and beats fed
  /** The messages fed instead of `count` frames and beats; null: the detection already runs, fed. */
  messages?: string[] | null;
  /** Fills the rest of the profile dialog, when it opens. */
  profile?: (dialog: Locator) => Promise<void>;
}

/** Starts a detection, feeds it, and saves it from the main screen: "保存成功" is up at the end. */
export async function saveDetection(page: Page, options: DetectionOptions = {}): Promise<void> {
  const { nickname = "王五", attention = 50, count = 30 } = options;
  const messages =
    options.messages === undefined ? [...frames(count, attention), beats(count)] : options.messages;
  if (messages) {
    await page.getByRole("button", { name: "启动检测" }).click();
    await emit(page, messages);
  }
  await page.getByRole("button", { name: "生成报告" }).click();
  const profile = page.getByRole("dialog", { name: "顾客", exact: true });
  const save = page.getByRole("dialog", { name: "为顾客保存一份报告" });
  // The profile dialog comes first only while the screen has no nickname.
  await expect(profile.or(save)).toBeVisible();
  if (nickname === null) await expect(profile).toBeVisible(); // `profile` must find it to enter one
  if (await profile.isVisible()) {
    if (nickname !== null) await profile.getByTestId("nickname-field").fill(nickname);
    await options.profile?.(profile);
    await profile.getByRole("button", { name: "确认" }).click();
  }
  await save.getByRole("button", { name: "确认" }).click();
  // The last save's "保存成功" may still be up: the detection's counter, dropped once this one is
  // filed, tells when the write has landed.
  await expect(page.getByText(/^检测中……\d+秒$/)).toBeHidden();
  await expect(page.getByText("保存成功")).toBeVisible();
}

/** Opens the report of `nickname` from a freshly read report list. */
export async function openReport(page: Page, nickname: string): Promise<Locator> {
  await page.getByRole("button", { name: "报告管理" }).click();
  await page
    .getByTestId("report-list")
    .getByRole("listitem")
    .filter({ hasText: nickname })
    .getByRole("button")
    .first()
    .click();
  const report = page.getByTestId("report-page");
  await expect(report.getByText(`顾客昵称：${nickname}`)).toBeVisible();
  // The sections below the first screen follow it in the next frames; the letter comes last.
  await expect(report.getByText("疗愈建议", { exact: true })).toBeAttached();
  return report;
}
