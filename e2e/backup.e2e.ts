// Backup and restore from the report list in a real Chromium: the archive leaves by download (this
// Chromium cannot share files), comes back through the file picker, and a tampered one changes nothing.
import { readFileSync, writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { strToU8 } from "fflate";
import { backupArchive } from "../src/data/testing";
import { saveDetection, signIn } from "./headset";
import { minuteOf, openVisit, savedTimes } from "./visits";

/** Every name in the documents directory. */
function directoryNames(page: Page): Promise<string[]> {
  // Handles cannot leave the page, so plain names are returned. The iteration order of a directory
  // is not guaranteed, and sorting lets callers compare two snapshots with toEqual.
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const handle of (await navigator.storage.getDirectory()).values()) names.push(handle.name);
    return names.sort();
  });
}

/**
 * Reads the texts at once, without waiting for rows to appear, so callers first wait for a row
 * count or a finished restore. The order is that on screen, so comparing two results checks the
 * order too.
 */
async function listed(page: Page): Promise<string[]> {
  return page.getByTestId("report-list").getByRole("listitem").allInnerTexts();
}

/**
 * Leaves after the click on the item. The backup or restore it starts goes on in the page, and
 * callers wait for its outcome.
 */
async function openMenu(page: Page, item: "备份全部报告" | "从备份恢复"): Promise<void> {
  await page.getByRole("button", { name: "备份与恢复" }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

/** Backs up from the list and returns the path of the downloaded archive. */
async function backUp(page: Page, path: string): Promise<string> {
  await openMenu(page, "备份全部报告");
  const ready = page.getByTestId("backup-ready");
  await expect(ready).toHaveText(/^备份已生成，共 \d+ 份报告/);
  await page.screenshot({ path: test.info().outputPath(`backup-ready-${page.viewportSize()?.width}.png`) });
  // The wait starts before the click that causes the download; started afterwards, it could miss
  // the event.
  const download = page.waitForEvent("download");
  await ready.getByRole("button", { name: "分享" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^能量报告备份_\d{8}_\d{6}\.zip$/);
  await file.saveAs(path);
  return path;
}

/**
 * Returns once the file is handed to the picker, not once the restore is over. Callers wait for
 * restore-summary or backup-refused before they look at the list or the directory.
 */
async function restore(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await openMenu(page, "从备份恢复");
  await (await chooser).setFiles(path);
}

/** Two customers' reports and an AI side file, then the list. */
async function shopWithReports(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, { nickname: "林晓梅" });
  await page.getByTestId("snack").getByRole("button", { name: "下一位顾客" }).click();
  await saveDetection(page, { nickname: "王五", attention: 30 });
  // The side file takes the report's name with another prefix, so report_林晓梅_x.json gets
  // text_林晓梅_x.json. That shared tail pairs the two. The new file may turn up in the running loop,
  // where the prefix check passes over it.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const handle of root.values()) {
      if (!handle.name.startsWith("report_林晓梅_")) continue;
      const side = handle.name.replace(/^report_/, "text_");
      const writable = await (await root.getFileHandle(side, { create: true })).createWritable();
      // The doubled backslash leaves \n as an escape inside the JSON, which parses to a line
      // break. A real line break within the string would make the JSON invalid.
      await writable.write('{"aiText":"## 分析\\n放松"}');
      // What was written reaches the file when the stream is closed.
      await writable.close();
    }
  });
  await page.getByRole("button", { name: "报告管理" }).click();
  await expect(page.getByTestId("report-list").getByRole("listitem")).toHaveCount(2);
}

