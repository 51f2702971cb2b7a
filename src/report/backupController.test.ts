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

test("the progress line changes a few times a second, however many files pass, and shows the last step", async () => {
  for (let i = 2; i <= 40; i++) p.documents.putRaw(`report_a_${i}.json`, new TextEncoder().encode("{}"));
  const read = p.documents.readBytes.bind(p.documents);
  p.documents.readBytes = async (name) => {
    p.clock.advance(100); // each file takes a tenth of a second to read
    return read(name);
  };
  const controller = new BackupController();
  const seen: number[] = [];
  controller.state.subscribe(() => {
    const state = controller.state.value;
    if (state.phase === "backingUp" && state.total > 1) seen.push(state.done);
  });
  await controller.backup();
  // 41 files in 4.1 s and the packing: a line every third file at most, and the last step.
  expect(seen.slice(1).every((done, i) => done - (seen[i] as number) >= 3 || done === 42)).toBe(true);
  expect(seen.at(-1)).toBe(42);
});
