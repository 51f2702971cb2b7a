/*
 * Drives the main screen in a real browser at touch sizes and checks what a person would see: what
 * Back closes, where messages sit, how large the buttons are. Before a test runs, the start page
 * is loaded and its first heading awaited, so no test depends on another's answers or login. Most
 * steps click by accessible role and name, then wait on a locator; headset data is pushed in
 * through `emit`, and layout questions are settled by comparing rectangles from `box`. Many steps
 * build on the messages or dialogs left by the step before, so their order matters.
 */
import { expect, type Locator, test } from "@playwright/test";
import { beats, emit, frames, signIn } from "./headset";

// The main screen as a healer meets it on a touch device: Back, messages, targets, small screens.

async function box(locator: Locator) {
  // Playwright gives null for an element that isn't visible; throwing here lets callers do
  // arithmetic without a null check. Coordinates are relative to the viewport, so two boxes
  // compare properly only when read at the same scroll position.
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  // Waiting for rendered text keeps a test from clicking before the app has drawn its screen.
  await expect(page.getByText("顾客自察")).toBeVisible();
});

test.describe("at 800×1280", () => {
  test.use({ viewport: { width: 800, height: 1280 }, hasTouch: true });

  test("Back closes the dialog, sheet or page on top and keeps the answers; on the bare screen it asks to exit", async ({
    page,
  }) => {
    // An answer is picked first as a witness: it would vanish if a later Back left the page or
    // reset the form.
    await page.getByRole("button", { name: "10~30分" }).click();
    const answer = page.getByText("10~30分", { exact: true }).first();
    await expect(answer).toBeVisible();

    // Openers are functions so that each runs in its own turn; locators are resolved lazily, so
    // they can be listed before their element exists. The name labels a failed expectation.
    const opened: [string, () => Promise<void>, Locator][] = [
      [
        "profile",
        () => page.getByRole("button", { name: /^昵称：/ }).click(),
        page.getByRole("dialog", { name: "顾客" }),
      ],
      [
        "login sheet",
        () => page.getByRole("button", { name: "嗨，请登录" }).click(),
        page.getByRole("dialog", { name: "登录" }),
      ],
      [
        "brain view",
        () => page.getByRole("button", { name: "头环" }).click(),
        page.getByTestId("brain-view"),
      ],
      [
        "exit",
        () => page.getByRole("button", { name: "退出" }).click(),
        page.getByRole("dialog", { name: "退出程序" }),
      ],
    ];
    for (const [name, open, shown] of opened) {
      await open();
      await expect(shown, name).toBeVisible();
      await page.goBack();
      // A count of zero demands removal from the document, not mere hiding, and leaves the bare
      // screen the next round starts from.
      await expect(shown, name).toHaveCount(0);
      await expect(answer, name).toBeVisible();
    }

    // The save dialog, reached with a detection, enough data and a nickname.
    await page.getByRole("button", { name: "启动检测" }).click();
    await emit(page, [...frames(10), beats(10)]);
    await page.getByRole("button", { name: /^昵称：/ }).click();
    await page.getByTestId("nickname-field").fill("张三");
    await page.getByTestId("nickname-field").press("Enter"); // Enter confirms the profile
    await expect(page.getByRole("dialog", { name: "顾客" })).toHaveCount(0);
    await page.getByRole("button", { name: "生成报告" }).click();
    await expect(page.getByRole("dialog", { name: "为顾客保存一份报告" })).toBeVisible();
    await page.goBack();
    // With no name given, this covers dialogs of any kind: Back must not uncover the profile
    // dialog confirmed earlier.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "昵称：张三" })).toBeVisible();

    // Nothing is open: Back asks whether to exit, and Back again keeps the app.
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "退出程序" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(answer).toBeVisible();
    // The local address shows that the second Back was spent on the exit dialog and did not leave
    // the app.
    expect(page.url()).toMatch(/127\.0\.0\.1/);
  });

  test("Back from the brain view or the report list keeps the main screen where it was", async ({ page }) => {
    // Without a login the report list is refused with 请先登录, so the second case needs an account.
    await signIn(page);
    const scrollY = () => page.evaluate(() => window.scrollY);
    const opened: [string, () => Promise<void>, Locator][] = [
      [
        "brain view",
        () => page.getByRole("button", { name: "头环" }).click(),
        page.getByTestId("brain-view"),
      ],
      [
        "report list",
        () => page.getByRole("button", { name: "report" }).click(),
        page.getByTestId("report-list"),
      ],
    ];
    for (const [name, open, shown] of opened) {
      await page.evaluate(() => window.scrollTo(0, 2242));
      // Confirms the page is tall enough to reach this offset before anything opens; a shorter
      // page would clamp the scroll. Polling allows for a position that settles a moment later,
      // here and after Back.
      await expect.poll(scrollY, name).toBe(2242);
      await open();
      await expect(shown, name).toBeVisible();
      await page.goBack();
      await expect(shown, name).toHaveCount(0);
      await expect.poll(scrollY, name).toBe(2242);
    }
  });

  test("a reload with answers on screen asks first; a pull at the top does not reload", async ({ page }) => {
    // This value on the body turns off the browser's pull-to-refresh; the style is checked, no
    // gesture is made.
    expect(await page.evaluate(() => getComputedStyle(document.body).overscrollBehaviorY)).toBe("none");
    // The click does two jobs: it puts an answer on screen and counts as the user interaction
    // Chromium wants before it shows a leave-page prompt.
    await page.getByRole("button", { name: "非常满意" }).click();
    // The listener must be in place before the reload. Once one is registered, Playwright no
    // longer dismisses dialogs by itself, so the handler has to, or the page would hang.
    const asked = new Promise<string>((resolve) => {
      page.once("dialog", (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss(); // stay on the page
      });
    });
    // The timer lets `evaluate` return before the reload starts; called directly, the reload could
    // hold up or break the call that triggered it.
    await page.evaluate(() => {
      setTimeout(() => location.reload(), 0);
    });
    expect(await asked).toBe("beforeunload");
    await expect(page.getByText("非常满意", { exact: true }).first()).toBeVisible();
  });

  test("refusals replace one another, one counter runs, and the actions stay clear of them", async ({
    page,
  }) => {
    const start = page.getByRole("button", { name: "启动检测" });
    const generate = page.getByRole("button", { name: "生成报告" });
    const reports = page.getByRole("button", { name: "报告管理" });
    // Nobody is signed in and no data has been sent, so both later buttons refuse: generate with a
    // snack, reports with a notice. The alternation ends on reports, so one notice and no snack
    // should remain, beside the counter that start raised.
    await start.click();
    await generate.click();
    await reports.click();
    await generate.click();
    await reports.click();
    await expect(page.getByText("请先登录")).toBeVisible();
    await expect(page.getByTestId("snack")).toHaveCount(0);
    await expect(page.getByTestId("counter")).toHaveCount(1);

    // The notification is centred under the bar, over neither the indicator nor the title.
    const notice = await box(page.getByTestId("notice"));
    const bar = await box(page.getByRole("button", { name: "头环" }));
    // 400 is half the 800 px width: a notice 300 wide at x = 250 has its centre at 400. One pixel
    // is allowed for rounding.
    expect(Math.abs(notice.x + notice.width / 2 - 400)).toBeLessThanOrEqual(1);
    expect(notice.y).toBeGreaterThanOrEqual(bar.y + bar.height);

    // Now the other way round: a snack must push out the notice.
    await generate.click();
    await expect(page.getByTestId("notice")).toHaveCount(0);
    await expect(page.getByTestId("snack")).toHaveCount(1);

    // Scrolled to the foot, the action row and the floating button sit above the messages.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const messages = await page.getByRole("status").all();
    // The smallest y is the top edge of the highest message, the line that each button's lower
    // edge may touch but not cross.
    const messagesTop = Math.min(...(await Promise.all(messages.map(async (m) => (await box(m)).y))));
    for (const button of [start, generate, reports, page.getByRole("button", { name: "report" })]) {
      const b = await box(button);
      expect(b.y + b.height).toBeLessThanOrEqual(messagesTop);
    }
    await reports.click();
    await expect(page.getByText("请先登录")).toBeVisible();

    // A detection that ran to its end and is started again shows one counter, counting anew.
    await emit(page, frames(180));
    // The signal quality follows the message in the same bar.
    await expect(page.getByTestId("counter")).toHaveText(/^检测完成，请点击生成报告/);
    await start.click();
    await expect(page.getByTestId("counter")).toHaveCount(1);
    // The simulator's own frames may have advanced it by a second or two.
    await expect(page.getByTestId("counter")).toHaveText(/^检测中……[0-3]秒(?!\d)/);
  });

  test("the closed screen shows nothing else", async ({ page }) => {
    // The first two clicks raise a counter and a notice, so there are messages on screen for the
    // closing to clear.
    await page.getByRole("button", { name: "启动检测" }).click();
    await page.getByRole("button", { name: "报告管理" }).click();
    await page.getByRole("button", { name: "退出" }).click();
    await page.getByRole("dialog", { name: "退出程序" }).getByRole("button", { name: "确认" }).click();
    await expect(page.getByTestId("closed-screen")).toBeVisible();
    await expect(page.getByRole("status")).toHaveCount(0);
  });

  test("a phone number pasted with its country code fills the field with the number alone", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "嗨，请登录" }).click();
    const phone = page.getByRole("dialog", { name: "登录" }).getByLabel("联系人手机号");
    // Emptied so that the value checked at the end can come from the paste alone.
    await phone.fill("");
    // A scripted paste event inserts no text by itself, so the value must come from the page's own
    // handler. That handler has to drop the +86, the space and the dashes, leaving eleven digits.
    // The event bubbles and can be cancelled, as a real one can.
    await phone.evaluate((field) => {
      const data = new DataTransfer();
      data.setData("text/plain", "+86 138-0013-8000");
      field.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect(phone).toHaveValue("13800138000");
  });

  test("every control a finger presses is at least 48 px both ways", async ({ page }) => {
    // Both sides must pass: a 120×44 button fails on its height. The button's text serves as the
    // failure message.
    const atLeast48 = async (controls: Locator[]) => {
      for (const control of controls) {
        const b = await box(control);
        expect(
          [b.width, b.height].every((side) => side >= 48),
          (await control.textContent()) ?? "",
        ).toBe(true);
      }
    };
    // 登录 needs an exact match, since 嗨，请登录 contains it too and a locator matching two buttons is
    // an error.
    await atLeast48([
      page.getByRole("button", { name: "头环" }),
      page.getByRole("button", { name: "登录", exact: true }),
      page.getByRole("button", { name: "退出" }),
      page.getByRole("button", { name: /^昵称：/ }),
      page.getByRole("button", { name: "夜间易醒且难以再次入睡" }),
    ]);
    await page.getByRole("button", { name: /^昵称：/ }).click();
    const dialog = page.getByRole("dialog", { name: "顾客" });
    await expect(dialog.getByTestId("nickname-field")).toBeFocused();
    await atLeast48(["男", "女", "取消", "确认"].map((name) => dialog.getByRole("button", { name })));
  });
});

