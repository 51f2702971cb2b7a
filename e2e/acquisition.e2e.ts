import { expect, test } from "@playwright/test";

test("the simulated headset's frames and heart beats count up, marked as simulated", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("simulated-banner")).toContainText("模拟数据");
  const frames = page.getByTestId("bci-count");
  await expect(frames).not.toHaveText("0", { timeout: 5_000 });
  const first = Number(await frames.textContent());
  await expect
    .poll(async () => Number(await frames.textContent()), { timeout: 5_000 })
    .toBeGreaterThan(first);
  await expect
    .poll(async () => Number(await page.getByTestId("hrv-count").textContent()), { timeout: 8_000 })
    .toBeGreaterThan(0);
});
