// The document store on the browser's Origin Private File System, driven in a real Chromium
// through the modules the dev server serves, with each of the two writers of a file's bytes: the
// stream that Chrome uses, and the worker of engines without createWritable().
import { expect, type Page, test } from "@playwright/test";
import type { ReportInput } from "../src/data";
import type { OpfsOptions, OpfsTemporaryWriter } from "../src/platform";
import { beats, emit, frames } from "./headset";
import { type StoreHook, storedNames } from "./page";

/** Loads Data and the platform into a page that does not start the app, on OPFS documents. */
async function openStore(page: Page, options: OpfsOptions): Promise<void> {
  await page.goto("/config.json"); // same origin, and no app running beside the test
  await page.addScriptTag({
    type: "module",
    content: `
      Promise.all([import("/src/data/index.ts"), import("/src/platform/index.ts")]).then(
        ([data, platform]) => { window.__store = { data, platform }; },
        (error) => { window.__storeError = String(error); },
      );
    `,
  });
  const loaded = await page
    .waitForFunction(() => window.__store !== undefined || window.__storeError)
    .then((handle) => handle.jsonValue());
  if (loaded !== true) throw new Error(`Data and the platform did not load: ${loaded}`);
  await page.evaluate((options) => {
    const { platform } = window.__store as StoreHook;
    platform.installPlatform(platform.memoryPlatform({ documents: platform.opfsDocuments(options) }));
  }, options);
}

const modes: [string, OpfsOptions & { temporaryWriter: OpfsTemporaryWriter }][] = [
  ["a temporary file written by a stream, then moved", { temporaryWriter: "stream" }],
  ["a temporary file written by a worker, then moved", { temporaryWriter: "worker" }],
];

