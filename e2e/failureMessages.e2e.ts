// Failures say what happened: a refused sign-in and an unreachable account server on the main
// screen, and an AI request that fails on the report, each as one message; the states stay as they were.
import { expect, type Page, test } from "@playwright/test";
import { devAccount } from "../server/devAccount";
import { saveDetection, signIn } from "./headset";

const dev = devAccount();

/**
 * Returns right after the press without waiting for the outcome, so each caller must check the
 * message or greeting itself. It starts from the sign-in prompt and therefore works only while
 * nobody is signed in.
 */
async function signInWith(page: Page, password: string): Promise<void> {
  await page.getByRole("button", { name: "嗨，请登录" }).click();
  const sheet = page.getByRole("dialog", { name: "登录" });
  await sheet.getByLabel("联系人手机号").fill(dev.phone);
  await sheet.getByLabel("登录密码").fill(password);
  // exact rules out a button whose name merely contains 登录.
  await sheet.getByRole("button", { name: "登录", exact: true }).click();
}

test("a wrong password and an unreachable account server each say so; the prompt comes back", async ({
  page,
}) => {
  await page.goto("/");
  await signInWith(page, "00000000");
  await expect(page.getByTestId("snack")).toHaveText("登录失败：手机号或密码错误");
  // The prompt must be back before the next attempt, because signInWith opens the sheet through
  // it.
  await expect(page.getByRole("button", { name: "嗨，请登录" })).toBeVisible();

  // Blocked only from here on, so the first attempt got a real answer from the server. The right
  // password is used next, which leaves the connection as the only cause of failure.
  await page.route(/\/api\/login\/$/, (route) => route.abort("connectionrefused"));
  await signInWith(page, dev.password);
  await expect(page.getByTestId("snack")).toHaveText("无法连接账号服务器，请检查网络");
  await expect(page.getByRole("button", { name: "嗨，请登录" })).toBeVisible();
});

test("an AI request that is refused, cannot connect, brings no answer or one refused unread says so on the report", async ({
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

  // Each message is paired with the handler that provokes it. The third answer is a stream that
  // ends without any answer text. The fourth repeats a character of three UTF-8 bytes 400,000
  // times, about 1.2 million bytes. The last holds 0xff, a byte that never occurs in valid UTF-8.
  const cases: [string, Parameters<Page["route"]>[1]][] = [
    ["AI服务拒绝了请求，请稍后重试", (route) => route.fulfill({ status: 500, body: "{}" })],
    ["无法连接AI服务，请稍后重试", (route) => route.abort("connectionrefused")],
    ["AI未给出分析，请稍后重试", (route) => route.fulfill({ status: 200, body: "event:done\ndata:{}\n" })],
    // Refused unread: not a connection that failed.
    [
      "AI服务的回答过大，已拒绝，请稍后重试",
      (route) =>
        route.fulfill({
          status: 200,
          body: `data:${JSON.stringify({ type: "answer", content: "长".repeat(400_000) })}\n`,
        }),
    ],
    [
      "AI服务的回答无法读取，已拒绝，请稍后重试",
      (route) => route.fulfill({ status: 200, body: Buffer.from([...Buffer.from("data:"), 0xff, 0x0a]) }),
    ],
  ];
  for (const [message, answer] of cases) {
    // Takes away the previous case's handler so that one answer at a time is in force; on the
    // first pass there is none to remove.
    await page.unroute(/\/v3\/chat\?/);
    await page.route(/\/v3\/chat\?/, answer);
    await press.click();
    await expect(page.getByTestId("snack")).toHaveText(message);
    // Only this message is photographed, at a tablet-like and a phone-like width; the pictures go
    // to the test's output folder and are not compared with anything.
    if (message.includes("过大")) {
      const size = page.viewportSize();
      for (const [width, height] of [
        [800, 1280],
        [390, 844],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: test.info().outputPath(`ai-too-large-${width}.png`) });
      }
      // The viewport is put back so the remaining case runs at the size the test began with;
      // viewportSize() gives null when no fixed size is set.
      if (size) await page.setViewportSize(size);
    }
    // Back to idle, and no text put in place of the (empty) interpretation.
    await expect(press).toHaveText("AI分析");
    await expect(report.getByTestId("ai-text")).toHaveText("");
  }
});

