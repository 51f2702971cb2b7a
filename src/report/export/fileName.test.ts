import { afterAll, beforeAll, expect, test } from "vitest";
import { installPlatform, memoryPlatform } from "../../platform";
import { formatTimestamp } from "../timestamp";
import { exportFileNames, maxBaseBytes } from "./fileName";

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai"; // the display form is in the device's zone
  installPlatform(memoryPlatform());
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined".
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Months count from 0, so 5 is June; 04:05 UTC reads 12:05 in Shanghai, at UTC+8.
 */
const at = String(Date.UTC(2024, 5, 1, 4, 5, 9, 123));
const long = "长".repeat(130);

test.each([
  ["客户1", at, "客户1的能量报告_2024年06月01日 12点05分09秒123毫秒"],
  ["客户1", "abc", "客户1的能量报告_abc"], // not a number: the text as it is
  ["客户1", "99999999999999999999", "客户1的能量报告_99999999999999999999"], // beyond the range of dates
  ["客户1", "", "客户1的能量报告_"],
  ["../客户", at, "_._客户的能量报告_2024年06月01日 12点05分09秒123毫秒"],
  [".hidden", "1/2\\3", "_hidden的能量报告_1_2_3"],
  ["a\u0000b\nc\u007fd\u009fe\u2028f", "x\ty", "a_b_c_d_e_f的能量报告_x_y"],
  ["客\ud800户\udfff", "abc", "客_户_的能量报告_abc"], // lone surrogates
  ["😀".repeat(49), "9", `${"😀".repeat(49)}的`], // cut by bytes, never through a pair
  [long, at, "长".repeat(66)], // 198 bytes of UTF-8
  // Direction marks and overrides, zero-width characters and angle brackets are dropped.
  ["\u202e林\u200b<b>梅\u2066\ufeff", "abc", "林b梅的能量报告_abc"],
  ["客户1", "<script>\u200f", "客户1的能量报告_script"],
])("%j at %j is named %j", (nickname, timestamp, base) => {
  const names = exportFileNames(nickname, timestamp, formatTimestamp);
  expect(names).toEqual({ png: `${base}.png`, pdf: `${base}.pdf`, a4: `${base}_A4.pdf` });
  expect(new TextEncoder().encode(base).length).toBeLessThanOrEqual(maxBaseBytes);
});

test("a formatter that fails, or one that knows no dates, leaves the timestamp's text", () => {
  expect(exportFileNames("甲", "17", () => "NaN年NaN月").png).toBe("甲的能量报告_17.png");
  expect(
    exportFileNames("甲", "17", () => {
      throw new RangeError("Invalid time value");
    }).pdf,
  ).toBe("甲的能量报告_17.pdf");
});
