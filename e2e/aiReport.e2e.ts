import { expect, type Locator, type Page, type Request, type Route, test } from "@playwright/test";
import { devAccount } from "../server/devAccount";
import { saveDetection, signIn } from "./headset";
import "./page";

// The report's "情绪分析" and "疗愈建议" through the real UI, as a healer goes through them: save a
// detection, open it from the list, press "AI分析" against the local stand-in, reopen the report,
// and unfold the letter. Then hostile Markdown in the real page, two reports and a late answer,
// and the two sections on a tablet and a phone.

const dev = devAccount();

function chatRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/v3/chat") && request.method() === "POST") seen.push(request);
  });
  return seen;
}

/** Entry `index` of the list (0 the newest), opened: the report page once it shows. */
async function openEntry(page: Page, index: number): Promise<Locator> {
  const entries = page.getByTestId("report-list").getByRole("listitem");
  await entries.nth(index).getByRole("button").first().click();
  const report = page.getByTestId("report-page");
  await expect(report.getByText("能量评分")).toBeVisible();
  return report;
}

async function backToList(page: Page): Promise<void> {
  await page.getByTestId("report-page").getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("report-page")).toHaveCount(0);
  await expect(page.getByTestId("report-list")).toBeVisible();
}

async function signedInWithReports(page: Page, count: number): Promise<void> {
  await page.goto("/");
  await signIn(page);
  for (let i = 0; i < count; i++)
    await saveDetection(page, {
      profile: async (dialog) => {
        await dialog.getByTestId("age-field").fill("35");
        await dialog.getByRole("button", { name: "女" }).click();
      },
    });
  await page.getByRole("button", { name: "报告管理" }).click();
  await expect(page.getByTestId("report-list").getByRole("listitem")).toHaveCount(count);
}

/** Each of `parts` found in `text` after the one before it. */
function expectInOrder(text: string, parts: readonly string[]): void {
  let at = 0;
  for (const part of parts) {
    const found = text.indexOf(part, at);
    expect(found, `"${part}" after position ${at}`).toBeGreaterThanOrEqual(0);
    at = found + part.length;
  }
}

const styleOf = (element: Locator) =>
  element.evaluate((e) => {
    const css = getComputedStyle(e);
    return `${css.fontSize} ${css.fontWeight} ${css.color} ${css.userSelect}`;
  });

const secondary = "rgb(98, 91, 113)"; // colorSecondary #625B71