for (const [label, options] of modes) {
  test.describe(`OPFS documents, ${label}`, () => {
    test.beforeEach(async ({ page }) => {
      await openStore(page, options);
    });

    test("write, read back, list newest first, delete", async ({ page }) => {
      const result = await page.evaluate(async () => {
        const { data, platform } = window.__store as StoreHook;
        const { Data } = data;
        const pause = () => new Promise((resolve) => setTimeout(resolve, 30));
        const input = {
          nickname: "张三",
          age: 42,
          sex: 0,
          ...Object.fromEntries(data.seriesKeys.map((key) => [key, [12, 12.5, 800, -3, 0, 1, 2, 3, 4, 5]])),
          ...Object.fromEntries(data.answerKeys.map((key) => [key, ""])),
          sleep_p4q2: "消化不良",
        } as ReportInput;
        const older = data.buildReportRecord(input);
        const wroteOlder = await Data.write(older.content, older.fileName);
        await pause();
        const newer = data.buildReportRecord(input);
        await Data.write({ draft: true }, newer.fileName);
        const wroteNewer = await Data.write(newer.content, newer.fileName); // replaces a file
        await pause();
        await Data.write({ aiText: "## 分析" }, data.aiTextFileName(newer.fileName) ?? "");
        await Data.write({ id: 7, vip: 1 }, "user.json");
        const root = await navigator.storage.getDirectory();
        await root.getDirectoryHandle("report_dir", { create: true });

        const raw = await platform.platform().documents.readText(newer.fileName);
        const back = await Data.read(newer.fileName);
        const names: string[] = [];
        for await (const handle of root.values()) names.push(handle.name);
        const listed = await Data.readFileList("report");
        const deleted = [await Data.delete(older.fileName), await Data.delete(older.fileName)];
        return {
          wrote: [wroteOlder, wroteNewer],
          raw,
          keys: Object.keys(back),
          age: back.age,
          theta: back.bciDataTheta,
          answer: back.sleep_p4q2,
          order: [newer.fileName, older.fileName],
          listed,
          names,
          deleted,
          existsAfter: await Data.exists(older.fileName),
          directoryDeleted: await Data.delete("report_dir"),
          persistent: typeof (await platform.requestPersistentStorage()),
        };
      });

      expect(result.wrote).toEqual([true, true]);
      expect(result.raw).toMatch(
        /^\{"nickname":"张三","age":42,"sex":0,"timestamp":"\d+","uuid":"[0-9a-f-]{36}",/,
      );
      expect(result.raw).toContain('"bciDataTheta":[12.0,12.5,800.0,-3.0,0.0,1.0,2.0,3.0,4.0,5.0]');
      expect(result.raw).toContain('"sleep_p4q2":"消化不良"');
      expect(result.raw.endsWith('"sleep_p4q4":""}')).toBe(true);
      expect(result.keys).toHaveLength(29);
      expect(result.keys.slice(0, 6)).toEqual(["nickname", "age", "sex", "timestamp", "uuid", "bciDataAtt"]);
      expect([result.age, result.theta, result.answer]).toEqual([
        42,
        [12, 12.5, 800, -3, 0, 1, 2, 3, 4, 5],
        "消化不良",
      ]);
      expect(result.listed).toEqual(result.order);
      expect(result.names.filter((name) => name.startsWith(".~"))).toEqual([]); // no temporary file left
      expect(result.deleted).toEqual([true, false]);
      expect(result.existsAfter).toBe(false);
      expect(result.directoryDeleted).toBe(false);
      expect(result.persistent).toBe("boolean");
    });

    test("a failed write keeps the earlier content and leaves nothing behind", async ({ page }) => {
      const result = await page.evaluate(async (workerWrites) => {
        const { data } = window.__store as StoreHook;
        const { Data } = data;
        await Data.write({ aiText: "旧" }, "text_a_1.json");
        // A disk that fills up under the write: the stream's write, or the final move, fails once.
        const failOnce = <T extends object>(target: T, method: keyof T) => {
          const original = target[method] as (...args: unknown[]) => Promise<unknown>;
          target[method] = async function (this: unknown) {
            target[method] = original as T[keyof T];
            throw new DOMException("The disk is full", "QuotaExceededError");
          } as T[keyof T];
        };
        const fileHandle = FileSystemFileHandle.prototype as FileSystemFileHandle & { move: unknown };
        if (workerWrites) failOnce(fileHandle, "move");
        else failOnce(FileSystemWritableFileStream.prototype, "write");
        const replaced = await Data.write({ aiText: "新" }, "text_a_1.json");
        if (workerWrites) failOnce(fileHandle, "move");
        else failOnce(FileSystemWritableFileStream.prototype, "close");
        const created = await Data.write({ aiText: "新" }, "text_b_1.json");
        const refused = await Data.write({ aiText: "新", score: Number.NaN }, "text_a_1.json");
        const names: string[] = [];
        for await (const handle of (await navigator.storage.getDirectory()).values()) names.push(handle.name);
        return { replaced, created, refused, kept: await Data.read("text_a_1.json"), names };
      }, options.temporaryWriter === "worker");

      expect([result.replaced, result.created, result.refused]).toEqual([false, false, false]);
      expect(result.kept).toEqual({ aiText: "旧" });
      expect(result.names).toEqual(["text_a_1.json"]); // no temporary file, no empty new file
    });
  });
}

for (const [label, { temporaryWriter }] of modes) {
  test(`the app with ${label}: a save cut off by a reload leaves no file, and the next start sweeps`, async ({
    page,
  }) => {
    await page.goto("/config.json");
    // Chromium's own choice is the stream; the worker is what an engine without createWritable() gets.
    await page.evaluate(
      (writer) => localStorage.setItem("energyTest.documentsWriter", writer),
      temporaryWriter,
    );
    await page.goto("/");
    await page.getByRole("button", { name: "启动检测" }).click();
    await emit(page, [...frames(20), beats(20)]);
    // The write stalls where a reload would cut it: in the stream before it commits, or before the move.
    await page.evaluate((writer) => {
      const stall = () => new Promise<never>(() => {});
      if (writer === "stream") FileSystemWritableFileStream.prototype.close = stall;
      else (FileSystemFileHandle.prototype as FileSystemFileHandle & { move: unknown }).move = stall;
      window.workersMade = 0;
      const Made = Worker;
      window.Worker = class extends Made {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          window.workersMade = (window.workersMade ?? 0) + 1;
        }
      };
    }, temporaryWriter);
    await page.getByRole("button", { name: "生成报告" }).click();
    const profile = page.getByRole("dialog", { name: "顾客", exact: true });
    await profile.getByTestId("nickname-field").fill("王五");
    await profile.getByRole("button", { name: "确认" }).click();
    await page
      .getByRole("dialog", { name: "为顾客保存一份报告" })
      .getByRole("button", { name: "确认" })
      .click();
    await expect.poll(() => storedNames(page)).toContainEqual(expect.stringMatching(/^\.~writing-/));
    expect((await storedNames(page)).filter((name) => name.startsWith("report"))).toEqual([]);
    const workersMade = await page.evaluate(() => window.workersMade);
    // The writer chosen is the one used (the customer's draft is written beside the report, so a count says little).
    expect((workersMade ?? 0) > 0).toBe(temporaryWriter === "worker");

    // What an older version's write, cut off in the browser's own swap file, left: listed as a report.
    await page.evaluate(async () => {
      await (await navigator.storage.getDirectory()).getFileHandle("report_王五_1.json.crswap", {
        create: true,
      });
    });

    await page.reload();
    await expect(page.getByRole("button", { name: "启动检测" })).toBeVisible();
    await expect.poll(() => storedNames(page)).toEqual([]);
  });
}

test("a start in a second tab leaves the temporary file of a write still running in the first", async ({
  context,
}) => {
  const writing = await context.newPage();
  await openStore(writing, {});
  await writing.evaluate(() => {
    // Stalled after its bytes are written, when the browser no longer holds the file open.
    const handle = FileSystemFileHandle.prototype as FileSystemFileHandle & { move: unknown };
    handle.move = () => new Promise<never>(() => {});
    void window.__store?.data.Data.write({ aiText: "长" }, "text_a_1.json");
  });
  await expect.poll(() => storedNames(writing)).toContainEqual(expect.stringMatching(/^\.~writing-/));

  const starting = await context.newPage();
  await openStore(starting, {});
  const sweep = () =>
    starting.evaluate(() => (window.__store as StoreHook).platform.opfsDocuments({}).sweep());
  expect(await sweep()).toBe(0);
  expect(await storedNames(starting)).toContainEqual(expect.stringMatching(/^\.~writing-/));
  await writing.close(); // the first tab dies mid-write: now its file is a leftover
  await expect.poll(sweep).toBeGreaterThan(0);
  expect(await storedNames(starting)).toEqual([]);
});
