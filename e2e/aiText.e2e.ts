/*
 * Checks the AI section from the outside and from within. Three tests open the gallery page and
 * assert on what it renders, finding each example by its test id. The last one imports the app's
 * modules inside the page, drives a report controller through a press and hands plain values back
 * for the assertions in Node. A request recorder backs both the check that nothing hostile is
 * fetched and the counts of chat and login calls, so it has to be attached before the page loads.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { devAccount } from "../server/devAccount";
import "./page";

// The AI section in Chromium: untrusted Markdown in the dev gallery, and the whole press (sign-in,
// streamed answer, side file) of the app's own modules against the local AI chat stand-in.

const dev = devAccount();

/**
 * The returned array is live: it goes on growing for as long as the page exists. Call this before
 * goto, or the requests made during loading are missing.
 */
function requestsOf(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => seen.push(request));
  return seen;
}

test.describe("the dev gallery's AI section", () => {
  test("hostile Markdown: raw HTML as text, no script run, links only to https opened outside, images as alt text and never fetched", async ({
    page,
  }) => {
    const requests = requestsOf(page);
    await page.goto("/src/view/gallery.html");
    const text = page.getByTestId("ai-hostile").getByTestId("ai-text");
    await expect(text.getByRole("heading", { level: 1 })).toHaveText("一级标题：能量报告解读");

    // These match only if the tags are shown as characters. Parsed as elements, they would leave
    // no angle brackets in the text content.
    await expect(text).toContainText('<img src=x onerror="window.__aiXss=1">');
    await expect(text).toContainText("<script>window.__aiXss = 2</script>");
    // The text checks alone would still pass if an element were rendered beside the escaped
    // source, so the elements are counted too.
    await expect(text.locator("img, script, b, iframe")).toHaveCount(0);
    await expect(text).toContainText("图片只显示替代文字：睡眠示意图");

    const links = text.locator("a");
    // One link in total shows that the script and relative links became plain text, and lets the
    // checks below address it without choosing among several.
    await expect(links).toHaveCount(1);
    await expect(links).toHaveText("安全链接");
    await expect(links).toHaveAttribute("href", "https://example.com/energy");
    await expect(links).toHaveAttribute("target", "_blank");
    await expect(links).toHaveAttribute("rel", "noopener noreferrer");
    await expect(text).toContainText("脚本链接 只留文字");
    await expect(text).toContainText("相对链接 只留文字");

    // Clicking the dropped links runs nothing and goes nowhere.
    await text.getByText("脚本链接").click();
    await text.getByText("相对链接").click();
    // An absence cannot be polled for, so a late navigation or script gets 200 ms to show itself
    // before the checks.
    await page.waitForTimeout(200);
    expect(page.url()).toMatch(/\/src\/view\/gallery\.html$/);
    // Both payloads write the same global, 1 from the image and 2 from the script, so undefined
    // means that neither ran.
    expect(await page.evaluate(() => window.__aiXss)).toBeUndefined();
    // The image source "x" would resolve against the gallery's path to /src/view/x, which the last
    // alternative of the pattern catches.
    expect(requests.map((request) => request.url()).filter((url) => /tracker|beacon|\/x$/.test(url))).toEqual(
      [],
    );
  });

  test("the four text styles in colorSecondary, not selectable", async ({ page }) => {
    await page.goto("/src/view/gallery.html");
    const text = page.getByTestId("ai-hostile").getByTestId("ai-text");
    // Joins four computed values into one string, so a mismatch shows the whole style at once.
    // Only the first match of the selector is measured.
    const style = (selector: string) =>
      text
        .locator(selector)
        .first()
        .evaluate((element) => {
          const css = getComputedStyle(element);
          return `${css.fontSize} ${css.fontWeight} ${css.color} ${css.userSelect}`;
        });
    expect(await style("h1")).toBe("24px 700 rgb(98, 91, 113) none");
    expect(await style("h2")).toBe("20px 700 rgb(98, 91, 113) none");
    expect(await style("h3")).toBe("18px 700 rgb(98, 91, 113) none");
    expect(await style("p")).toBe("18px 400 rgb(98, 91, 113) none");
  });

  test("a press shows the spinner and the notice, then the streamed answer", async ({ page }) => {
    await page.goto("/src/view/gallery.html");
    const section = page.getByTestId("ai-fresh");
    const button = section.getByRole("button");
    await expect(button).toHaveText("AI分析");
    await expect(section.getByTestId("ai-notice")).toHaveText("");

    await button.click();
    // Playwright clicks only enabled buttons, so the button has to stay enabled while busy for
    // this press to land during the first one.
    await button.click(); // a second quick press is ignored
    await expect(section.getByRole("progressbar")).toBeVisible();
    await expect(section.getByTestId("ai-notice")).toHaveText("AI调用需要5~10秒，请耐心等待……");

    await expect(section.getByRole("heading", { level: 1 })).toHaveText("能量报告解读", { timeout: 10_000 });
    await expect(section.getByRole("heading", { level: 3 })).toHaveText("调理建议");
    // A heading can be there before the stream has ended; these retrying checks wait for the idle
    // label and the empty notice.
    await expect(button).toHaveText("AI分析");
    await expect(section.getByTestId("ai-notice")).toHaveText("");

    // This example is busy without any press, so its spinner and notice can be checked at leisure.
    const busy = page.getByTestId("ai-busy");
    await expect(busy.getByRole("progressbar")).toBeVisible();
    await expect(busy.getByTestId("ai-notice")).toHaveText("AI调用需要5~10秒，请耐心等待……");
  });
});

