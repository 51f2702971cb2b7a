import { expect, test } from "@playwright/test";
import { saveDetection, signIn } from "./headset";

// Damaged report files in the documents directory, as a crash, a full disk or a copy by hand
// leaves them: the list says so when one is tapped, marks it, and deletes it only when told.

test("a damaged report says so on the tap, is marked, and goes only when the healer deletes it", async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.goto("/");
  await signIn(page);
  await saveDetection(page);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const plant = async (name: string, bytes: Uint8Array) => {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    };
    await plant(
      "report_断_00000000-0000-1000-8000-000000000001.json",
      new TextEncoder().encode('{"nickname":"断'),
    );
    await plant("report_乱_00000000-0000-1000-8000-000000000002.json", Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d));
  });

  await page.getByRole("button", { name: "报告管理" }).click();
  const entries = page.getByTestId("report-list").getByRole("listitem");
  await expect(entries).toHaveCount(3);
  const truncated = entries.filter({ hasText: "断" });
  const notUtf8 = entries.filter({ hasText: "乱" });
  await expect(page.getByText("无法读取")).toHaveCount(0); // unknown until tried

  await truncated.getByRole("button").first().click();
  await expect(page.getByText("报告文件已损坏，无法打开")).toBeVisible();
  await expect(truncated.getByText("无法读取")).toBeVisible();
  await notUtf8.getByRole("button").first().click();
  await expect(notUtf8.getByText("无法读取")).toBeVisible();
  await expect(page.getByTestId("report-page")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("damaged-reports.png") });

  // The good report still opens; back on the list the marks stay.
  await entries.filter({ hasText: "王五" }).getByRole("button").first().click();
  await expect(page.getByTestId("report-page")).toBeVisible();
  await page.goBack();
  await expect(page.getByText("无法读取")).toHaveCount(2);
  // The list closed and opened again: the marks are there before any tap.
  await page.getByTestId("report-list").getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "报告管理" }).click();
  await expect(entries).toHaveCount(3);
  await expect(page.getByText("无法读取")).toHaveCount(2);

  await truncated.getByRole("button", { name: "删除" }).click();
  await page.getByRole("dialog", { name: "删除报告" }).getByRole("button", { name: "确认" }).click();
  await expect(entries).toHaveCount(2);
  await expect(page.getByText("无法读取")).toHaveCount(1);
});
