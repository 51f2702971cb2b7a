// Export of a report-like page (bench/exportPage) in Chromium at pixel ratio 2: both files into
// the documents directory, read back and opened by real readers; and the share layer's answers.
import { writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { shareCalls, stubShareSheet } from "./page";
import { expectOnePagePdf } from "./pdf";

// Each CSS pixel becomes two device pixels, which is why the PNG is expected at twice the measured
// size.
test.use({ viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 });

type Api = NonNullable<Window["__exportPage"]>;

/**
 * The directory belongs to the page's origin, so it is emptied only after navigation. Tests can
 * then compare complete lists of file names.
 */
async function openPage(page: Page, height: number): Promise<void> {
  await page.goto(`/bench/exportPage/index.html?height=${height}`);
  await page.waitForSelector("body[data-ready=true]");
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name);
  });
}

/** The documents directory's files, as base64 (a plain array of numbers is slow to hand over). */
async function documents(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        void handle.getFile().then((file) => reader.readAsDataURL(file));
      });
      // Keeps what follows the first comma: data:image/png;base64,iVBO becomes iVBO. Base64 itself
      // has no comma.
      out[name] = url.slice(url.indexOf(",") + 1);
    }
    return out;
  });
}

test("a tall page becomes one PNG at ratio 2 and a one-page PDF that poppler renders; a second export replaces both", async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await openPage(page, 5000);
  // The height is rounded up to whole CSS pixels: 4999.3 would count as 5000 and call for a PNG
  // 10000 pixels high. The same size is handed to the PDF check.
  const size = await page.evaluate(() => {
    const box = (window.__exportPage as Api).page.getBoundingClientRect();
    return { width: box.width, height: Math.ceil(box.height) };
  });
  // The page sits in a scrolling frame and most of it is out of view: it is captured whole.
  expect(size.height).toBeGreaterThan(3000);

  expect(await page.evaluate(() => (window.__exportPage as Api).run("客户1", "1717214709123"))).toBe("ready");
  // Kept in full, not just as names, because the second export is compared with these contents.
  const first = await documents(page);
  const base = "客户1的能量报告_T1717214709123";
  expect(Object.keys(first).sort()).toEqual([`${base}.pdf`, `${base}.png`]);

  // Decoding happens inside the page, where the file is; only the dimensions and the colour counts
  // travel back to the test.
  const decoded = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const bitmap = await createImageBitmap(await (await root.getFileHandle(name)).getFile());
    // A strip that came out blank would show as the page background; look at the middle row of each.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    g.drawImage(bitmap, 0, 0);
    const distinct: number[] = [];
    // Strips are 4096 rows high and the last is cut to what remains. A height of 10000 gives
    // strips starting at 0, 4096 and 8192, the last with 1808 rows.
    for (let top = 0; top < bitmap.height; top += 4096) {
      const data = g.getImageData(0, top, bitmap.width, Math.min(4096, bitmap.height - top)).data;
      // Pixels are four bytes each, red first, so index i * 4 reads red alone. The set counts
      // distinct red values over the whole strip: one for a flat fill, 256 at most.
      distinct.push(new Set(Array.from({ length: data.length / 4 }, (_, i) => data[i * 4] ?? 0)).size);
    }
    return { width: bitmap.width, height: bitmap.height, distinct };
  }, `${base}.png`);
  expect({ width: decoded.width, height: decoded.height }).toEqual({
    width: size.width * 2,
    height: size.height * 2,
  });
  for (const colours of decoded.distinct) expect(colours).toBeGreaterThan(10); // every strip holds drawing

  const pdfPath = testInfo.outputPath("report.pdf");
  // The PDF is turned back from base64 into bytes on disk, in this test's own output folder,
  // because the check takes a path.
  writeFileSync(pdfPath, Buffer.from(first[`${base}.pdf`] as string, "base64"));
  expectOnePagePdf(pdfPath, size, testInfo.outputPath("page"));

  // The same report again: the same two names, new contents, nothing else left behind.
  await page.evaluate(() => {
    // Here page is the exported element, not the Playwright page. The added heading changes the
    // drawing, so equal PNG contents afterwards would mean the old file had stayed.
    const page = (window.__exportPage as Api).page;
    page.prepend(Object.assign(document.createElement("h1"), { textContent: "第二次导出" }));
  });
  expect(await page.evaluate(() => (window.__exportPage as Api).run("客户1", "1717214709123"))).toBe("ready");
  const second = await documents(page);
  expect(Object.keys(second).sort()).toEqual(Object.keys(first).sort());
  expect(second[`${base}.png`]).not.toEqual(first[`${base}.png`]);

  // A timestamp that is not a number names the files with its text; path characters are cut.
  expect(await page.evaluate(() => (window.__exportPage as Api).run("../客户2", "abc"))).toBe("ready");
  // In ../客户2 the first dot and the slash each become an underscore, giving _._客户2, and abc goes
  // in without the T that precedes a numeric timestamp. The two earlier files are still there, so
  // the list is only required to contain these.
  expect(Object.keys(await documents(page))).toEqual(
    expect.arrayContaining(["_._客户2的能量报告_abc.png", "_._客户2的能量报告_abc.pdf"]),
  );
});

