/*
 * Drives the page through the same steps a healer takes, with helpers signing in and saving
 * detections, then checks what the list and the report show. The first test saves a low and then a
 * high attention value, so the report on top has a gain to display. The second saves only one
 * detection and double-taps its way in, so each page must open once and show no gain.
 */
import { expect, test } from "@playwright/test";
import { saveDetection, signIn } from "./headset";

// Two detections of one customer saved on the main screen, then the report list and the energy
// report with its comparison, as a healer goes through them.

test("two reports of one customer: the list, the newer report with its gains, and a deletion", async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.goto("/");
  await signIn(page);
  // Picked once, before either detection; the report opened below must show this same range.
  await page.getByRole("button", { name: "10~30分" }).click();
  await saveDetection(page, { attention: 20 });
  // The order matters: 20 and then 80 makes the newer report a rise, which the "+" pattern below
  // needs.
  await saveDetection(page, { attention: 80 });

  await page.getByRole("button", { name: "报告管理" }).click();
  const list = page.getByTestId("report-list");
  const entries = list.getByRole("listitem");
  await expect(entries).toHaveCount(2);
  await expect(entries.first()).toContainText("王五");

  // The newer report, with attention far above the older one's.
  await entries.first().getByRole("button").first().click();
  const report = page.getByTestId("report-page");
  await expect(report).toBeVisible();
  await expect(report.getByText("顾客昵称：王五")).toBeVisible();
  await expect(report.getByText(/^检测时长：\d+秒$/)).toBeVisible();
  await expect(report.getByText("平均入睡时间需要10~30分")).toBeVisible();
  // Several gains may match, and a strict locator fails on more than one, hence `first()`.
  await expect(report.getByText(/^比上次检测提升 \d+\+分$/).first()).toBeVisible();
  await expect(report.getByText("Delta波 ", { exact: false })).toBeVisible();
  const text = (await report.textContent()) ?? "";
  // `textContent` is read once without retrying, so it follows the checks that wait for the
  // report's content.
  expect(text).not.toMatch(/NaN|Infinity|undefined/);

  await report.getByRole("button", { name: "展开" }).click();
  await expect(report.getByRole("button", { name: "收起" })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("report-800x1280.png"), fullPage: true });

  // Back returns to the list; deleting the older report leaves the newer one.
  await page.goBack();
  await expect(report).toHaveCount(0);
  await entries.last().getByRole("button", { name: "删除" }).click();
  await page.getByRole("dialog", { name: "删除报告" }).getByRole("button", { name: "确认" }).click();
  await expect(entries).toHaveCount(1);
});

test("a double tap opens one list, and a first report has no comparison", async ({ page }) => {
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, { attention: 20 });
  await page.getByRole("button", { name: "报告管理" }).dblclick();
  await expect(page.getByTestId("report-list")).toHaveCount(1);
  await page.getByTestId("report-list").getByRole("listitem").first().getByRole("button").first().dblclick();
  const report = page.getByTestId("report-page");
  await expect(report.getByText("能量评分")).toBeVisible();
  await expect(report).toHaveCount(1);
  // A count of zero would also pass on a report still empty, so the score is awaited first.
  await expect(report.getByText(/比上次检测提升/)).toHaveCount(0);
});
