import { expect, test } from "@playwright/test";
import { saveDetection, signIn } from "./headset";

// The page stack builds a page once: opening a report over the list, and coming back from it,
// must not draw the list again, which with a shop's thousand reports would cost the tap seconds.

test("opening a report and going back never redraws the report list beneath it", async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.goto("/");
  await signIn(page);
  await saveDetection(page);
  await saveDetection(page);
  await page.getByRole("button", { name: "报告管理" }).click();
  const entries = page.getByTestId("report-list").getByRole("listitem");
  await expect(entries).toHaveCount(2);
  const renders = () => page.evaluate(() => window.__renderCounts?.reportEntries ?? -1);
  await expect.poll(renders).toBeGreaterThan(0);
  const before = await renders();

  for (const entry of [entries.first(), entries.last()]) {
    // A click event alone: a pointer's press would start the entry's ripple, a redraw of its own.
    await entry.getByRole("button").first().dispatchEvent("click");
    const report = page.getByTestId("report-page");
    await expect(report.getByText("顾客昵称：王五")).toBeVisible();
    await expect(report.getByText("疗愈建议")).toBeVisible();
    await report.getByRole("button", { name: "返回" }).click();
    await expect(report).toHaveCount(0);
    await expect(entries).toHaveCount(2);
  }
  expect(await renders()).toBe(before);
});
