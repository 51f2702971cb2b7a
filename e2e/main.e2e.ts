import { expect, type Page, test } from "@playwright/test";
import { beats, emit, frames, saveDetection, signIn } from "./headset";
import { storedNames, storedText } from "./page";

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("顾客自察")).toBeVisible();
});

test("a whole detection: start, profile, save, and the file is in the documents directory", async ({
  page,
}) => {
  await expect(page.getByTestId("simulated-banner")).toBeVisible();
  await page.getByRole("button", { name: "启动检测" }).click();
  await expect(page.getByText(/^检测中……\d+秒$/)).toBeVisible();

  // Right after the start the buffers are empty: the first check refuses.
  await page.getByRole("button", { name: "生成报告" }).click();
  await expect(page.getByText("脑波数据量不足！请稍候重试")).toBeVisible();

  await emit(page, frames(12));
  await expect(page.getByText(/^检测中……(1[2-9]|[2-9]\d)秒$/)).toBeVisible();
  await page.getByRole("button", { name: "生成报告" }).click();
  await expect(page.getByText("HRV数据量不足！请检查设备是否佩戴正确")).toBeVisible();

  await emit(page, [beats(12)]);
  await page.getByRole("button", { name: "10~30分" }).click();
  await expect(page.getByText("10~30分", { exact: true }).first()).toBeVisible();
  await page.getByRole("button", { name: "夜间易醒且难以再次入睡" }).click();
  await page.getByRole("button", { name: "白天疲劳感明显" }).click();
  await expect(page.getByText("夜间易醒且难以再次入睡、白天疲劳感明显")).toBeVisible();

  // No nickname yet: the profile dialog comes first, then the save dialog.
  await page.getByRole("button", { name: "生成报告" }).click();
  const profile = page.getByRole("dialog", { name: "顾客" });
  await profile.getByTestId("nickname-field").pressSequentially("张三abc!!! ");
  await expect(profile.getByTestId("nickname-field")).toHaveValue("张三abc");
  await profile.getByTestId("age-field").fill("");
  await profile.getByTestId("age-field").pressSequentially("4a25");
  await expect(profile.getByTestId("age-field")).toHaveValue("425");
  // A fourth digit is refused wherever it is typed, also at the front.
  await profile.getByTestId("age-field").press("Home");
  await profile.getByTestId("age-field").press("9");
  await expect(profile.getByTestId("age-field")).toHaveValue("425");
  await profile.getByRole("button", { name: "男" }).click();
  await expect(profile.getByText("性别（男）")).toBeVisible();
  await profile.getByRole("button", { name: "确认" }).click();

  const save = page.getByRole("dialog", { name: "为顾客保存一份报告" });
  await expect(save.getByText("此操作不可撤销。")).toBeVisible();
  await save.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("保存成功")).toBeVisible();

  // The age outside 1 to 100 became 18; the profile stays on screen.
  await expect(page.getByRole("button", { name: "18岁" })).toBeVisible();
  await expect(page.getByRole("button", { name: "昵称：张三abc" })).toBeVisible();

  const names = await storedNames(page);
  const report = names.find((name) => name.startsWith("report_张三abc_"));
  expect(report).toMatch(/^report_张三abc_[0-9a-f-]{36}\.json$/);
  const saved = await storedText(page, report ?? "");
  const record = JSON.parse(saved) as Record<string, unknown>;
  expect(Object.keys(record)).toHaveLength(29);
  expect(record).toMatchObject({ nickname: "张三abc", age: 18, sex: 0, sleep_p2q1: "10~30分" });
  // Series are written as doubles (60.0); the simulator may add frames of its own around ours.
  expect(saved).toMatch(/"bciDataMed":\[\d+\.0,/);
  expect(saved).toContain(",60.0,60.0,");
});