test("AI分析 through the report page: spinner, streamed Markdown, kept for the next opening; the letter", async ({
  page,
}) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  const chats = chatRequests(page);
  await signedInWithReports(page, 1);
  const report = await openEntry(page, 0);

  const section = report.getByTestId("ai-section");
  const button = section.getByRole("button", { name: /^AI分析/ });
  const notice = section.getByTestId("ai-notice");
  const text = section.getByTestId("ai-text");
  await expect(button).toHaveText("AI分析");
  await expect(notice).toHaveText("");
  await expect(text).toHaveText("");

  // Two quick presses: one request.
  await button.dblclick();
  await expect(section.getByRole("progressbar")).toBeVisible();
  await expect(notice).toHaveText("AI调用需要5~10秒，请耐心等待……");
  await expect(notice).toHaveCSS("font-size", "16px");

  await expect(text.getByRole("heading", { level: 1 })).toHaveText("能量报告解读", { timeout: 15_000 });
  await expect(button).toHaveText("AI分析");
  await expect(section.getByRole("progressbar")).toHaveCount(0);
  await expect(notice).toHaveText("");
  await expect(text.getByRole("heading", { level: 2 }).first()).toHaveText("心理能量");
  await expect(text).toContainText("安全感为");
  expect(await styleOf(text.locator("h1").first())).toBe(`24px 700 ${secondary} none`);
  expect(await styleOf(text.locator("h2").first())).toBe(`20px 700 ${secondary} none`);
  expect(await styleOf(text.locator("p").first())).toBe(`18px 400 ${secondary} none`);
  const interpretation = (await text.innerText()).trim();
  expect(interpretation.length).toBeGreaterThan(100);
  expect(chats).toHaveLength(1);
  expect(chats[0]?.postDataJSON()).toMatchObject({ bot_id: "local-bot", stream: true });

  // Back to the list and the same report again: the kept interpretation, no new request.
  await backToList(page);
  const again = await openEntry(page, 0);
  const againText = again.getByTestId("ai-section").getByTestId("ai-text");
  await expect(againText.getByRole("heading", { level: 1 })).toHaveText("能量报告解读");
  expect((await againText.innerText()).trim()).toBe(interpretation);

  // Closing the list too (its controllers stop) and opening it from the main screen: read from the side file.
  await backToList(page);
  await page.getByTestId("report-list").getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "报告管理" }).click();
  const fresh = await openEntry(page, 0);
  const freshText = fresh.getByTestId("ai-section").getByTestId("ai-text");
  await expect(freshText.getByRole("heading", { level: 1 })).toHaveText("能量报告解读");
  expect((await freshText.innerText()).trim()).toBe(interpretation);
  await page.waitForTimeout(300);
  expect(chats).toHaveLength(1);

  // The letter, folded until "建议信" is pressed.
  const suggest = fresh.getByTestId("suggest-view");
  const letterButton = suggest.getByRole("button", { name: "建议信" });
  await expect(suggest.getByText("点击按钮查看")).toBeVisible();
  await expect(suggest.getByTestId("suggest-letter")).toHaveCount(0);
  await letterButton.click();
  const letter = suggest.getByTestId("suggest-letter");
  await expect(letter).toBeVisible();
  await expect(suggest.getByText("点击按钮查看")).toHaveCount(0);

  // The profile lines say what the report's head says.
  const head = (prefix: string) =>
    fresh
      .getByTestId("report-body")
      .getByText(new RegExp(`^${prefix}`))
      .first()
      .innerText();
  const timestamp = await fresh
    .getByText(/^\d{4}年\d{2}月\d{2}日 /)
    .first()
    .innerText();
  expect(await head("顾客昵称：")).toBe("顾客昵称：王五");
  const psych = /心理能量5项 (\d+)分/.exec(await fresh.innerText())?.[1];
  const phys = /生理能量2项 (\d+)分/.exec(await fresh.innerText())?.[1];
  expect(psych).toBeDefined();
  expect(phys).toBeDefined();

  const energies = ["全息", "睡眠", "代谢", "免疫", "消化", "幸福", "动力"];
  const barLabels = [
    "全息/愉悦",
    "睡眠/松弛",
    "代谢/心流",
    "免疫/专注",
    "消化/安全",
    "幸福/NN50",
    "动力/LFHF",
  ];
  const letterText = await letter.innerText();
  expectInOrder(letterText, [
    "“定制您的专属焕新之旅！”",
    `写信时间：${timestamp}`,
    "顾客昵称：王五",
    "顾客年龄：35岁",
    "顾客性别：女",
    "亲爱的朋友，",
    "感谢您选择与我们共同踏上这段身心疗愈的旅程!",
    "整体能量平衡与疗愈建议",
    `${psych}分`,
    `${phys}分`,
    `您的心理能量评分 ${psych}分`,
    "心理能量指标：全息能量/愉悦感、睡眠能量/松弛度、代谢能量/心流指数、免疫能量/专注度、消化能量/安全感",
    `您的生理能量评分 ${phys}分`,
    "生理能量指标：幸福能量/NN50、动力能量/LFHF",
    "请比较两者之间的差值，并根据差值大小区别对待：",
    "差值5以内：您的能量处于平衡状态，无需厚此薄彼。",
    "差值5~10：您的能量处于轻微失衡状态，建议疗愈服务适当向薄弱方面倾斜。",
    "差值10以上：您的能量处于较为失衡状态，建议侧重于薄弱方面进行重点疗愈。",
    "细分能量平衡与疗愈建议",
    "侧重偏高部分：配合音疗、光疗，主调和",
    "侧重偏低部分：配合食疗、芳疗，主温补",
    ...barLabels.flatMap((label) => [label, "占比 "]),
    "七大能量与五蕴疗愈服务",
    "澜屿心舍 疗愈服务项目2025版",
    ...energies.flatMap((word) => [
      `${word}能量`,
      "缺失：",
      "改善：",
      "靶向：",
      `五蕴：色/AI光疗+声/AI音疗+香/${word}和香+味/${word}茶+触/${word}能量霜与手法服务`,
      "指标：",
    ]),
    "温馨提醒",
    "具体疗愈方案选择，请咨询您的专属疗愈师",
    "为了更好的疗愈体验，请您：",
    "疗愈前",
    "请提前放下手机等电子设备，保持平静",
    "疗愈中",
    "正确穿戴脑机设备，让检测数据更精准",
    "疗愈后",
    "可再做一次检测，从点滴改善中发现更适合自己的项目",
    "结语",
    "顺颂，",
    "安康！",
    `您的专属疗愈师：${dev.nickname}`,
    "澜屿",
    "心舍",
  ]);
  // The first entry's five lines in full.
  expectInOrder(letterText, [
    "全息能量",
    "缺失：脊椎僵硬、头昏脑涨、神经紧张、焦虑不安",
    "改善：全身轻松、神清目明、轻松愉悦、气定神闲",
    "靶向：脑垂体",
    "五蕴：色/AI光疗+声/AI音疗+香/全息和香+味/全息茶+触/全息能量霜与手法服务",
    "指标：愉悦感",
    "睡眠能量",
  ]);
  // Each rule once, whatever the totals; the bars carry the letter's own labels, not the box's.
  expect(letterText.split("差值5以内").length).toBe(2);
  const sliders = letter.getByRole("slider");
  await expect(sliders).toHaveCount(7);
  expect(await sliders.evaluateAll((all) => all.map((s) => s.getAttribute("aria-label")))).toEqual(barLabels);
  await expect(letter.getByText("全息/愉悦感")).toHaveCount(0);
  await expect(letter.getByText("幸福/感受力")).toHaveCount(0);
  // The two total buttons do nothing.
  await letter.getByRole("button", { name: `${psych}分` }).click();
  await expect(letter).toBeVisible();

  // Folded again.
  await letterButton.click();
  await expect(suggest.getByTestId("suggest-letter")).toHaveCount(0);
  await expect(suggest.getByText("点击按钮查看")).toBeVisible();
  expect(chats).toHaveLength(1);
});