test("back up, lose everything, restore: the list and the files are as before", async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await shopWithReports(page);
  await expect(page.getByTestId("storage-line")).toContainText(/已用 .+，剩余 .+/);
  const before = await listed(page);
  const filesBefore = await directoryNames(page);
  // Opened for the screenshot alone. Escape closes the menu again because backUp opens it itself
  // through the same button.
  await page.getByRole("button", { name: "备份与恢复" }).click();
  await page.screenshot({ path: testInfo.outputPath("backup-menu-800.png") });
  await page.keyboard.press("Escape");
  const archive = await backUp(page, testInfo.outputPath("backup.zip"));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: testInfo.outputPath("list-390.png") });
  await page.setViewportSize({ width: 800, height: 1280 });

  // The tablet is lost: every report is deleted in the list, the rest of the directory with it.
  const storage = page.getByTestId("storage-line");
  // Kept as text to compare with later: the check after the deletes retries until the line shows
  // something else.
  const used = await storage.textContent();
  // Each round deletes the first row and waits for the shorter list, so that the next click cannot
  // land on a row about to vanish. With two reports it waits for 1, then 0.
  for (let left = before.length; left > 0; left--) {
    await page.getByTestId("report-list").getByRole("button", { name: "删除" }).first().click();
    await page.getByRole("dialog", { name: "删除报告" }).getByRole("button", { name: "确认" }).click();
    await expect(page.getByTestId("report-list").getByRole("listitem")).toHaveCount(left - 1);
  }
  await expect(storage).not.toHaveText(used ?? ""); // read again after the deletes
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The names are gathered first and removed afterwards, so that the directory does not change
    // while it is being iterated.
    const names: string[] = [];
    for await (const handle of root.values()) names.push(handle.name);
    for (const name of names) await root.removeEntry(name);
  });

  await restore(page, archive);
  const summary = page.getByTestId("restore-summary");
  // Counted in reports, each with its side files: the AI text where asked, and where its data came from.
  await expect(summary).toHaveText(
    ["新增 2 份报告", "跳过 0 份（已存在）", "拒绝 0 份（无法读取或写入失败）"].join(""),
  );
  await page.screenshot({ path: testInfo.outputPath("restore-summary-800.png") });
  await page.getByRole("button", { name: "确定" }).click();
  await expect(page.getByTestId("report-list").getByRole("listitem")).toHaveCount(2);
  expect(await listed(page)).toEqual(before);
  // The wipe above took user.json as well, and the archive does not bring it back, so it is
  // dropped from the expected names. The side files have to return with their reports.
  expect(await directoryNames(page)).toEqual(filesBefore.filter((name) => name !== "user.json"));

  // A second restore adds nothing and overwrites nothing.
  await restore(page, archive);
  await expect(summary).toContainText("新增 0 份报告");
  await expect(summary).toContainText("跳过 2 份（已存在）");
  await page.getByRole("button", { name: "确定" }).click();

  // The restored report opens.
  await page
    .getByTestId("report-list")
    .getByRole("listitem")
    .filter({ hasText: "林晓梅" })
    .getByRole("button")
    .first()
    .click();
  await expect(page.getByTestId("report-page")).toBeVisible();
});

