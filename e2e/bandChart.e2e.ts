import { expect, type Locator, type Page, test } from "@playwright/test";
import { frameMessage } from "../src/ctrl/testing";
import { bands } from "../src/data";
import { beats, emit, saveDetection, signIn } from "./headset";

// The collapsed band chart is as wide as the frame it is drawn in, which on the report (a column
// of at most 960 px) and in the brain view (10 px in from each side) is narrower than the window:
// it must show the whole detection, from its first second, with nothing scrolled out of view.

/** A "bci" frame with these raw band powers, delta to middle gamma. */
const bandFrame = (powers: readonly number[]) =>
  frameMessage(Object.fromEntries(bands.map((band, i) => [band, powers[i] ?? 0])));
// The first 60 seconds hold only delta, so nothing is stacked under the lines; then the stack is half.
const deltaOnly = [1000, 0, 0, 0, 0, 0, 0, 0];
const halfStacked = [400, 100, 100, 100, 100, 100, 50, 50];
const detection = [
  ...Array.from({ length: 60 }, () => bandFrame(deltaOnly)),
  ...Array.from({ length: 120 }, () => bandFrame(halfStacked)),
];

// A bridge that never answers in place of the simulator: only the frames fed here reach the charts.
test.beforeEach(async ({ page }) => {
  await page.route("**/config.json", async (route) => {
    const response = await route.fetch();
    const config = { ...(await response.json()), headsetSource: "ws://127.0.0.1:9" };
    await route.fulfill({ response, json: config });
  });
});

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The chart's frame, its scroller and its canvas, measured in CSS pixels. */
function geometry(chart: Locator) {
  return chart.evaluate((frame) => {
    const scroller = frame.querySelector('[data-testid="wave-chart8-scroller"]') as HTMLElement;
    const canvas = frame.querySelector("canvas") as HTMLCanvasElement;
    const box = frame.getBoundingClientRect();
    const drawn = canvas.getBoundingClientRect();
    return {
      window: window.innerWidth,
      frame: frame.clientWidth,
      scrollWidth: scroller.scrollWidth,
      clientWidth: scroller.clientWidth,
      scrollLeft: scroller.scrollLeft,
      canvasRight: drawn.right - box.right, // 0: the canvas ends at the frame's right edge
    };
  });
}

/**
 * Whether the chart paints at a quarter of its height, at a point `fraction` of the way across
 * its frame: there the half-high stack is painted and the delta-only start is not.
 */
function paintedAt(chart: Locator, fraction: number) {
  return chart.evaluate((frame, across) => {
    const canvas = frame.querySelector("canvas") as HTMLCanvasElement;
    const css = canvas.getBoundingClientRect();
    const left = frame.getBoundingClientRect().left - css.left; // the margin it slides in from
    const scale = canvas.width / css.width;
    const x = Math.round((left + across * frame.clientWidth) * scale);
    const y = Math.round(canvas.height * 0.75);
    // Read through a copy: a live chart's canvas shows pictures and has no 2D context to read.
    const copy = new OffscreenCanvas(1, 1).getContext("2d") as OffscreenCanvasRenderingContext2D;
    copy.drawImage(canvas, x, y, 1, 1, 0, 0, 1, 1);
    return (copy.getImageData(0, 0, 1, 1).data[3] ?? 0) > 0;
  }, fraction);
}

async function expectFitted(chart: Locator) {
  const g = await geometry(chart);
  expect(g.frame).toBeLessThan(g.window);
  expect(g.scrollWidth).toBe(g.clientWidth); // nothing beyond the frame to scroll to
  expect(g.scrollLeft).toBe(0);
  // Once any easing of new data is over, the canvas ends at the frame's right edge.
  await expect.poll(async () => Math.abs((await geometry(chart)).canvasRight)).toBeLessThanOrEqual(1);
}

for (const viewport of [
  { width: 1366, height: 1024 },
  { width: 800, height: 1280 },
]) {
  test.describe(`${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("the report's collapsed band chart shows the whole detection inside its frame", async ({
      page,
    }, testInfo) => {
      await page.goto("/");
      await signIn(page);
      // The heart beats arrive during the detection, as a headset sends them: after its end they are not its own.
      await saveDetection(page, {
        nickname: "王五",
        messages: [...detection.slice(0, 90), beats(180), ...detection.slice(90)],
      });
      await page.getByRole("button", { name: "报告管理" }).click();
      await page.getByTestId("report-list").getByRole("listitem").first().getByRole("button").first().click();

      const report = page.getByTestId("report-page");
      const chart = report.getByTestId("wave-chart8");
      await chart.scrollIntoViewIfNeeded();
      await expect(report.getByRole("button", { name: "展开" })).toBeVisible();
      await nextFrames(page);
      await expectFitted(chart);
      // The first third is the delta-only start, the rest the stack.
      await expect.poll(() => paintedAt(chart, 0.15)).toBe(false);
      expect(await paintedAt(chart, 0.85)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath("report-band-chart.png") });

      // Widened and collapsed again, it fits once more.
      await report.getByRole("button", { name: "展开" }).click();
      await nextFrames(page);
      const wide = await geometry(chart);
      expect(wide.scrollWidth).toBe(wide.clientWidth + 50 * 181);
      await report.getByRole("button", { name: "收起" }).click();
      await nextFrames(page);
      await expectFitted(chart);
    });

    test("the brain view's squeezed band chart fits its frame", async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "头环" }).click();
      const view = page.getByTestId("brain-view");
      await expect(view).toBeVisible();
      await emit(page, detection);
      await expect(view.getByTestId("band-history-heading")).toHaveText("脑波总图（全部181秒）");
      await nextFrames(page);
      const [wide, squeezed] = await view.getByTestId("wave-chart8").all();
      if (!wide || !squeezed) throw new Error("two band charts expected");
      await expectFitted(squeezed);
      await expect.poll(() => paintedAt(squeezed, 0.15)).toBe(false);
      expect(await paintedAt(squeezed, 0.85)).toBe(true);
      const g = await geometry(wide);
      expect(g.scrollWidth).toBe(g.clientWidth + 50 * 181);
      expect(g.scrollLeft + g.clientWidth).toBeGreaterThanOrEqual(g.scrollWidth - 2);
    });
  });
}