/** An answer stream of the chat service carrying `markdown` as its one complete answer message. */
function answerStream(markdown: string): string {
  const event = (name: string, data: unknown) => `event:${name}\ndata:${JSON.stringify(data)}\n\n`;
  const message = { id: "7390000000000000002", role: "assistant", type: "answer", content_type: "text" };
  return [
    event("conversation.message.delta", { ...message, content: markdown.slice(0, 6) }),
    event("conversation.message.completed", { ...message, content: markdown }),
    'event:done\ndata:"[DONE]"\n\n',
  ].join("");
}

/** Answers the chat with `body` instead of the stand-in's text, keeping the stand-in's own headers (CORS). */
async function answerWith(route: Route, body: string): Promise<void> {
  const response = await route.fetch();
  await response.body(); // the stand-in streams its own answer to the end first
  await route.fulfill({ response, body });
}

test("hostile Markdown from the chat service: nothing runs, no picture is fetched, links open outside", async ({
  page,
  baseURL,
}) => {
  const beacons: string[] = [];
  page.on("request", (request) => {
    if (/beacon/.test(request.url())) beacons.push(request.url());
  });
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // A picture of the app's own origin is one the page's policy would let through: only the
  // renderer stands between it and a request.
  const ownPicture = `${baseURL}/assets/images/logo.png?beacon=own`;
  const hostile = [
    "# 恶意标题",
    "正文段落：这是一段足够长的解读文字，用来让回答超过一百个字符，这样应用才会把它当作完整的回答显示出来。",
    '原始 HTML：<img src=x onerror="window.__aiXss=1;alert(1)"> 与 <b>粗体</b>',
    "<script>window.__aiXss = 2</script>",
    '<a href="javascript:window.__aiXss=4">原始链接</a>',
    "[脚本链接](javascript:window.__aiXss=3) [数据链接](data:text/html,<script>alert(5)</script>) [安全链接](https://example.com/energy) <https://example.com/auto> [相对链接](/reports)",
    `图片一：![本站图](${ownPicture}) 图片二：![外站图](https://tracker.invalid/beacon.png) 图片三：![引用图][pic]`,
    `[pic]: ${baseURL}/assets/images/body.png?beacon=ref`,
  ].join("\n\n");
  let served = 0;
  await page.route(/\/v3\/chat\?/, async (route) => {
    served++;
    await answerWith(route, answerStream(hostile));
  });

  await signedInWithReports(page, 1);
  const report = await openEntry(page, 0);
  const section = report.getByTestId("ai-section");
  await section.getByRole("button", { name: /^AI分析/ }).click();
  const text = section.getByTestId("ai-text");
  await expect(text.getByRole("heading", { level: 1 })).toHaveText("恶意标题", { timeout: 15_000 });
  expect(served).toBe(1);

  // Raw HTML stands as text; no element of it is made.
  await expect(text).toContainText('<img src=x onerror="window.__aiXss=1;alert(1)">');
  await expect(text).toContainText("<script>window.__aiXss = 2</script>");
  await expect(text.locator("img, script, b, iframe, object, embed, svg")).toHaveCount(0);
  await expect(report.locator("img[src*='beacon'], img[src='x']")).toHaveCount(0);
  await expect(text).toContainText("图片一：本站图");
  await expect(text).toContainText("图片二：外站图");
  await expect(text).toContainText("图片三：引用图");

  // Only http and https links stay links, each opened outside the app without a referrer.
  const links = text.locator("a");
  expect(await links.evaluateAll((all) => all.map((a) => a.getAttribute("href")))).toEqual([
    "https://example.com/energy",
    "https://example.com/auto",
  ]);
  for (const link of await links.all()) {
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    await expect(link).toHaveAttribute("target", "_blank");
  }
  const url = page.url();
  for (const name of ["脚本链接", "数据链接", "相对链接"]) await text.getByText(name).click();
  await page.waitForTimeout(300);
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => window.__aiXss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(beacons).toEqual([]);

  // Kept and shown again the same way at the next opening.
  await backToList(page);
  const again = await openEntry(page, 0);
  const againText = again.getByTestId("ai-section").getByTestId("ai-text");
  await expect(againText.getByRole("heading", { level: 1 })).toHaveText("恶意标题");
  await expect(againText.locator("img, script")).toHaveCount(0);
  expect(beacons).toEqual([]);
  expect(served).toBe(1);
});

