import { expect, type Page, test } from "@playwright/test";
import { emit, frames } from "./headset";

/** The draft file as the documents directory holds it, or null when there is none. */
function draftText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The app replaces the file whole on each save; a read that meets the swap is read again.
    for (let attempt = 0; ; attempt++) {
      const handle = await root.getFileHandle("draft.json").catch(() => null);
      try {
        return handle && (await (await handle.getFile()).text());
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotReadableError") || attempt === 4)
          throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  });
}

test.beforeEach(async ({ page }) => {
  // A reload with unsaved work makes the browser ask first; here the healer says leave.
  page.on("dialog", (dialog) => void dialog.accept());
  await page.goto("/");
  await expect(page.getByText("顾客自察")).toBeVisible();
});

test("a reload keeps the profile and the answers, and says so", async ({ page }) => {
  await page.getByRole("button", { name: /^昵称：/ }).click();
  const profile = page.getByRole("dialog", { name: "顾客", exact: true });
  await profile.getByTestId("nickname-field").fill("赵六");
  await profile.getByRole("button", { name: "确认" }).click();
  await page.getByRole("button", { name: "10~30分" }).click();
  await page.getByRole("button", { name: "家庭关系" }).click();
  await page.getByRole("button", { name: "健康问题" }).click();
  await expect(page.getByText("家庭关系、健康问题")).toBeVisible();

  await expect.poll(() => draftText(page)).toContain("家庭关系、健康问题");
  await page.reload();
  await expect(page.getByText("已恢复上次未保存的顾客资料")).toBeVisible();
  await expect(page.getByRole("button", { name: "昵称：赵六" })).toBeVisible();
  await expect(page.getByText("10~30分", { exact: true }).first()).toBeVisible();
  // The flags came back with the answer: one more choice extends it.
  await page.getByRole("button", { name: "经济问题" }).click();
  await expect(page.getByText("家庭关系、经济问题、健康问题")).toBeVisible();

  // "下一位顾客" clears the form and the draft: a reload brings nothing back.
  await page.getByRole("button", { name: "下一位顾客" }).click();
  await page.getByRole("dialog", { name: "下一位顾客" }).getByRole("button", { name: "确认" }).click();
  await expect(page.getByRole("button", { name: "昵称：", exact: true })).toBeVisible();
  await expect.poll(() => draftText(page)).toBe(null);
  await page.reload();
  await expect(page.getByText("顾客自察")).toBeVisible();
  await expect(page.getByRole("button", { name: "昵称：", exact: true })).toBeVisible();
});

test("a reload during a detection says it was interrupted and does not resume it", async ({ page }) => {
  await page.getByRole("button", { name: "启动检测" }).click();
  await emit(page, frames(20));
  await expect.poll(() => draftText(page)).toContain('"detection":"running"');
  await page.reload();
  await expect(page.getByText("上次检测被中断，请重新启动检测")).toBeVisible();
  await expect(page.getByTestId("counter")).toHaveCount(0);
  await page.getByRole("button", { name: "生成报告" }).click();
  await expect(page.getByText("请先启动检测")).toBeVisible();
  await expect.poll(() => draftText(page)).toBe(null); // nothing left to bring back
});
