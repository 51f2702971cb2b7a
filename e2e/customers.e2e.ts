/*
 * Drives the app in a real page through two journeys: saving detections for customers, then
 * reading or deleting them in the report list. The saved nickname ties the steps together, as it
 * labels the customer's group in the list and is part of the stored file names. The first test
 * looks only at the screen, while the second also compares listings of the browser's private
 * directory taken before and after its actions. Both need the sign-in and the saves to come first.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { saveDetection, signIn } from "./headset";

// A customer's visits: picked again from the profile dialog rather than retyped, found in the
// list by name and date, and deleted with every file a report leaves.

const visitTime = /\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}/;

async function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    // The directory promises no useful order, so the names are sorted before return; callers can
    // then compare two listings with toEqual. Only top-level names are listed.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** The next customer's detection, saved with the profile picked from the known customers. */
async function saveForKnownCustomer(page: Page, typed: string, nickname: string, attention: number) {
  await page.getByTestId("snack").getByRole("button", { name: "下一位顾客" }).click();
  await expect(page.getByRole("button", { name: "18岁" })).toBeVisible();
  await saveDetection(page, {
    nickname: null,
    attention,
    // The callback picks the name itself, so nickname is null above. The expected age 45 and
    // gender 男 are fixed here, so this helper suits only a customer whose earlier report holds
    // them.
    profile: async (profile) => {
      // Keys are sent one by one, as a person types, and the suggestion is then clicked; the full
      // nickname checked below was never typed.
      await profile.getByTestId("nickname-field").pressSequentially(typed);
      await page.getByRole("listbox", { name: "顾客昵称" }).getByRole("option", { name: nickname }).click();
      await expect(profile.getByTestId("nickname-field")).toHaveValue(nickname);
      await expect(profile.getByTestId("age-field")).toHaveValue("45"); // from the customer's last report
      await expect(profile.getByText("性别（男）")).toBeVisible();
    },
  });
}

/**
 * A string name matches as a substring, so a nickname contained in another would find both groups.
 */
const group = (page: Page, nickname: string): Locator =>
  page.getByTestId("report-list").getByRole("region", { name: nickname });

test("three visits of one customer picked from the profile dialog; the third compares with the second", async ({
  page,
}) => {
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, {
    nickname: "林晓梅",
    attention: 80,
    // Age and gender are entered by hand only on this first visit; the next two must get them from
    // the stored report.
    profile: async (dialog) => {
      await dialog.getByTestId("age-field").fill("45");
      await dialog.getByRole("button", { name: "男" }).click();
    },
  });
  // The typed parts differ on purpose: 林 starts the name, 晓梅 is its middle and end, so a match on
  // the beginning alone would fail the second.
  await saveForKnownCustomer(page, "林", "林晓梅", 20);
  await saveForKnownCustomer(page, "晓梅", "林晓梅", 50);

  await page.getByRole("button", { name: "报告管理" }).click();
  const visits = group(page, "林晓梅");
  await expect(visits.getByText("3次检测")).toBeVisible();
  const entries = visits.getByRole("listitem");
  await expect(entries).toHaveCount(3);
  // all() does not wait for items to appear, so the count of three is awaited first.
  for (const entry of await entries.all()) await expect(entry).toContainText(visitTime);

  // Attention means about 84, 24 and 54 (the simulator's own frames mix in): against the second
  // visit the third gained some 29, against the first it would have gained nothing.
  await entries.first().getByRole("button").first().click();
  const report = page.getByTestId("report-page");
  await expect(report.getByText("顾客年龄：45岁")).toBeVisible();
  await expect(report.getByText("顾客性别：男")).toBeVisible();
  // Another energy may gain as much: one such line is enough.
  await expect(report.getByText(/^比上次检测提升 2\d\+分$/).first()).toBeVisible();
});

test("deleting a report deletes its side files and exports; the search finds a customer as typed", async ({
  page,
}) => {
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, { nickname: "王五" });
  await page.getByTestId("snack").getByRole("button", { name: "下一位顾客" }).click();
  await saveDetection(page, { nickname: "赵六" });
  // Taken after both saves and before the export: it later separates the new files from the old
  // and gives the expected state after deletion.
  const before = await documentNames(page);

  await page.getByRole("button", { name: "报告管理" }).click();
  const list = page.getByTestId("report-list");
  await expect(list.getByTestId("customer-group")).toHaveCount(2);
  const search = list.getByRole("searchbox", { name: "搜索顾客昵称" });
  await search.pressSequentially("王");
  await expect(list.getByTestId("customer-group")).toHaveCount(1);
  await expect(group(page, "王五")).toBeVisible();
  // This adds to the 王 already typed, giving 王x, which matches neither customer.
  await search.pressSequentially("x");
  await expect(list.getByText("没有找到这位顾客")).toBeVisible();
  await search.fill("");
  await expect(list.getByTestId("customer-group")).toHaveCount(2);

  // An export of 赵六's report (picture, one-page and A4 PDF), and an AI text beside it.
  await group(page, "赵六").getByRole("listitem").getByRole("button").first().click();
  await page.getByTestId("report-page").getByRole("button", { name: "分享" }).click();
  await expect(page.getByTestId("export-ready")).toContainText("报告已生成", { timeout: 30_000 }); // the picture and both PDFs take a while
  await page.goBack();
  const reportFile = (await documentNames(page)).find((name) => name.startsWith("report_赵六_")) ?? "";
  // For report_赵六_ab12.json the slice drops the ten leading characters and the five of .json,
  // leaving ab12.
  const uuid = reportFile.slice("report_赵六_".length, -".json".length);
  const exported = (await documentNames(page)).filter((name) => !before.includes(name));
  expect(exported.map((name) => name.slice(name.lastIndexOf("."))).sort()).toEqual([".pdf", ".pdf", ".png"]);
  await page.evaluate(
    async (names) => {
      const root = await navigator.storage.getDirectory();
      for (const name of names) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write('{"aiText":"解读"}');
        await writable.close();
      }
    },
    [`text_赵六_${uuid}.json`],
  );
  // The three exports and the AI text are among these six, so the deletion below has every kind of
  // file to remove.
  expect((await documentNames(page)).filter((name) => name.includes("赵六"))).toHaveLength(6);

  await group(page, "赵六").getByRole("button", { name: "删除" }).click();
  const dialog = page.getByRole("dialog", { name: "删除报告" });
  await expect(dialog.getByText("您确定要执行此操作吗？")).toBeVisible();
  await expect(dialog.getByTestId("delete-target")).toContainText("赵六");
  await expect(dialog.getByTestId("delete-target")).toContainText(visitTime);
  await dialog.getByRole("button", { name: "确认" }).click();
  // documentNames reads once without retrying, so the list must first be seen to drop the group.
  await expect(list.getByTestId("customer-group")).toHaveCount(1);
  expect(await documentNames(page)).toEqual(before.filter((name) => !name.includes("赵六")));
  await expect(page.getByText(/未能删除/)).toHaveCount(0);
});