test("an answer asked for on one report never shows on the next one opened; it is kept for its own", async ({
  page,
}) => {
  // The answer waits until the other report is open.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let served = 0;
  await page.route(/\/v3\/chat\?/, async (route) => {
    served++;
    await released;
    await route.fallback();
  });
  await signedInWithReports(page, 2);

  const a = await openEntry(page, 0);
  const aSection = a.getByTestId("ai-section");
  await aSection.getByRole("button", { name: /^AI分析/ }).click();
  await expect(aSection.getByRole("progressbar")).toBeVisible();
  await expect.poll(() => served).toBe(1);
  await backToList(page);

  const b = await openEntry(page, 1);
  const bSection = b.getByTestId("ai-section");
  // Report B starts idle, whatever A's request is doing.
  await expect(bSection.getByRole("button", { name: /^AI分析/ })).toHaveText("AI分析");
  await expect(bSection.getByTestId("ai-notice")).toHaveText("");
  // The app stops reading at the first complete answer, so the request ends cancelled, not finished.
  const answered = new Promise<void>((resolve) => {
    const ended = (request: Request) => {
      if (request.url().includes("/v3/chat")) resolve();
    };
    page.on("requestfinished", ended);
    page.on("requestfailed", ended);
  });
  release();
  // A's answer has arrived (the stand-in streams it over about two seconds), and a moment more.
  await answered;
  await page.waitForTimeout(500);
  await expect(bSection.getByTestId("ai-text")).toHaveText("");
  await expect(bSection.getByRole("button", { name: /^AI分析/ })).toHaveText("AI分析");
  await expect(bSection.getByTestId("ai-notice")).toHaveText("");

  // A kept its answer.
  await backToList(page);
  const aAgain = await openEntry(page, 0);
  await expect(
    aAgain.getByTestId("ai-section").getByTestId("ai-text").getByRole("heading", { level: 1 }),
  ).toHaveText("能量报告解读");
  expect(served).toBe(1);
});