test("three visits, the middle one deleted and restored: each compares with the visit before it", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 800, height: 1280 });
  // A day apart, so that the line naming the visit compared with tells each one.
  const day = 86_400_000;
  // Date.UTC counts months from zero, so 11 is December.
  const first = Date.UTC(2026, 11, 1, 6, 0);
  await page.goto("/");
  await signIn(page);
  // The steps differ on purpose: 20 to 40 is 20 points, 40 to 80 is 40, and 20 to 80 is 60. A
  // comparison with the wrong visit therefore shows a different gain.
  for (const [i, attention] of [20, 40, 80].entries()) {
    // The clock is set before each save, since the visits are told apart by their time. A fixed
    // time holds Date still while timers go on running.
    await page.clock.setFixedTime(first + i * day);
    await saveDetection(page, { attention });
  }
  await page.clock.setFixedTime(first + 3 * day);
  // Used oldest first below: times[1] is the middle visit and times[0] the first one.
  const times = await savedTimes(page, "王五");
  await page.getByRole("button", { name: "报告管理" }).click();
  const entries = page.getByTestId("report-list").getByRole("listitem");
  await expect(entries).toHaveCount(3);
  const archive = await backUp(page, testInfo.outputPath("backup.zip"));

  await entries.nth(1).getByRole("button", { name: "删除" }).click(); // the middle visit
  await page.getByRole("dialog", { name: "删除报告" }).getByRole("button", { name: "确认" }).click();
  await expect(entries).toHaveCount(2);
  await restore(page, archive); // now the newest file in the directory
  await expect(page.getByTestId("restore-summary")).toHaveText(
    ["新增 1 份报告", "跳过 2 份（已存在）", "拒绝 0 份（无法读取或写入失败）"].join(""),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: testInfo.outputPath("restore-summary-390.png"), animations: "disabled" });
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.getByRole("button", { name: "确定" }).click();
  await expect(entries).toHaveCount(3);

  // Newest first, each compared with the visit saved before it (the oldest with none).
  for (const [index, previous] of [times[1], times[0], undefined].entries()) {
    // Index 0 is the newest visit and is expected to name times[1]; index 1 is the restored one
    // and names times[0]; index 2 is the oldest and must show no comparison line.
    const report = await openVisit(page, index);
    const compared = report.getByText(/^与 .+ 的检测相比$/);
    if (previous === undefined) {
      await expect(compared).toHaveCount(0);
    } else {
      await expect(compared).toHaveText(`与 ${await minuteOf(page, previous)} 的检测相比`);
      // The attention gain is this score less the previous visit's mean, which is that visit's
      // score or up to one more: never the 60 points over the oldest.
      const label = await report.getByTestId("trend-att").getByRole("img").getAttribute("aria-label");
      // Drops everything up to the last full-width colon of the label and splits the rest into
      // numbers.
      const scores = (label ?? "").replace(/^.*：/, "").split("、").map(Number); // oldest first
      // Picks the previous and the opened score. Index 0 gives slice(1, 3), the second and third
      // score; index 1 gives slice(0, 2), the first and second. Index 2 does not get here.
      const [before = 0, opened = 0] = scores.slice(1 - index, 3 - index);
      // The gain has no test id, so it is found as the element right after the score line.
      const gain = report.getByText(/^专注度\/免疫能量 \d+分$/).locator("xpath=following-sibling::*[1]");
      await expect(gain).toHaveText(
        new RegExp(`^比上次检测提升 (${opened - before}|${opened - before - 1})\\+分$`),
      );
    }
    // Index 1 is the visit that was deleted and restored.
    if (index === 1) {
      await compared.scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath("restored-visit-compared-800.png") });
    }
    // Back to the list, from which the next round opens its visit.
    await report.getByLabel("返回", { exact: true }).click();
  }
});

test("a tampered archive is refused and nothing changes", async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await shopWithReports(page);
  const archive = await backUp(page, testInfo.outputPath("backup.zip"));
  // One report is deleted before the restore, so that even a partial restore would show as a
  // second row or as extra names.
  await page.getByTestId("report-list").getByRole("button", { name: "删除" }).first().click();
  await page.getByRole("dialog", { name: "删除报告" }).getByRole("button", { name: "确认" }).click();
  await expect(page.getByTestId("report-list").getByRole("listitem")).toHaveCount(1);
  const before = await listed(page);
  const filesBefore = await directoryNames(page);

  const bytes = readFileSync(archive);
  const at = Math.trunc(bytes.length / 3); // inside a packed report
  // Flips the lowest bit of a single byte. The file keeps its length, so the damage can show in
  // the content but not in the size.
  bytes[at] = (bytes[at] ?? 0) ^ 0x01;
  const tampered = testInfo.outputPath("tampered.zip");
  writeFileSync(tampered, bytes);
  await restore(page, tampered);
  await expect(page.getByTestId("backup-refused")).toHaveText("备份文件已损坏或被改动，未恢复任何报告");
  await page.screenshot({ path: testInfo.outputPath("restore-refused-390.png") });
  // Read after the refusal is on screen; earlier, an unchanged list would prove nothing.
  expect(await listed(page)).toEqual(before);
  expect(await directoryNames(page)).toEqual(filesBefore);
});

