import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry } from "../../core";
import { MyCtrl } from "../../ctrl";
import { installPlatform, memoryPlatform } from "../../platform";
import { toggleChoice } from "./answers";

let ctrl: MyCtrl;

beforeEach(() => {
  installPlatform(memoryPlatform());
  ctrl = new ControllerRegistry().put(new MyCtrl());
});

const [first = "", , third = ""] = ["夜间易醒且难以再次入睡", "早醒（比预期早1小时以上）", "白天疲劳感明显"];

describe("multiple-choice answers", () => {
  it.each([
    ["first then third", [first, third], `${first}、${third}`],
    ["third then first", [third, first], `${first}、${third}`],
    ["first twice", [first, first], ""],
    ["first, third, then third again", [first, third, third], first],
  ])("selecting %s gives the selected choices in display order", (_, presses, answer) => {
    for (const choice of presses) toggleChoice(ctrl.sleepP2Q2Options, ctrl.sleep_p2q2, choice);
    expect(ctrl.sleep_p2q2.value).toBe(answer);
  });
});
