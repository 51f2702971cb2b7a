import { describe, expect, it } from "vitest";
import { filterDigits, passwordError, pastePhone, phoneError } from "./loginRules";

describe("digits of the sign-in fields", () => {
  it.each([
    ["letters and signs are dropped", "1a3-8 0", "", 11, "1380"],
    ["a twelfth typed digit is refused", "138001380001", "13800138000", 11, "13800138000"],
    ["a twelfth digit typed at the front is refused too", "913800138000", "13800138000", 11, "13800138000"],
    ["a long paste into a part-filled field is cut", "13800138000999", "138", 11, "13800138000"],
    ["a ninth password digit is refused", "123456789", "12345678", 8, "12345678"],
    ["emptying is allowed", "", "12345678", 8, ""],
  ])("%s", (_, next, previous, max, kept) => {
    expect(filterDigits(next, previous, max)).toBe(kept);
  });
});

describe("messages of the sign-in fields", () => {
  it.each([
    ["", "请输入11位手机号", "请输入登录密码"],
    ["12345", "手机号必须是11位数字", "登录密码必须是8位数字"],
    ["12345678", "手机号必须是11位数字", null],
    ["13800138000", null, "登录密码必须是8位数字"],
  ])("%j gives the phone message %j and the password message %j", (text, phone, password) => {
    expect(phoneError(text)).toBe(phone);
    expect(passwordError(text)).toBe(password);
  });
});

describe("a phone number pasted into the phone field", () => {
  it.each([
    ["+86 with separators", "", "+86 138-0013-8000", "13800138000"],
    ["+86 without a space", "", "+8613800138000", "13800138000"],
    ["0086", "", "0086 13800138000", "13800138000"],
    ["+86 after leading spaces", "", "  +86 13800138000", "13800138000"],
    ["a plain number", "", "138 0013 8000", "13800138000"],
    ["86 without the plus keeps today's cut", "", "86 13800138000", "86138001380"],
    ["+86 with no more digits than the field takes", "", "+86 1380013", "861380013"],
    ["a code in the middle is no code", "", "138+8600138000", "13886001380"],
    ["a paste over the whole full field", "13900000000", "+86 138-0013-8000", "13800138000"],
  ])("%s", (_, previous, pasted, kept) => {
    expect(pastePhone(previous, 0, previous.length, pasted)).toBe(kept);
  });

  it("goes in at the caret of a part-filled field", () => {
    expect(pastePhone("138", 3, 3, "0013-8000")).toBe("13800138000");
  });
});
