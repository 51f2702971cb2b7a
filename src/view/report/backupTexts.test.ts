import { expect, test } from "vitest";
import { formatBytes, storageText, summaryLines } from "./backupTexts";

test("sizes in the unit that fits, never below zero", () => {
  const cases: [number, string][] = [
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [5 * 1024 ** 3 + 300 * 1024 ** 2, "5.3 GB"],
    [-5, "0 B"],
  ];
  expect(cases.map(([bytes]) => [bytes, formatBytes(bytes)])).toEqual(cases);
  expect(storageText({ usedBytes: 2 * 1024 ** 2, quotaBytes: 10 * 1024 ** 2 })).toBe(
    "已用 2.0 MB，剩余 8.0 MB",
  );
});

test("the summary counts added, skipped and refused files", () => {
  expect(summaryLines({ added: ["a", "b"], skipped: ["c"], refused: [] })).toEqual([
    "新增 2 个文件",
    "跳过 1 个（已存在）",
    "拒绝 0 个（无法读取或写入失败）",
  ]);
});