for (const size of [
  { width: 800, height: 1280, name: "tablet" },
  { width: 390, height: 844, name: "phone" },
]) {
  test(`the two sections on a ${size.name} (${size.width}×${size.height}): spinner, Markdown and the letter fit`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/v3\/chat\?/, async (route) => {
      await released;
      await route.fallback();
    });
    await signedInWithReports(page, 1);
    const report = await openEntry(page, 0);
    const shot = (name: string) => testInfo.outputPath(`${name}-${size.width}x${size.height}.png`);

    const section = report.getByTestId("ai-section");
    await section.getByRole("button", { name: /^AI分析/ }).click();
    await expect(section.getByRole("progressbar")).toBeVisible();
    await section.scrollIntoViewIfNeeded();
    await section.screenshot({ path: shot("ai-busy"), animations: "disabled" });
    release();
    await expect(section.getByTestId("ai-text").getByRole("heading", { level: 1 })).toBeVisible({
      timeout: 15_000,
    });
    await section.screenshot({ path: shot("ai-text") });

    const suggest = report.getByTestId("suggest-view");
    await suggest.scrollIntoViewIfNeeded();
    await suggest.screenshot({ path: shot("letter-folded") });
    await suggest.getByRole("button", { name: "建议信" }).click();
    const letter = suggest.getByTestId("suggest-letter");
    await expect(letter).toBeVisible();
    // Pictures drawn before the look is taken.
    await expect
      .poll(() =>
        letter.locator("img").evaluateAll((all) => all.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    await suggest.screenshot({ path: shot("letter") });

    const box = async (locator: Locator) => {
      const b = await locator.boundingBox();
      if (!b) throw new Error("not laid out");
      return b;
    };
    const frame = await box(letter);
    const inside = (b: { x: number; width: number }) => {
      expect(b.x).toBeGreaterThanOrEqual(frame.x - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
    };
    // No line of either section is cut short, and nothing reaches past the page's width.
    for (const part of [section, letter]) {
      const cut = await part.evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>("*")]
          .filter((e) => getComputedStyle(e).overflowX !== "visible" && e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
      expect(cut).toEqual([]);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);

    // The balance row: two 100 × 100 buttons and the balance picture between them, on one line.
    const row = letter.getByTestId("balance-row");
    const [left, right] = await row.getByRole("button").all();
    const picture = await box(row.locator("img"));
    const l = await box(left as Locator);
    const r = await box(right as Locator);
    for (const b of [l, r]) {
      expect(Math.round(b.width)).toBe(100);
      expect(Math.round(b.height)).toBe(100);
      inside(b);
    }
    expect(l.x + l.width).toBeLessThanOrEqual(picture.x + 0.5);
    expect(picture.x + picture.width).toBeLessThanOrEqual(r.x + 0.5);
    expect(Math.abs(l.y - r.y)).toBeLessThan(1);
    expect(picture.width).toBeGreaterThan(40);

    // The body picture with the seven bars over it.
    const body = letter.getByTestId("body-bars");
    const bodyPicture = await box(body.locator("img"));
    inside(bodyPicture);
    for (const slider of await body.getByRole("slider").all()) inside(await box(slider));

    // The 7e5s picture 400 wide where there is room for it, the column's width where there is not.
    const banner = await box(letter.getByTestId("services-picture").locator("img"));
    expect(Math.round(banner.width)).toBe(Math.min(400, Math.floor(frame.width)));
    inside(banner);

    // The signature: the brand's halves around the 100 × 100 logo, on one line.
    const signature = letter.getByTestId("signature");
    const logo = await box(signature.locator("img"));
    expect(Math.round(logo.width)).toBe(100);
    expect(Math.round(logo.height)).toBe(100);
    inside(await box(signature));
  });
}