test("a second tap while an export runs does nothing", async ({ page }) => {
  await openPage(page, 2000);
  const results = await page.evaluate(() => {
    const api = window.__exportPage as Api;
    // Both calls start in one step, before the first can finish. Promise.all keeps their order, so
    // the result also shows that the first call is the one that runs.
    return Promise.all([api.run("甲乙", "1"), api.run("甲乙", "1")]);
  });
  expect(results).toEqual(["ready", "busy"]);
});

test.describe("the share layer", () => {
  test("without file sharing the PDF is downloaded", async ({ page }) => {
    await openPage(page, 1500);
    await page.evaluate(() => (window.__exportPage as Api).run("甲乙", "1"));
    // The wait is set up before share() is called, since a download that started earlier would be
    // missed; it is awaited only after the outcome is known.
    const download = page.waitForEvent("download");
    const outcome = await page.evaluate(() => (window.__exportPage as Api).runner.share());
    expect(outcome).toBe("downloaded");
    expect((await download).suggestedFilename()).toBe("甲乙的能量报告_T1.pdf");
  });

  test("the sheet opens inside the tap's activation; a cancel is quiet, a refusal offers the tap again", async ({
    page,
  }) => {
    // The stub is set before the page opens. The two taps below take the first two answers in
    // order: NotAllowedError ends as refused, AbortError as cancelled.
    await stubShareSheet(page, ["NotAllowedError", "AbortError", null]);
    await openPage(page, 1500);
    await page.evaluate(() => {
      const api = window.__exportPage as Api;
      const button = Object.assign(document.createElement("button"), { textContent: "分享" });
      // Outcomes gather on window because share() settles after the click has returned; the test
      // polls this array.
      Object.assign(window, { __outcomes: [] as unknown[] });
      button.addEventListener("click", () => {
        // As the share offer's handler does: the share first, before any wait.
        void api.runner.share().then((outcome) => window.__outcomes?.push(outcome));
      });
      button.style.cssText = "position: fixed; top: 0; left: 0; z-index: 9";
      document.body.append(button);
      // Returning the promise makes evaluate wait for the export to end, so the first tap already
      // finds files to share.
      return api.run("甲乙", "1");
    });
    const outcomes = () => page.evaluate(() => window.__outcomes);
    await page.getByRole("button", { name: "分享" }).click();
    await expect.poll(outcomes).toEqual(["refused"]);
    // A refusal keeps the phase at ready, so the next tap shares the same files without another
    // export. A cancel, checked further down, returns it to idle.
    expect(await page.evaluate(() => (window.__exportPage as Api).runner.state.value)).toMatchObject({
      phase: "ready",
      refused: true,
    });
    await page.getByRole("button", { name: "分享" }).click();
    await expect.poll(outcomes).toEqual(["refused", "cancelled"]);
    expect(await page.evaluate(() => (window.__exportPage as Api).runner.state.value.phase)).toBe("idle");
    // Each file is reduced to its name and type, so whole calls can be compared: exactly two, both
    // made while the tap's activation held, with the PDF alone.
    const calls = (await shareCalls(page)).map(({ files, ...call }) => ({
      ...call,
      files: files.map((file) => `${file.name} ${file.type}`),
    }));
    expect(calls).toEqual([
      { active: true, files: ["甲乙的能量报告_T1.pdf application/pdf"], text: "分享给好友" },
      { active: true, files: ["甲乙的能量报告_T1.pdf application/pdf"], text: "分享给好友" },
    ]);
    // Neither the refusal nor the cancel removes the exported files.
    expect(Object.keys(await documents(page)).sort()).toEqual([
      "甲乙的能量报告_T1.pdf",
      "甲乙的能量报告_T1.png",
    ]);
  });
});
