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

test("the summary counts reports, each with its side files, not files", () => {
  const files = (id: string, ...kinds: string[]) => kinds.map((kind) => `${kind}_王五_${id}.json`);
  const summary = {
    added: [...files("1", "meta", "text", "report"), ...files("2", "meta", "report")],
    skipped: [...files("3", "report", "meta"), ...files("4", "text")], // 4: a side file without its report
    refused: files("5", "report"),
  };
  expect(summaryLines(summary)).toEqual([
    "新增 2 份报告",
    "跳过 1 份（已存在）",
    "拒绝 1 份（无法读取或写入失败）",
  ]);
});
