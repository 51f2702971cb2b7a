import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry } from "../core";
import { MyCtrl } from "../ctrl";
import { frameMessage } from "../ctrl/testing";
import { Data, reportKeys } from "../data";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { confirmProfile, filterAge, filterNickname, nicknameLengthMessage, takeAgeText } from "./profile";
import { toggleChoice } from "./questionnaire";
import { saveReport } from "./saveReport";

let p: MemoryPlatform;
let ctrl: MyCtrl;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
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
    ["12a3", "123"],
    ["1234", "123"],
    ["", ""],
  ])("the age filter turns %s into %s", (typed, kept) => {
    expect(filterAge(typed)).toBe(kept);
  });

  it("keeps the age when the field is emptied", () => {
    takeAgeText(ctrl, "42");
    takeAgeText(ctrl, "");
    expect(ctrl.age.value).toBe(42);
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

describe("saving a report", () => {
  async function measure(frames: number, beats: number) {
    for (let i = 0; i < frames; i++) await p.headset.emit(frameMessage({ attention: i }));
    await ctrl.hrv(Array.from({ length: beats }, (_, i) => String(800 + (i % 2) * 40)));
  }

  it.each([
    ["no nickname", "", 10, 10, "no-nickname"],
    ["9 frames", "张三", 9, 10, "too-little-data"],
    ["9 beats", "张三", 10, 9, "too-little-data"],
  ])("refuses with %s and writes nothing", async (_, nickname, frames, beats, outcome) => {
    ctrl.nickname.value = nickname;
    await measure(frames, beats);
    expect(await saveReport(ctrl)).toBe(outcome);
    expect(await Data.readFileList("report")).toEqual([]);
  });

  it("writes the confirmed detection under its name, with the 29 keys in order", async () => {
    ctrl.nickname.value = "张三";
    ctrl.sleep_p4q2.value = "消化不良";
    await measure(10, 10);
    expect(await saveReport(ctrl)).toBe("saved");
    const [name = ""] = await Data.readFileList("report_张三_");
    expect(name).toMatch(/^report_张三_[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.json$/);
    const saved = await Data.read(name);
    expect(Object.keys(saved)).toEqual([...reportKeys]);
    expect(saved.bciDataAtt).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(saved.sleep_p4q2).toBe("消化不良");
    expect(name).toContain(String(saved.uuid));
    // Saving leaves the detection as it was.
    expect([ctrl.nickname.value, ctrl.bciCount.value, ctrl.sleep_p4q2.value]).toEqual([
      "张三",
      10,
      "消化不良",
    ]);
  });

  it("reports a failed write as a failure", async () => {
    ctrl.nickname.value = "张三";
    await measure(10, 10);
    p.documents.writeText = async () => {
      throw new Error("disk full");
    };
    expect(await saveReport(ctrl)).toBe("write-failed");
  });
});
