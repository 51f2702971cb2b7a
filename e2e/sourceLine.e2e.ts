// Where a report's data came from, on the report and in its exported PDF: a simulated detection
// says so in the error colour; a report without its meta file shows no line. Opening a report
// leaves the console clean.
import { readFileSync, writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import UPNG from "upng-js";
import { beats, emit, frames, openReport, saveDetection, signIn } from "./headset";
import { expectOnePagePdf } from "./pdf";

test.use({ viewport: { width: 800, height: 1280 }, hasTouch: true });

/** Names of the documents directory's files that start with `prefix`. */
async function storedNames(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate(async (prefix) => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      if (name.startsWith(prefix)) names.push(name);
    return names;
  }, prefix);
}

async function fileBase64(page: Page, name: string): Promise<string> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(name)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, name);
}

/** Share of a PNG region's pixels in the report's error red (#B3261E, antialiased). */
function redShare(pngPath: string, box: { x: number; y: number; width: number; height: number }): number {
  const bytes = readFileSync(pngPath);
  const image = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  const rgba = new Uint8Array(UPNG.toRGBA8(image)[0] as ArrayBuffer);
  let red = 0;
  let all = 0;
  for (let y = Math.floor(box.y); y < Math.ceil(box.y + box.height); y++) {
    for (let x = Math.floor(box.x); x < Math.ceil(box.x + box.width); x++) {
      const i = (y * image.width + x) * 4;
      const [r = 0, g = 255, b = 255] = [rgba[i], rgba[i + 1], rgba[i + 2]];
      all++;
      if (r > 140 && r - g > 60 && r - b > 60) red++;
    }
  }
  return red / all;
}

test("a simulated detection's report says so on screen and in its PDF; without a meta file, no line", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  // Everything the console says from the start: opening a report must add no error or warning.
  const console: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning")
      console.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => console.push(`pageerror: ${error.message}`));
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, { nickname: "模拟甲", count: 40 });
  const [meta = ""] = await storedNames(page, "meta_模拟甲_");
  const [report = ""] = await storedNames(page, "report_模拟甲_");
  expect(meta).toBe(report.replace(/^report_/, "meta_"));

  const page1 = await openReport(page, "模拟甲");
  const line = page1.getByTestId("source-line");
  await expect(line).toContainText("模拟数据：本报告不是真实检测");
  await expect(line).toContainText("检测未完成"); // 40 frames of 180
  await expect(line).toContainText(/数据\d+\/\d+秒/);
  await expect(line).toContainText(/最长断线\d+秒/);
  await expect(line).toContainText(/心跳\d+次中异常\d+次/);
  await expect(line).toContainText(/接触(良好|一般|不良)\(\d+\)/);
  // Under the customer lines, above the welcome text.
  const sexLine = await page1.getByText("顾客性别：女").boundingBox();
  const lineBox = await line.boundingBox();
  expect(lineBox?.y ?? 0).toBeGreaterThan(sexLine?.y ?? 0);
  expect(console).toEqual([]);

  // The exported PDF carries the line, in red, where the body has it.
  const body = page1.getByTestId("report-body");
  const origin = await body.boundingBox();
  const size = await body.evaluate((element) => ({
    width: Math.ceil(Math.max(element.getBoundingClientRect().width, element.scrollWidth)),
    height: Math.ceil(Math.max(element.getBoundingClientRect().height, element.scrollHeight)),
  }));
  const warning = await line.getByText("模拟数据：本报告不是真实检测").boundingBox();
  await page1.getByLabel("分享", { exact: true }).click();
  await expect(page.getByTestId("export-ready")).toContainText("报告已生成", { timeout: 30_000 }); // the picture and both PDFs take a while
  // The one-page PDF, beside the A4 one.
  const [pdfName = ""] = (await storedNames(page, "模拟甲的能量报告_")).filter(
    (name) => name.endsWith(".pdf") && !name.endsWith("_A4.pdf"),
  );
  const pdfPath = testInfo.outputPath("report.pdf");
  writeFileSync(pdfPath, Buffer.from(await fileBase64(page, pdfName), "base64"));
  const rendered = expectOnePagePdf(pdfPath, size, testInfo.outputPath("report"));
  await testInfo.attach("report page", { path: rendered, contentType: "image/png" });
  // 36 dpi: half a pixel per CSS px, after the 20-point margin.
  const half = (box: { x: number; y: number; width: number; height: number }) => ({
    x: 10 + (box.x - (origin?.x ?? 0)) / 2,
    y: 10 + (box.y - (origin?.y ?? 0)) / 2,
    width: box.width / 2,
    height: box.height / 2,
  });
  if (!warning) throw new Error("the warning is not laid out");
  expect(redShare(rendered, half(warning))).toBeGreaterThan(0.05);

  // The same report without its meta file, as an older one: no line, and the report as before.
  await page.evaluate(async (name) => {
    await (await navigator.storage.getDirectory()).removeEntry(name);
  }, meta);
  await page.goto("/");
  const page2 = await openReport(page, "模拟甲");
  await expect(page2.getByText("检测时长：")).toBeVisible();
  await expect(page2.getByTestId("source-line")).toHaveCount(0);
  expect(console).toEqual([]);
});

test("a save whose meta file cannot be written saves nothing, and the next try saves the report with its line", async ({
  page,
}, testInfo) => {
  // The documents directory refuses to put a file under a meta name while the flag is up: a full
  // disk or a revoked permission just between the two writes of a save.
  await page.addInitScript(() => {
    const handle = FileSystemFileHandle.prototype as unknown as { move(...args: unknown[]): Promise<void> };
    const move = handle.move;
    handle.move = function (this: FileSystemFileHandle, ...args: unknown[]) {
      const target = args.at(-1);
      if ((window as { __refuseMeta?: boolean }).__refuseMeta && String(target).startsWith("meta_"))
        return Promise.reject(new DOMException("The disk is full", "QuotaExceededError"));
      return move.apply(this, args);
    };
  });
  await page.goto("/");
  await signIn(page);
  await page.evaluate(() => {
    (window as { __refuseMeta?: boolean }).__refuseMeta = true;
  });
  await page.getByRole("button", { name: "启动检测" }).click();
  await emit(page, [...frames(30), beats(30)]);
  await page.getByRole("button", { name: "生成报告" }).click();
  const profile = page.getByRole("dialog", { name: "顾客", exact: true });
  await profile.getByTestId("nickname-field").fill("模拟乙");
  await profile.getByRole("button", { name: "确认" }).click();
  const save = page.getByRole("dialog", { name: "为顾客保存一份报告" });
  await save.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("保存失败！请重试")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("save-failed-800.png") });
  expect(await storedNames(page, "report_")).toEqual([]);

  await page.evaluate(() => {
    (window as { __refuseMeta?: boolean }).__refuseMeta = false;
  });
  await page.getByRole("button", { name: "生成报告" }).click();
  await save.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("保存成功")).toBeVisible();
  const report = await openReport(page, "模拟乙");
  await expect(report.getByTestId("source-line")).toContainText("模拟数据：本报告不是真实检测");
});
