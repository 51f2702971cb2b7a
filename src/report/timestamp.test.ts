import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { formatTimestamp } from "./timestamp";

describe("formatTimestamp", () => {
  // The device's zone decides; fix it to UTC+8 for this file (Node applies TZ when it is set).
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Asia/Shanghai";
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  test.each([
    ["", ""],
    ["abc", "abc"],
    ["12.5", "12.5"],
    ["0", "0"],
    ["99999999999999999999", "99999999999999999999"], // beyond the range of dates
    [String(Date.UTC(2024, 5, 1, 4, 5, 9, 123)), "2024年06月01日 12点05分09秒123毫秒"],
    [String(Date.UTC(2024, 0, 1, 0, 0, 0, 5)), "2024年01月01日 08点00分00秒005毫秒"],
    [String(Date.UTC(2023, 11, 31, 16, 0, 0, 0)), "2024年01月01日 00点00分00秒000毫秒"],
  ])("%j gives %j", (text, shown) => {
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
    expect(formatTimestamp(text)).toBe(shown);
  });
});