test("offline, AI分析 says the network is down, and the healer stays signed in", async ({
  page,
  context,
}, testInfo) => {
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, { nickname: "离线乙" });
  await page.getByRole("button", { name: "报告管理" }).click();
  await page.getByTestId("report-list").getByRole("listitem").filter({ hasText: "离线乙" }).click();
  const report = page.getByTestId("report-page");
  const press = report.getByRole("button", { name: "AI分析" });
  await expect(press).toBeVisible();

  // The network is cut only now, since loading the app, signing in and saving the report come
  // before it.
  await context.setOffline(true);
  await press.click();
  await expect(page.getByTestId("snack")).toHaveText("网络未连接，无法进行AI分析，请联网后重试");
  await testInfo.attach("offline AI press", { body: await page.screenshot(), contentType: "image/png" });
  await expect(press).toHaveText("AI分析");
  // Two steps back, from the report to the list and from there to the main screen, where the
  // greeting is shown.
  await report.getByRole("button", { name: "返回" }).click();
  await page.getByTestId("report-list").getByRole("button", { name: "返回" }).click();
  // No answer said nothing of the account: the greeting stays.
  await expect(page.getByText(`嗨，${dev.nickname}`)).toBeVisible();
  await context.setOffline(false);
});

test("the limiter's lock gives the minutes left, on the sheet and on AI分析", async ({ page }, testInfo) => {
  await page.goto("/");
  await signIn(page);
  // Saved while the dev account is signed in, so there is a report to open once the other number
  // is locked.
  await saveDetection(page, { nickname: "锁定丙" });
  // A number of its own, so no other test's sign-in is held; a retry finds it held at once.
  const locked = "13900000033";
  const snack = page.getByTestId("snack");
  // The number of failures that brings the lock is not assumed: the loop stops at the first
  // message with 锁定 and gives up after six tries. On a repeated run the first try may already end
  // it.
  for (let attempt = 0; attempt < 6; attempt++) {
    await page.getByRole("button", { name: "登录", exact: true }).click(); // the title bar's icon
    const sheet = page.getByRole("dialog", { name: "登录" });
    await sheet.getByLabel("联系人手机号").fill(locked);
    await sheet.getByLabel("登录密码").fill("00000000");
    // Matches any name ending in 登录, so text before it in the button's name does no harm.
    await sheet.getByRole("button", { name: /登录$/ }).click();
    await expect(page.getByRole("button", { name: "嗨，请登录" })).toBeVisible(); // this one has ended
    if ((await snack.textContent())?.includes("锁定")) break;
  }
  // Either 14 or 15 minutes is accepted, because time passes between the lock and this check. The
  // AI message below allows the same two values.
  await expect(snack).toHaveText(/^登录失败次数过多，账号已锁定，请1[45]分钟后再试$/);
  await testInfo.attach("locked sign-in", { body: await page.screenshot(), contentType: "image/png" });

  // The record keeps the number typed; the AI press signs in with it and is held too.
  await page.getByRole("button", { name: "报告管理" }).click();
  await page.getByTestId("report-list").getByRole("listitem").filter({ hasText: "锁定丙" }).click();
  await page.getByTestId("report-page").getByRole("button", { name: "AI分析" }).click();
  await expect(snack).toHaveText(/^登录失败次数过多，账号已锁定，请1[45]分钟后再进行AI分析$/);
  await testInfo.attach("locked AI press", { body: await page.screenshot(), contentType: "image/png" });
});

test("a failed sign-in's message goes as soon as a later sign-in succeeds", async ({ page }) => {
  await page.goto("/");
  // When each message came and went, by the page's clock: its own time (4 s) must not be what ends it.
  await page.evaluate(() => {
    // window.__snacks refers to this same array, so entries the observer adds later are visible
    // when the test reads it at the end.
    const seen: { text: string; from: number; to?: number }[] = [];
    (window as unknown as { __snacks: typeof seen }).__snacks = seen;
    // Installed after goto, because a navigation would discard it together with the page's window.
    // It watches the whole body, as a message may be inserted at any depth.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.dataset.testid === "snack")
            seen.push({ text: node.textContent ?? "", from: performance.now() });
        for (const node of change.removedNodes)
          if (node instanceof HTMLElement && node.dataset.testid === "snack") {
            // The removed message is paired with the first entry of the same text that has no end
            // yet, so a text shown twice gets two separate spans.
            const entry = seen.find((item) => item.text === node.textContent && item.to === undefined);
            if (entry) entry.to = performance.now();
          }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await signInWith(page, "00000000");
  await expect(page.getByTestId("snack")).toHaveText("登录失败：手机号或密码错误");
  // Follows at once, while the failure message is normally still within its own four seconds.
  await signInWith(page, dev.password);
  await expect(page.getByText(`嗨，${dev.nickname}`)).toBeVisible();
  await expect(page.getByTestId("snack")).toHaveCount(0);
  const [failure] = await page.evaluate(
    () => (window as unknown as { __snacks: { text: string; from: number; to?: number }[] }).__snacks,
  );
  expect(failure?.text).toBe("登录失败：手机号或密码错误");
  // Shown from 1000 to 2500 ms gives 1500 and passes, while a message left to its own timer lasts
  // about 4000 and fails. Without a recorded end the difference is infinite, so a message that
  // never left fails too.
  expect((failure?.to ?? Number.POSITIVE_INFINITY) - (failure?.from ?? 0)).toBeLessThan(3900);
});
