// Failures say what happened: a refused sign-in and an unreachable account server on the main
// screen, and an AI request that fails on the report, each as one message; the states stay as they were.
import { expect, type Page, test } from "@playwright/test";
import { devAccount } from "../server/devAccount";
import { saveDetection, signIn } from "./headset";

const dev = devAccount();

async function signInWith(page: Page, password: string): Promise<void> {
  await page.getByRole("button", { name: "嗨，请登录" }).click();
  const sheet = page.getByRole("dialog", { name: "登录" });
  await sheet.getByLabel("联系人手机号").fill(dev.phone);
  await sheet.getByLabel("登录密码").fill(password);
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
}

test("a wrong password and an unreachable account server each say so; the prompt comes back", async ({
  page,
}) => {
  await page.goto("/");
  await signInWith(page, "00000000");
  await expect(page.getByTestId("snack")).toHaveText("登录失败：手机号或密码错误");
  await expect(page.getByRole("button", { name: "嗨，请登录" })).toBeVisible();

  await page.route(/\/api\/login\/$/, (route) => route.abort("connectionrefused"));
  await signInWith(page, dev.password);
  await expect(page.getByTestId("snack")).toHaveText("无法连接账号服务器，请检查网络");
  await expect(page.getByRole("button", { name: "嗨，请登录" })).toBeVisible();
});

test("an AI request that is refused, cannot connect or brings no answer says so on the report", async ({
  page,
}) => {
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, { nickname: "问询乙" });
  await page.getByRole("button", { name: "报告管理" }).click();
  await page.getByTestId("report-list").getByRole("listitem").filter({ hasText: "问询乙" }).click();
  const report = page.getByTestId("report-page");
  const press = report.getByRole("button", { name: "AI分析" });
  await expect(press).toBeVisible();

  const cases: [string, Parameters<Page["route"]>[1]][] = [
    ["AI服务拒绝了请求，请稍后重试", (route) => route.fulfill({ status: 500, body: "{}" })],
    ["无法连接AI服务，请稍后重试", (route) => route.abort("connectionrefused")],
    ["AI未给出分析，请稍后重试", (route) => route.fulfill({ status: 200, body: "event:done\ndata:{}\n" })],
  ];
  for (const [message, answer] of cases) {
    await page.unroute(/\/v3\/chat\?/);
    await page.route(/\/v3\/chat\?/, answer);
    await press.click();
    await expect(page.getByTestId("snack")).toHaveText(message);
    // Back to idle, and no text put in place of the (empty) interpretation.
    await expect(press).toHaveText("AI分析");
    await expect(report.getByTestId("ai-text")).toHaveText("");
  }
});