test("a refused nickname closes the profile dialog without saving", async ({ page }) => {
  await page.getByRole("button", { name: "启动检测" }).click();
  await emit(page, [...frames(10), beats(10)]);
  await page.getByRole("button", { name: "生成报告" }).click();
  await page.getByTestId("nickname-field").fill("张");
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("昵称长度必须在2到32个字符之间")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The refused nickname stays on screen, and "生成报告" asks for a better one again.
  await expect(page.getByRole("button", { name: "昵称：张" })).toBeVisible();
  await page.getByRole("button", { name: "生成报告" }).click();
  await expect(page.getByRole("dialog", { name: "顾客" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "为顾客保存一份报告" })).toHaveCount(0);
});

test("a nickname that came back with a character it may not hold is refused naming the character", async ({
  page,
}, testInfo) => {
  // Brought back from a draft kept before the filter saw it: the field shows it as it is.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle("draft.json", { create: true })).createWritable();
    await writable.write(JSON.stringify({ nickname: "张三!", age: 30, sex: 0, answers: {}, selected: {} }));
    await writable.close();
  });
  await page.reload();
  await page.getByRole("button", { name: "昵称：张三!" }).click();
  await expect(page.getByTestId("nickname-field")).toHaveValue("张三!");
  await page.getByRole("button", { name: "确认" }).click();
  const refusal = page.getByText("昵称不能含有“!”（U+0021），只能使用汉字、英文字母和数字");
  await expect(refusal).toBeVisible();
  for (const [width, height] of [
    [800, 1280],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: testInfo.outputPath(`nickname-character-${width}.png`) });
  }
});

test("headset frames redraw the live regions only, never the questionnaire", async ({ page }) => {
  await emit(page, frames(1));
  const before = await page.evaluate(() => window.__renderCounts?.questionnaire ?? -1);
  expect(before).toBeGreaterThan(0);
  await emit(page, [...frames(60), beats(20)]);
  await expect(page.getByTestId("detection-heading")).toContainText(/脑波数据量\d+，HRV数据量\d+/);
  expect(await page.evaluate(() => window.__renderCounts?.questionnaire)).toBe(before);
});

test("the report list asks for a sign-in first", async ({ page }) => {
  await page.getByRole("button", { name: "报告管理" }).click();
  await expect(page.getByText("请先登录")).toBeVisible();
  await expect(page.getByText("或注册")).toBeVisible();
  await expect(page.getByTestId("report-list")).toHaveCount(0);
});

test("a signed-in healer opens the report list, and the back button returns to the main screen", async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole("button", { name: "report" }).click();
  await expect(page.getByTestId("report-list")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("report-list")).toHaveCount(0);
  await expect(page.getByText("顾客自察")).toBeVisible();
});

test("exit shows that the application has ended when the browser keeps the tab", async ({ page }) => {
  await page.getByRole("button", { name: "退出" }).click();
  await page.getByRole("dialog", { name: "退出程序" }).getByRole("button", { name: "确认" }).click();
  await expect(page.getByTestId("closed-screen")).toContainText("程序已退出");
});

for (const [width, height] of [
  [1280, 800],
  [800, 1280],
  [390, 844],
] as const) {
  test(`lays out without sideways page scroll at ${width}×${height}`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height });
    await emit(page, frames(3));
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: testInfo.outputPath(`main-${width}x${height}.png`), fullPage: true });
  });
}

