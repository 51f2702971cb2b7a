import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry } from "../../core";
import { MyCtrl } from "../../ctrl";
import { installPlatform, memoryPlatform } from "../../platform";
import { confirmProfile, filterAge, filterNickname, nicknameLengthMessage, takeAgeText } from "./profile";

let ctrl: MyCtrl;

beforeEach(() => {
  installPlatform(memoryPlatform());
  ctrl = new ControllerRegistry().put(new MyCtrl());
});

describe("customer profile", () => {
  it.each([
    ["张三abc!!!", "张三abc"],
    ["张 三", "张三"],
    ["Ａ全角", "全角"],
    ["😀李四", "李四"],
  ])("the nickname filter turns %s into %s", (typed, kept) => {
    expect(filterNickname(typed)).toBe(kept);
  });

  it.each([
    ["a letter among digits is dropped", "12a3", "12", "123"],
    ["a fourth digit at the end is refused", "1234", "123", "123"],
    ["a fourth digit at the front is refused", "4123", "123", "123"],
    ["a fourth digit in the middle is refused", "1423", "123", "123"],
    ["a four-digit paste into an empty field is refused", "1234", "", ""],
    ["emptying is allowed", "", "42", ""],
  ])("%s", (_, typed, previous, kept) => {
    expect(filterAge(typed, previous)).toBe(kept);
  });

  it("keeps the age when the field is emptied", () => {
    takeAgeText(ctrl, "42");
    takeAgeText(ctrl, "");
    expect(ctrl.age.value).toBe(42);
  });

  it.each([
    ["张三!", "昵称不能含有“!”（U+0021），只能使用汉字、英文字母和数字"],
    ["张 三", "昵称不能含有空格（U+0020），只能使用汉字、英文字母和数字"],
    ["李😀", "昵称不能含有“😀”（U+1F600），只能使用汉字、英文字母和数字"],
    // Invisible ones by their code point alone: a direction mark between quotes would turn the line.
    ["王\u202e五", "昵称不能含有U+202E，只能使用汉字、英文字母和数字"],
    ["赵\u200b六", "昵称不能含有U+200B，只能使用汉字、英文字母和数字"],
    // The character is the fault, also where the length is wrong too.
    ["!", "昵称不能含有“!”（U+0021），只能使用汉字、英文字母和数字"],
    [`${"a".repeat(40)}<`, "昵称不能含有“<”（U+003C），只能使用汉字、英文字母和数字"],
  ])("confirming nickname %j names the character it may not hold", (nickname, refusal) => {
    ctrl.nickname.value = nickname;
    expect(confirmProfile(ctrl)).toBe(refusal);
  });

  it.each([
    ["张", 30, nicknameLengthMessage, 30],
    ["张三", 0, null, 18],
    ["a".repeat(32), 101, null, 18],
    ["a".repeat(33), 100, nicknameLengthMessage, 100],
    ["ab", 1, null, 1],
  ])(
    "confirming nickname %s with age %d refuses with %s and leaves age %d",
    (nickname, age, refusal, finalAge) => {
      ctrl.nickname.value = nickname;
      ctrl.age.value = age;
      expect(confirmProfile(ctrl)).toBe(refusal);
      expect(ctrl.age.value).toBe(finalAge);
    },
  );
});
