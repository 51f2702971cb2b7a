/*
 * Checks that leftovers of writes are told from documents by their prefix or suffix alone,
 * whatever else the name holds.
 */
import { expect, test } from "vitest";
import { isHiddenName, temporaryName } from "./documentNames";

test.each([
  [temporaryName(1_717_214_709_123, 0.123456789), true],
  [".~writing-", true],
  ["report_张三_1.json.crswap", true], // a swap file Chromium left: it starts with "report"
  [".~writing-lx1-abc.crswap", true],
  ["report_张三_3f1a8c40-1fe0-11ef-9234-020000000001.json", false],
  ["text_张三_1.json", false],
  ["user.json", false],
  ["reporter的能量报告_2024年06月01日 12点05分09秒123毫秒.pdf", false],
  ["crswap.json", false],
  [".writing-x", false],
])("%j is hidden: %s", (name, hidden) => {
  expect(isHiddenName(name)).toBe(hidden);
});

// In base 36, 1000 is "rs", 0.25 is "0.9" and 0.75 is "0.r", so the names end in "rs-9" and
// "rs-r".
test("two writes begun in the same millisecond get different temporary names", () => {
  expect(temporaryName(1000, 0.25)).not.toBe(temporaryName(1000, 0.75));
});