test.describe("one customer, one detection, one report", () => {
  async function reportFiles(page: Page): Promise<string[]> {
    return (await storedNames(page)).filter((name) => name.startsWith("report_"));
  }
  async function readFile(page: Page, name: string): Promise<Record<string, unknown>> {
    const text = await storedText(page, name);
    return JSON.parse(text) as Record<string, unknown>;
  }

  test("a detection saved early says so; run to its end and saved 20 frames later it holds exactly 180 frames", async ({
    page,
  }) => {
    // Marked by attention from 1000 up, which neither our frames nor the simulator's reach.
    await emit(page, [...frames(40, 1000), beats(40)]); // before the start: not this customer's
    await page.getByRole("button", { name: "启动检测" }).click();
    await emit(page, [...frames(30), beats(30)]);
    await page.getByRole("button", { name: "生成报告" }).click();
    const profile = page.getByRole("dialog", { name: "顾客", exact: true });
    await profile.getByTestId("nickname-field").fill("赵六");
    await profile.getByTestId("age-field").fill("35");
    await profile.getByRole("button", { name: "确认" }).click();
    const save = page.getByRole("dialog", { name: "为顾客保存一份报告" });
    await expect(save.getByText("此操作不可撤销。")).toBeVisible();
    await expect(save.getByTestId("save-customer")).toHaveText(/^顾客：赵六，35岁，女，检测3\d秒$/);
    await expect(save.getByTestId("save-incomplete")).toHaveText(/^检测未完成，仅含3\d秒数据$/);
    await save.getByRole("button", { name: "取消" }).click();

    await emit(page, frames(150));
    // The signal quality follows the message in the same bar.
    await expect(page.getByTestId("counter")).toHaveText(/^检测完成，请点击生成报告/);
    await emit(page, [...frames(20, 2000), beats(20)]);
    await page.getByRole("button", { name: "生成报告" }).click();
    await expect(save.getByTestId("save-customer")).toHaveText("顾客：赵六，35岁，女，检测180秒");
    await expect(save.getByTestId("save-incomplete")).toHaveCount(0);
    await save.getByRole("button", { name: "确认" }).click();
    await expect(page.getByText("保存成功")).toBeVisible();
    await expect(page.getByTestId("counter")).toHaveCount(0);

    const [name = ""] = await reportFiles(page);
    const record = await readFile(page, name);
    for (const key of ["bciDataAtt", "bciDataTheta", "bciDataGrind"]) expect(record[key]).toHaveLength(180);
    // None of the frames from before the start or after the end.
    expect((record.bciDataAtt as number[]).some((attention) => attention >= 1000)).toBe(false);
  });

  test("without a detection nothing is saved and the healer is told why", async ({ page }) => {
    await emit(page, [...frames(30), beats(30)]);
    await page.getByRole("button", { name: "生成报告" }).click();
    await expect(page.getByTestId("snack")).toHaveText("请先启动检测");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await reportFiles(page)).toEqual([]);
  });

  test("customer A saved, then 下一位顾客 clears the form; customer B without a new detection is refused", async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole("button", { name: "非常满意" }).click();
    await page.getByRole("button", { name: "白天疲劳感明显" }).click();
    await saveDetection(page, { nickname: "顾客甲" });
    await page.getByTestId("snack").getByRole("button", { name: "下一位顾客" }).click();
    await expect(page.getByRole("button", { name: "昵称：", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "18岁" })).toBeVisible();
    await expect(page.getByText("非常满意", { exact: true })).toHaveCount(1); // the button alone
    await expect(page.getByText("白天疲劳感明显", { exact: true })).toHaveCount(1);
    await expect(page.getByText("嗨，测试疗愈师")).toBeVisible();
    // The selection flags went too: one press selects again, it does not deselect.
    await page.getByRole("button", { name: "白天疲劳感明显" }).click();
    await expect(page.getByText("白天疲劳感明显", { exact: true })).toHaveCount(2);

    await page.getByRole("button", { name: "昵称：", exact: true }).click();
    await page.getByTestId("nickname-field").fill("顾客乙");
    await page.getByRole("button", { name: "确认" }).click();
    await emit(page, [...frames(30), beats(30)]);
    await page.getByRole("button", { name: "生成报告" }).click();
    await expect(page.getByTestId("snack")).toHaveText("请先启动检测");
    expect((await reportFiles(page)).map((name) => name.split("_")[1])).toEqual(["顾客甲"]);

    // From the customer block, with answers not saved, the healer is asked first.
    await page.getByRole("button", { name: "下一位顾客" }).click();
    const ask = page.getByRole("dialog", { name: "下一位顾客" });
    await ask.getByRole("button", { name: "确认" }).click();
    await expect(page.getByRole("button", { name: "昵称：", exact: true })).toBeVisible();
    await expect(page.getByText("白天疲劳感明显", { exact: true })).toHaveCount(1);
  });
});