test.describe("at 390×844", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("the floating button leaves the age button and the footer free; long choice rows show there is more", async ({
    page,
  }) => {
    const fab = await box(page.getByRole("button", { name: "report" }));
    const age = await box(page.getByRole("button", { name: /岁$/ }));
    expect(age.x + age.width).toBeLessThanOrEqual(fab.x);
    const footer = page.getByTestId("footer-notice").locator("span");
    // Measures the text itself, since an element's box can be wider than its words. A wrapped text
    // gives several rectangles; the largest right edge is the one that could run under the
    // floating button.
    const range = await footer.evaluate((element) => {
      const text = document.createRange();
      text.selectNodeContents(element);
      const rects = [...text.getClientRects()];
      return { right: Math.max(...rects.map((r) => r.right)), lines: rects.length };
    });
    expect(range.right).toBeLessThanOrEqual(fab.x);
    // A wider document would mean the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    // Two levels up from the button is the scrolling row that carries the attribute.
    const row = page.getByRole("button", { name: "1H以上" }).locator("xpath=../..");
    await expect(row).toHaveAttribute("data-more-after", "true");
    // Further than needed: the browser stops at the row's end, where the attribute must turn
    // false.
    await row.evaluate((element) => element.scrollBy(1000, 0));
    await expect(row).toHaveAttribute("data-more-after", "false");
    await expect(page.getByTestId("simulated-chip")).toBeVisible();
  });
});

// Each size registers a test of its own; the size in title and file names keeps them apart.
for (const [width, height] of [
  [800, 1280],
  [1280, 800],
  [390, 844],
] as const) {
  test(`with messages up at ${width}×${height}`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height });
    await emit(page, frames(3));
    await page.getByRole("button", { name: "启动检测" }).click();
    await page.getByRole("button", { name: "生成报告" }).click();
    // Reports comes last because its notice replaces the snack from generate; the first picture
    // needs the notice.
    await page.getByRole("button", { name: "报告管理" }).click();
    await expect(page.getByTestId("notice")).toBeVisible();
    await page.waitForTimeout(300); // the notification has faded in
    await page.screenshot({ path: testInfo.outputPath(`messages-top-${width}x${height}.png`) });
    // Swaps the notice for a snack before the second picture, taken at the foot of the page.
    await page.getByRole("button", { name: "生成报告" }).click();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.screenshot({ path: testInfo.outputPath(`messages-foot-${width}x${height}.png`) });
  });
}
