import { beforeEach, expect, test } from "vitest";
import { emptySettings, installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { BackupController } from "./backupController";

let p: MemoryPlatform;
beforeEach(() => {
  p = memoryPlatform({ settings: { ...emptySettings, backupMaxBytes: 4096 } });
  p.documents.putRaw("report_a_1.json", new TextEncoder().encode("{}"));
  p.documents.putRaw("text_a_1.json", new TextEncoder().encode("{}")); // one report, with its side file
  installPlatform(p);
});

test("the archive waits for the share tap; a refused sheet keeps it for another tap", async () => {
  const controller = new BackupController();
  await controller.backup();
  expect(controller.state.value).toMatchObject({ phase: "ready", reports: 1, refused: false });
  p.share.outcomes.push("refused");
  expect(await controller.share()).toBe("refused");
  expect(controller.state.value).toMatchObject({ phase: "ready", refused: true });
  expect(await controller.share()).toBe("shared");
  expect(controller.state.value).toEqual({ phase: "idle" });
  expect(p.share.shared.map(({ file, text }) => [file.type, text])).toEqual([
    ["application/zip", "能量报告备份"],
    ["application/zip", "能量报告备份"],
  ]);
});

test.each([
  ["a file beyond the limit, refused before it is read", 4096, new Blob([new Uint8Array(4097)]), "tooLarge"],
  ["any file while the limit setting is invalid", null, new Blob([new Uint8Array(10)]), "noLimit"],
  ["a file that is no archive", 4096, new Blob(["not a zip"]), "damaged"],
])("restore of %s", async (_, limit, file, reason) => {
  installPlatform({ ...p, settings: { ...emptySettings, backupMaxBytes: limit } });
  const controller = new BackupController();
  await controller.restore(file);
  expect(controller.state.value).toEqual({ phase: "refused", reason });
});
