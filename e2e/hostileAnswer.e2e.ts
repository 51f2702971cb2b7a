import { expect, test } from "@playwright/test";
import { saveDetection, signIn } from "./headset";
import { expectReadableAndExportable, hostileCases, plantHostile } from "./hostileAnswer";

// A stored AI answer is outside data: a deep, huge or control-laden one, and a NUL in the stored
// nickname, must leave the report readable and exportable, and the app on screen.

test.use({ viewport: { width: 800, height: 1280 } });

for (const hostile of hostileCases) {
  test(`a stored answer with ${hostile.name}: the report opens, shows it bounded and exports`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    await signIn(page);
    await saveDetection(page);
    await plantHostile(page, hostile.sideFile);
    await expectReadableAndExportable(page, hostile);
    expect(errors).toEqual([]);
  });
}

test("a failed export says so on screen", async ({ page }) => {
  await page.addInitScript(() => {
    // The picture of the page cannot be decoded, as when a capture meets what it cannot draw.
    HTMLImageElement.prototype.decode = () => Promise.reject(new DOMException("broken", "EncodingError"));
  });
  await page.goto("/");
  await signIn(page);
  await saveDetection(page);
  await page.getByRole("button", { name: "报告管理" }).click();
  await page.getByTestId("report-list").getByRole("listitem").first().getByRole("button").first().click();
  const report = page.getByTestId("report-page");
  await report.getByLabel("分享", { exact: true }).click();
  await expect(page.getByTestId("export-failed")).toHaveText("报告生成失败", { timeout: 30_000 });
  await expect(page.getByTestId("export-progress")).toHaveCount(0);
  await expect(report.getByText("能量评分")).toBeVisible();
});

test("a region that cannot draw shows a short message in its place, and draws again for new content", async ({
  page,
}) => {
  await page.goto("/src/view/gallery.html");
  const demo = page.getByTestId("boundary-demo");
  await expect(demo.getByTestId("region-failed")).toHaveText("此处内容无法显示");
  // The rest of the page stays.
  await expect(page.getByTestId("ai-hostile").getByTestId("ai-text")).toBeVisible();
  await demo.getByRole("button", { name: "换一段内容" }).click();
  await expect(demo.getByTestId("region-failed")).toHaveCount(0);
  await expect(demo).toContainText("新的内容");
});
