// A customer's course over three detections saved on the main screen: the report names the visit
// its gains are taken against, and its "历史趋势" shows a point per visit with the opened one
// marked; the exported picture takes the section in. On a tablet and on a phone held upright.
import { expect, test } from "@playwright/test";
import { storedNames } from "./page";
import { minuteOf, openVisit, savedTimes, threeVisits } from "./visits";

const charts = ["psych", "phys", "pleasure", "relax", "flow", "att", "med", "nn50", "lfhf"];

test.describe("on a tablet", () => {
  test.use({ viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 });

  test("three visits: the gains name the earlier one, the trend has a point each, the opened one marked, and it is exported", async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await threeVisits(page);
    const times = await savedTimes(page, "王五");
    expect(times).toHaveLength(3);

    const report = await openVisit(page, 0);
    const compared = report.getByText(`与 ${await minuteOf(page, times[1] ?? "")} 的检测相比`);
    await expect(compared).toBeVisible();
    await compared.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath("compared-800x1280.png") });
    const trend = report.getByTestId("trend");
    await expect(trend.getByText("历史趋势")).toBeVisible();
    await expect(trend.getByText(/^共3次检测/)).toBeVisible();
    for (const key of charts) {
      const chart = trend.getByTestId(`trend-${key}`);
      await expect(chart.locator("circle")).toHaveCount(3);
      // The newest is open: the last point is the marked one.
      await expect(chart.locator("circle").nth(2)).toHaveAttribute("data-opened", "");
    }
    // Attention rose from visit to visit, and the chart says so in its label.
    const attention = await trend.getByTestId("trend-att").getByRole("img").getAttribute("aria-label");
    const values = (attention ?? "").replace(/^.*：/, "").split("、").map(Number);
    expect(values).toHaveLength(3);
    expect(values[0]).toBeLessThan(values[1] ?? 0);
    expect(values[1]).toBeLessThan(values[2] ?? 0);
    await trend.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath("trend-800x1280.png") });

    // The exported picture is the whole body, the trend in it.
    const body = await report.getByTestId("report-body").evaluate((element) => ({
      height: Math.ceil(Math.max(element.getBoundingClientRect().height, element.scrollHeight)),
      trendTop:
        (element.querySelector('[data-testid="trend"]') as Element).getBoundingClientRect().top -
        element.getBoundingClientRect().top,
    }));
    await report.getByLabel("分享", { exact: true }).click();
    await expect(page.getByTestId("export-ready")).toBeVisible({ timeout: 60_000 });
    const png = (await storedNames(page)).find((name) => name.endsWith(".png")) ?? "";
    const picture = await page.evaluate(
      async ({ name, top }) => {
        const root = await navigator.storage.getDirectory();
        const bitmap = await createImageBitmap(await (await root.getFileHandle(name)).getFile());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        g.drawImage(bitmap, 0, 0);
        // The trend's band of the picture holds more than a flat background and text.
        const data = g.getImageData(0, Math.round(top * 2), bitmap.width, 400).data;
        const colours = new Set<number>();
        for (let i = 0; i < data.length; i += 4)
          colours.add(((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0));
        return { height: bitmap.height, colours: colours.size };
      },
      { name: png, top: body.trendTop },
    );
    expect(picture.height).toBe(body.height * 2);
    expect(picture.colours).toBeGreaterThan(50);

    // The middle visit compares with the oldest and is the marked middle point.
    await report.getByLabel("返回", { exact: true }).click();
    const middle = await openVisit(page, 1);
    await expect(middle.getByText(`与 ${await minuteOf(page, times[0] ?? "")} 的检测相比`)).toBeVisible();
    await expect(middle.getByTestId("trend-att").locator("circle").nth(1)).toHaveAttribute("data-opened", "");
    expect(errors).toEqual([]);
  });
});

test.describe("on a phone, by touch", () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });

  test("the trend fits the narrow screen", async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    await threeVisits(page);
    const report = await openVisit(page, 2); // the oldest: compared with none
    await expect(report.getByText(/的检测相比$/)).toHaveCount(0);
    const trend = report.getByTestId("trend");
    await expect(trend.getByTestId("trend-lfhf").locator("circle").first()).toHaveAttribute(
      "data-opened",
      "",
    );
    await trend.scrollIntoViewIfNeeded();
    const box = await trend.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: testInfo.outputPath("trend-390x844.png") });
  });
});
