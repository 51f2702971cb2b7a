import { expect, test } from "@playwright/test";
import { frameMessage } from "../src/ctrl/testing";
import { beats, emit, frames } from "./headset";

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("顾客自察")).toBeVisible();
});

/** A frame with the given contact figure (field 2) and heart rate. */
const frame = (contact: number, heartRate = 75) => frameMessage({ contact, heartRate });

test("the signal quality shows beside the counter and in the brain view, in its level's colour", async ({
  page,
}) => {
  const counter = page.getByTestId("counter");
  await expect(page.getByTestId("quality-line")).toHaveCount(0); // no detection, no line
  await page.getByRole("button", { name: "启动检测" }).click();
  await emit(page, [...frames(30), beats(20)]);
  const line = counter.getByTestId("quality-line");
  await expect(line).toHaveAttribute("data-level", "good");
  await expect(line).toContainText("信号良好");
  // In words: seconds of data of those due, beats seen and how many were odd, the contact as a word.
  await expect(line).toContainText(/数据3\d\/3\d秒/);
  await expect(line).toContainText("断线0秒");
  await expect(line).toContainText("无心率0秒");
  await expect(line).toContainText(/心跳\d+次中异常0次/);
  await expect(line).toContainText("接触良好(0)");

  // The heart sensor loses the customer for three frames: 3 of 33, a fair signal.
  await emit(page, [frame(0, 0), frame(0, 0), frame(0, 0)]);
  await expect(line).toContainText("无心率3秒");
  await expect(line).toHaveAttribute("data-level", "fair");
  await expect(line).toContainText("信号一般");
  // The headset's own contact figure worsens on many frames: a poor signal.
  await emit(
    page,
    Array.from({ length: 20 }, () => frame(120)),
  );
  await expect(line).toHaveAttribute("data-level", "poor");
  await expect(line).toContainText("信号差");
  // The latest figure shows until the next frame; the simulator's own frames come in between.
  await expect(async () => {
    await emit(page, [frame(120)]);
    await expect(line).toContainText("接触不良(120)", { timeout: 300 });
  }).toPass();
  const poorColour = await line.evaluate((element) => getComputedStyle(element).color);

  await page.getByRole("button", { name: "头环" }).click();
  const brain = page.getByTestId("brain-view").getByTestId("quality-line");
  expect(await brain.evaluate((element) => getComputedStyle(element).color)).toBe(poorColour);
  await expect(brain).toContainText("信号差");
});

test("on a phone the counter keeps its line and the figures wrap below it, whole inside the bar", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole("button", { name: "启动检测" }).click();
  await emit(page, [...frames(150), beats(40)]);
  const counter = page.getByTestId("counter");
  const line = counter.getByTestId("quality-line");
  await expect(line).toContainText(/数据15\d\/15\d秒/);
  const bar = await counter.boundingBox();
  const figures = await line.boundingBox();
  const text = await counter.getByText(/^检测中……\d+秒$/).boundingBox();
  if (!bar || !figures || !text) throw new Error("the counter is not laid out");
  // Inside the bar, below the counter's text, in two lines at most.
  expect(figures.y).toBeGreaterThanOrEqual(text.y + text.height - 1);
  expect(figures.y + figures.height).toBeLessThanOrEqual(bar.y + bar.height);
  expect(figures.x + figures.width).toBeLessThanOrEqual(bar.x + bar.width);
  expect(figures.height).toBeLessThan(34);
});
