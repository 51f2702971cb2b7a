import { expect, test } from "@playwright/test";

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
