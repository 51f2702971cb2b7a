import { expect, type Page, test } from "@playwright/test";
import { beats, emit, frames, openReport, signIn } from "./headset";

test("the simulated headset's frames and heart beats count up in a detection, marked as simulated", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("simulated-banner")).toContainText("模拟数据");
  await page.getByRole("button", { name: "启动检测" }).click();
  const heading = page.getByTestId("detection-heading");
  const counts = async () => {
    const match = /脑波数据量(\d+)，HRV数据量(\d+)/.exec((await heading.textContent()) ?? "");
    return { frames: Number(match?.[1] ?? -1), beats: Number(match?.[2] ?? -1) };
  };
  await expect.poll(async () => (await counts()).frames, { timeout: 5_000 }).toBeGreaterThan(0);
  const first = (await counts()).frames;
  await expect.poll(async () => (await counts()).frames, { timeout: 5_000 }).toBeGreaterThan(first);
  await expect.poll(async () => (await counts()).beats, { timeout: 8_000 }).toBeGreaterThan(0);
});

/** The detection's seconds as the counter, the heading and the open save dialog show them, read at once. */
function secondsShown(page: Page) {
  return page.evaluate(() => {
    const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? "";
    const figure = (pattern: RegExp, shown: string) => {
      const match = pattern.exec(shown);
      return match ? Number(match[1]) : null;
    };
    const heading = text("detection-heading");
    return {
      counter: figure(/检测中……(\d+)秒/, text("counter")),
      heading: figure(/脑波数据量(\d+)，/, heading),
      headingBeats: figure(/HRV数据量(\d+)）/, heading),
      dialog: figure(/检测(\d+)秒/, text("save-customer")),
      quality: figure(/数据(\d+)\//, text("quality-line")),
    };
  });
}

test.describe("one detection, one count of seconds", () => {
  // A bridge that never answers in place of the simulator: only the frames fed here count.
  test.beforeEach(async ({ page }) => {
    await page.route("**/config.json", async (route) => {
      const response = await route.fetch();
      const config = { ...(await response.json()), headsetSource: "ws://127.0.0.1:9" };
      await route.fulfill({ response, json: config });
    });
  });

  test("counter, dialog and heading agree through 刷新 and past the end, and the report holds as many", async ({
    page,
  }) => {
    await page.goto("/");
    await signIn(page);
    await emit(page, [...frames(25), beats(24)]); // before the start: not this detection's
    await page.getByRole("button", { name: "启动检测" }).click();
    await emit(page, [...frames(30), beats(36)]);
    // Frame by frame, the quality line beside the counter counts with it: half a second on, both
    // show the frame (the line once waited for its own once-a-second tick, a frame behind).
    for (let second = 31; second <= 36; second++) {
      await emit(page, frames(1));
      await page.waitForTimeout(500);
      expect(await secondsShown(page)).toMatchObject({ counter: second, quality: second });
    }

    await page.getByRole("button", { name: "生成报告" }).click();
    const profile = page.getByRole("dialog", { name: "顾客", exact: true });
    await profile.getByTestId("nickname-field").fill("钱七");
    await profile.getByRole("button", { name: "确认" }).click();
    const save = page.getByRole("dialog", { name: "为顾客保存一份报告" });
    await expect(save.getByTestId("save-customer")).toBeVisible();
    await expect
      .poll(() => secondsShown(page))
      .toMatchObject({ counter: 36, heading: 36, headingBeats: 36, dialog: 36 });
    await save.getByRole("button", { name: "取消" }).click();

    // The brain view's 刷新 starts its charts over; the detection keeps its seconds.
    await page.getByRole("button", { name: "头环" }).click();
    await page.getByTestId("brain-view").getByRole("button", { name: "刷新" }).first().click();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("brain-view")).toHaveCount(0);
    await emit(page, frames(1));
    await expect.poll(() => secondsShown(page)).toMatchObject({ counter: 37, heading: 37, headingBeats: 36 });

    // Past the end the live views go on; the detection, and every figure of it, stops at 180.
    await emit(page, frames(170));
    await expect(page.getByTestId("counter")).toHaveText(/^检测完成/);
    await page.getByRole("button", { name: "生成报告" }).click();
    await expect(save.getByTestId("save-customer")).toBeVisible();
    await expect
      .poll(() => secondsShown(page))
      .toMatchObject({
        counter: null,
        heading: 180,
        headingBeats: 36,
        dialog: 180,
      });
    await save.getByRole("button", { name: "确认" }).click();
    await expect(page.getByText("保存成功")).toBeVisible();
    await expect(page.getByTestId("detection-heading")).toHaveText("脑电检测（脑波数据量180，HRV数据量36）");

    const report = await openReport(page, "钱七");
    await expect(report.getByText("检测时长：180秒")).toBeVisible();
    await expect(report.getByText("HRV心率变异性 (基于36条数据的时域和频域分析)")).toBeVisible();
  });
});