test("a hostile archive within the limit: its huge, damaged and orphaned files are refused, names made plain", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, { nickname: "林晓梅" });
  const saved = await page.evaluate(async () => {
    for await (const handle of (await navigator.storage.getDirectory()).values()) {
      if (handle.name.startsWith("report_林晓梅_"))
        return { name: handle.name, text: await (await (handle as FileSystemFileHandle).getFile()).text() };
    }
    return null;
  });
  if (!saved) throw new Error("no report saved");
  const record = JSON.parse(saved.text) as Record<string, unknown>;
  const uuid = String(record.uuid);
  // Swaps the last character of the saved uuid for a digit, which keeps its length and form.
  const other = (n: number) => `${uuid.slice(0, -1)}${n}`;
  const json = (value: unknown) => strToU8(JSON.stringify(value));
  const bomb = new Uint8Array(200 * 1024 * 1024).fill(0x20); // 200 MB of an AI text, packed to 200 KB
  // Together with the next line this makes the block valid JSON: 11 bytes open the object and the
  // string, 2 bytes close them, and the 209,715,187 spaces between are the text.
  bomb.set(strToU8('{"aiText":"'));
  bomb.set(strToU8('"}'), bomb.length - 2);
  // Holds a right-to-left override, angle brackets and a zero-width space. The name expected on
  // disk has lost these four characters and reads 林img.
  const hostileName = `\u202e林<img>\u200b_${uuid}.json`;
  const path = testInfo.outputPath("hostile.zip");
  writeFileSync(
    path,
    await backupArchive({
      [`report_${hostileName}`]: strToU8(saved.text),
      [`text_${hostileName}`]: json({ aiText: "## 解读" }),
      [`text_炸_${other(1)}.json`]: bomb,
      [`text_无主_${other(2)}.json`]: json({ aiText: "没有报告的解读" }),
      [`report_大_${other(3)}.json`]: json({ ...record, nickname: "大", sleep_p2q1: "长".repeat(5_000_000) }),
      [`report_老_${other(4)}.json`]: json({ ...record, nickname: "老", age: 1e308 }),
      [`report_早_${other(5)}.json`]: json({ ...record, nickname: "早", timestamp: "-86400000" }),
    }),
  );
  bomb.fill(0); // the test's own memory, not the page's
  await page.getByRole("button", { name: "报告管理" }).click();
  const before = await directoryNames(page);

  await restore(page, path);
  const summary = page.getByTestId("restore-summary");
  // The added report has the uuid of the saved one but another name, and still counts as new, not
  // as skipped. The refused count equals the number of other report_ files in the archive.
  await expect(summary).toHaveText(
    ["新增 1 份报告", "跳过 0 份（已存在）", "拒绝 3 份（无法读取或写入失败）"].join(""),
  );
  await page.screenshot({ path: testInfo.outputPath("hostile-restore-summary-800.png") });
  const plain = `林img_${uuid}.json`;
  // Both sides use the default sort, so the order matches. Exactly two names may be added, which
  // rules out leftovers of the refused files.
  expect(await directoryNames(page)).toEqual([...before, `report_${plain}`, `text_${plain}`].sort());
  await page.getByRole("button", { name: "确定" }).click();
  const entries = page.getByTestId("report-list").getByRole("listitem");
  await expect(entries).toHaveCount(2);
  await entries.filter({ hasText: "林img" }).getByRole("button").first().click();
  await expect(page.getByTestId("report-page")).toBeVisible();
});