test("the app's press against the local stand-in: sign-in, one streamed request, the answer kept and read again", async ({
  page,
}) => {
  const requests = requestsOf(page);
  await page.goto("/");
  await expect(page.getByText("顾客自察")).toBeVisible();

  // The app's own modules, as the dev server hands them to the page: the same instances it runs.
  const result = await page.evaluate(async (account) => {
    // Taking the URL as a parameter keeps the import unresolved until it runs in the browser; the
    // casts below give the types back.
    const load = (url: string) => import(/* @vite-ignore */ url);
    const core = (await load("/src/core/index.ts")) as typeof import("../src/core");
    const ctrl = (await load("/src/ctrl/index.ts")) as typeof import("../src/ctrl");
    const data = (await load("/src/data/index.ts")) as typeof import("../src/data");
    const testing = (await load("/src/data/testing.ts")) as typeof import("../src/data/testing");
    const report = (await load("/src/report/index.ts")) as typeof import("../src/report");

    // Only the fields are filled in. Nothing here calls a sign-in: that is left to the press.
    const user = core.controllers.find(ctrl.MyCtrl).user;
    user.admin_phonenumber.value = account.phone;
    user.admin_password.value = account.password;
    const uuid = "3f1a8c40-1fe0-11ef-9234-020000000001";
    const record = testing.reportFixture({ nickname: "浏览器", uuid, sleep_p3q2: "烦躁易怒" });
    const fileName = data.reportFileName(record.nickname, uuid);
    await data.Data.write(data.reportContent(record), fileName);

    const opened = new report.ReporPageController();
    await opened.getReport(fileName);
    const presses = new report.AiPresses();
    // Deliberately not awaited: the busy flag is read as soon as press returns its promise, so
    // press must set it before its first await. The second press then runs while the first is
    // pending and must resolve to "ignored".
    const pressing = presses.press(opened, user);
    const busyAtPress = opened.aiBusy.value;
    const ignored = await presses.press(opened, user);
    const outcome = await pressing;

    // A new controller does not carry the first one's values, so its aiText has to come from
    // getReport.
    const reopened = new report.ReporPageController();
    await reopened.getReport(fileName);
    return {
      busyAtPress,
      ignored,
      outcome,
      busyAfter: opened.aiBusy.value,
      aiText: opened.aiText.value,
      summary: opened.summary,
      sideFile: await data.Data.read(opened.aiTextFileName.value),
      reopened: reopened.aiText.value,
    };
  }, dev);

  expect(result).toMatchObject({ busyAtPress: true, ignored: "ignored", outcome: "shown", busyAfter: false });
  expect(result.aiText).toMatch(/^# 能量报告解读\n/);
  // Array.from splits by code points, so a character outside the basic plane counts as one, not as
  // two UTF-16 units. Both limits are inclusive.
  expect(Array.from(result.aiText).length).toBeGreaterThanOrEqual(300);
  expect(Array.from(result.aiText).length).toBeLessThanOrEqual(800);
  // The answer must quote the figure that was sent: a summary starting with 安全感62% requires
  // 安全感为62% in the text. Without a match the value is undefined and the next check fails.
  const meditation = /^安全感(\d+)%/.exec(result.summary)?.[1];
  expect(result.aiText).toContain(`安全感为${meditation}%`);
  expect(result.aiText).toContain("经常出现以下情绪：烦躁易怒");
  expect(result.sideFile).toEqual({ aiText: result.aiText });
  expect(result.reopened).toBe(result.aiText);

  // Filtering by method leaves out any CORS preflight, which goes to the same URL as OPTIONS.
  const chats = requests.filter(
    (request) => request.url().includes("/v3/chat") && request.method() === "POST",
  );
  expect(chats).toHaveLength(1);
  const chat = chats[0] as Request;
  expect(chat.url()).toMatch(/\/v3\/chat\?$/);
  const headers = await chat.allHeaders();
  expect(headers["content-type"]).toBe("application/json");
  expect(headers.authorization).toMatch(/^Bearer \S+$/);
  const body = chat.postDataJSON() as Record<string, unknown>;
  // Object.keys keeps the order of the JSON text, so this fixes the order of the fields as well as
  // their names; toMatchObject below would let extra ones pass.
  expect(Object.keys(body)).toEqual(["bot_id", "user_id", "stream", "additional_messages"]);
  expect(body).toMatchObject({ bot_id: "local-bot", stream: true });
  expect(body.additional_messages).toEqual([
    { role: "user", content: result.summary, content_type: "text", type: "question" },
  ]);
  const logins = requests.filter(
    (request) => request.url().endsWith("/api/login/") && request.method() === "POST",
  );
  // The ignored press and the reopened report must not add a login of their own.
  expect(logins).toHaveLength(1);
});
