// One customer's visits, saved on the main screen one after another, and the report list's way to
// them: what the trend and the comparison with the previous visit are checked against.
import { expect, type Locator, type Page } from "@playwright/test";
import { saveDetection, signIn } from "./headset";
import { storedNames, storedText } from "./page";

/** The stored timestamps of the customer's reports, oldest first. */
export async function savedTimes(page: Page, nickname: string): Promise<string[]> {
  const names = (await storedNames(page)).filter((name) => name.startsWith(`report_${nickname}_`));
  const times = await Promise.all(
    names.map(async (name) => (JSON.parse(await storedText(page, name)) as { timestamp: string }).timestamp),
  );
  return times.sort((a, b) => Number(a) - Number(b));
}

/** "2026年12月01日 14:05" of a stored timestamp, in the page's time zone, worked out here on its own. */
export function minuteOf(page: Page, timestamp: string): Promise<string> {
  return page.evaluate((text) => {
    const date = new Date(Number(text));
    const two = (n: number) => String(n).padStart(2, "0");
    return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
  }, timestamp);
}

/** Three detections of 王五, attention rising from one to the next. */
export async function threeVisits(page: Page, attentions: readonly number[] = [20, 50, 80]): Promise<void> {
  await page.goto("/");
  await signIn(page);
  for (const attention of attentions) await saveDetection(page, { attention });
}

/** Opens the report list's entry at `index` (0 the newest), the list first if need be, and waits for its trend. */
export async function openVisit(page: Page, index: number): Promise<Locator> {
  if (!(await page.getByTestId("report-list").isVisible()))
    await page.getByRole("button", { name: "报告管理" }).click();
  await page.getByTestId("report-list").getByRole("listitem").nth(index).getByRole("button").first().click();
  const report = page.getByTestId("report-page");
  await expect(report.getByText("顾客昵称：王五")).toBeVisible();
  await expect(report.getByTestId("trend").locator("svg").first()).toBeVisible();
  return report;
}