test("where the file system is missing, the reports live in IndexedDB: said at start, saved and opened", async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // This page has the app's origin, and so its localStorage, without starting the app. The key is
  // thus in place when the app starts at the next goto.
  await page.goto("/config.json");
  await page.evaluate(() => localStorage.setItem("energyTest.documentsStore", "indexeddb"));
  await page.goto("/");
  await expect(page.getByText("本浏览器不支持文件存储，报告将存在浏览器数据库中")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("database-notice-390.png") });
  await signIn(page);
  await saveDetection(page, { nickname: "林晓梅" });
  expect(await directoryNames(page)).toEqual([]); // nothing went to the file system

  await page.reload(); // kept across a start, the cached account too
  await expect(page.getByText("嗨，测试疗愈师")).toBeVisible();
  await page.getByRole("button", { name: "报告管理" }).click();
  const entries = page.getByTestId("report-list").getByRole("listitem");
  await expect(entries).toHaveCount(1);
  await expect(entries).toContainText("林晓梅");
  await entries.getByRole("button").first().click();
  await expect(page.getByTestId("report-page")).toBeVisible();
});

test("in IndexedDB, a record that cannot be read is left out and named; the archive restores", async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.goto("/config.json");
  await page.evaluate(() => localStorage.setItem("energyTest.documentsStore", "indexeddb"));
  await page.goto("/");
  await signIn(page);
  await saveDetection(page, { nickname: "林晓梅" });
  // A damaged database: bytes kept as a string, a listing entry without bytes, a lost time.
  await page.evaluate(async () => {
    // Opened without a version, the database comes as the app left it, with its stores. The report
    // has to be saved first for that.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("energy-documents");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // files holds the content and entries the time, both under the file name. One transaction over
    // both applies the damage as a whole.
    const tx = db.transaction(["files", "entries"], "readwrite");
    const files = tx.objectStore("files");
    const entries = tx.objectStore("entries");
    files.put('{"aiText":"字符串"}', "text_坏_1.json");
    entries.put(Date.now(), "text_坏_1.json");
    entries.put(Date.now(), "report_空_1.json");
    // A plain function, because this must be the cursor request. The handler runs again after each
    // continue and ends on a null cursor.
    entries.openCursor().onsuccess = function () {
      const cursor = this.result;
      if (!cursor) return;
      if (String(cursor.key).startsWith("meta_林晓梅_")) cursor.update(Number.NaN);
      cursor.continue();
    };
    // The handler is attached in time, since a transaction cannot complete before the running code
    // yields. Waiting for it ensures that the damage is stored before the list is opened.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  });
  await page.getByRole("button", { name: "报告管理" }).click();
  const entries = page.getByTestId("report-list").getByRole("listitem");
  // Filtered by name, so the check does not depend on how the list treats the damaged entries.
  await expect(entries.filter({ hasText: "林晓梅" })).toHaveCount(1);

  // The steps of backUp are done by hand here, because the notice about skipped files is checked
  // between the finished backup and the download.
  await openMenu(page, "备份全部报告");
  const ready = page.getByTestId("backup-ready");
  await expect(ready).toContainText(/^备份已生成，共 1 份报告/);
  // The meta_ file with the lost time is not among the skipped ones: its content is intact, and
  // just its time in the listing is damaged.
  await expect(ready.getByTestId("backup-skipped")).toHaveText(
    "已跳过 2 个无法读取的文件：report_空_1.json、text_坏_1.json",
  );
  await expect(page.getByRole("menu")).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath("backup-skipped-800.png") });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: testInfo.outputPath("backup-skipped-390.png") });
  const download = page.waitForEvent("download");
  await ready.getByRole("button", { name: "分享" }).click();
  const archive = testInfo.outputPath("backup.zip");
  await (await download).saveAs(archive);

  // The report is lost; the archive brings it back, with its source line's side file.
  await entries.filter({ hasText: "林晓梅" }).getByRole("button", { name: "删除" }).click();
  await page.getByRole("dialog", { name: "删除报告" }).getByRole("button", { name: "确认" }).click();
  await expect(entries.filter({ hasText: "林晓梅" })).toHaveCount(0);
  await restore(page, archive);
  await expect(page.getByTestId("restore-summary")).toContainText("新增 1 份报告");
  await page.getByRole("button", { name: "确定" }).click();
  await expect(entries.filter({ hasText: "林晓梅" })).toHaveCount(1);
});
