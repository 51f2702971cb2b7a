import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { emit, frames } from "./headset";
import { storedNames } from "./page";

/** This tab's draft file as the documents directory holds it, or null when there is none. */
function draftText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const tabId = sessionStorage.getItem("energy.tabId");
    if (tabId === null) return null;
    const root = await navigator.storage.getDirectory();
    // The app replaces the file whole on each save; a read that meets the swap is read again.
    for (let attempt = 0; ; attempt++) {
      const handle = await root.getFileHandle(`draft_${tabId}.json`).catch(() => null);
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

const drafts = async (page: Page) => (await storedNames(page)).filter((name) => name.startsWith("draft"));

/** The main screen in a new tab of the same browser (its storage shared, its session its own). */
async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.accept());
  await page.goto("/");
  await expect(page.getByText("顾客自察")).toBeVisible();
  return page;
}

/** Enters a nickname and picks stress sources; settles once the tab's draft holds them. */
async function enterCustomer(page: Page, nickname: string, sources: string[]): Promise<void> {
  await page.getByRole("button", { name: /^昵称：/ }).click();
  const profile = page.getByRole("dialog", { name: "顾客", exact: true });
  await profile.getByTestId("nickname-field").fill(nickname);
  await profile.getByRole("button", { name: "确认" }).click();
  for (const source of sources) await page.getByRole("button", { name: source }).click();
  await expect.poll(() => draftText(page)).toContain(sources.join("、"));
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

test("two tabs keep their own drafts, and a closed tab's draft goes to one new tab", async ({
  page,
  context,
}) => {
  const tabA = page;
  const tabB = await newTab(context);
  await enterCustomer(tabA, "顾客甲", ["家庭关系", "健康问题"]);
  await enterCustomer(tabB, "顾客乙", ["工作/学业", "经济问题"]);

  await tabA.reload();
  await expect(tabA.getByText("已恢复上次未保存的顾客资料")).toBeVisible();
  await expect(tabA.getByRole("button", { name: "昵称：顾客甲" })).toBeVisible();
  await expect(tabA.getByText("家庭关系、健康问题")).toBeVisible();
  await expect(tabA.getByText("工作/学业、经济问题")).toHaveCount(0);

  // B's next customer clears B's draft alone.
  await tabB.getByRole("button", { name: "下一位顾客" }).click();
  await tabB.getByRole("dialog", { name: "下一位顾客" }).getByRole("button", { name: "确认" }).click();
  await expect.poll(() => draftText(tabB)).toBe(null);
  expect(await draftText(tabA)).toContain("顾客甲");

  // A window that B opens starts with a copy of B's session: it still keeps a draft of its own.
  const [copy] = await Promise.all([
    context.waitForEvent("page"),
    tabB.evaluate(() => void window.open("/")),
  ]);
  copy.on("dialog", (dialog) => void dialog.accept());
  await expect(copy.getByText("顾客自察")).toBeVisible();
  await enterCustomer(tabB, "顾客乙", ["经济问题"]);
  await enterCustomer(copy, "顾客丁", ["社交或情感关系"]);
  expect(await draftText(tabB)).toContain("顾客乙");

  // Closed with its customer unsaved, A's draft is offered to the next new tab, and only to it.
  await tabA.close();
  const tabC = await newTab(context);
  await expect(tabC.getByText("已恢复上次未保存的顾客资料")).toBeVisible();
  await expect(tabC.getByRole("button", { name: "昵称：顾客甲" })).toBeVisible();
  await expect(tabC.getByText("家庭关系、健康问题")).toBeVisible();
  await expect.poll(() => draftText(tabC)).toContain("家庭关系、健康问题");
  await copy.close();
  const tabD = await newTab(context);
  await expect(tabD.getByText("已恢复上次未保存的顾客资料")).toBeVisible(); // the copy's, closed too
  await expect(tabD.getByRole("button", { name: "昵称：顾客丁" })).toBeVisible();
  await expect.poll(() => draftText(tabD)).toContain("社交或情感关系");
  // Three tabs living, three drafts: none of them taken by another.
  expect((await drafts(tabD)).length).toBe(3);
  expect(await draftText(tabB)).toContain("顾客乙");

  const tabE = await newTab(context);
  await expect(tabE.getByRole("button", { name: "昵称：", exact: true })).toBeVisible();
  await tabE.reload();
  await expect(tabE.getByRole("button", { name: "昵称：", exact: true })).toBeVisible();
  expect((await drafts(tabE)).length).toBe(3);
});

test("the one draft.json of the version before is offered once", async ({ page, context }) => {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle("draft.json", { create: true })).createWritable();
    await writable.write(JSON.stringify({ nickname: "王五", age: 30, sex: 0, answers: {}, selected: {} }));
    await writable.close();
  });
  const next = await newTab(context);
  await expect(next.getByText("已恢复上次未保存的顾客资料")).toBeVisible();
  await expect(next.getByRole("button", { name: "昵称：王五" })).toBeVisible();
  await expect.poll(() => drafts(next)).not.toContain("draft.json");
  await page.reload();
  await expect(page.getByText("顾客自察")).toBeVisible();
  await expect(page.getByRole("button", { name: "昵称：", exact: true })).toBeVisible();
});
