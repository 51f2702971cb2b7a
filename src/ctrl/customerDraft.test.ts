import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry } from "../core";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { CustomerDraft, draftFileName } from "./customerDraft";
import { MyCtrl } from "./myCtrl";
import { frameMessage } from "./testing";

let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
});

/** A fresh app on the same documents directory, as after a reload. */
function reloaded(): { ctrl: MyCtrl; draft: CustomerDraft } {
  const ctrl = new ControllerRegistry().put(new MyCtrl());
  return { ctrl, draft: new CustomerDraft(ctrl, 0) };
}

async function fill(ctrl: MyCtrl): Promise<void> {
  ctrl.nickname.value = "张三";
  ctrl.age.value = 42;
  ctrl.sex.value = 0;
  ctrl.sleep_p2q1.value = "30~60分";
  ctrl.sleep_p4q2.value = "消化不良";
  ctrl.sleepP3Q1Options.value = new Map(
    [...ctrl.sleepP3Q1Options.value].map(([k]) => [k, k !== "工作/学业"]),
  );
  ctrl.sleep_p3q1.value = "家庭关系、经济问题、健康问题、社交或情感关系";
}

const onFile = () => p.documents.exists(draftFileName);

describe("CustomerDraft", () => {
  it("brings the profile, the answers and their flags back after a reload", async () => {
    const before = reloaded();
    expect(await before.draft.start()).toBe(null);
    await fill(before.ctrl);
    await before.draft.settled();

    const after = reloaded();
    expect(await after.draft.start()).toEqual({ profile: true, detection: null });
    const { ctrl } = after;
    expect([ctrl.nickname.value, ctrl.age.value, ctrl.sex.value]).toEqual(["张三", 42, 0]);
    expect([ctrl.sleep_p2q1.value, ctrl.sleep_p4q2.value, ctrl.sleep_p2q3.value]).toEqual([
      "30~60分",
      "消化不良",
      "",
    ]);
    expect(ctrl.sleepP3Q1Options.value).toEqual(before.ctrl.sleepP3Q1Options.value);
    expect(ctrl.sleep_p3q1.value).toBe(before.ctrl.sleep_p3q1.value);
  });

  it.each([
    ["running", 5],
    ["ended", 180],
  ] as const)("says a detection %s at the reload is gone, and then forgets it", async (state, frames) => {
    const before = reloaded();
    before.ctrl.onInit();
    await before.draft.start();
    before.ctrl.startDetection();
    for (let i = 0; i < frames; i++) await p.headset.emit(frameMessage());
    await before.draft.settled();
    before.ctrl.onClose();

    const after = reloaded();
    expect(await after.draft.start()).toEqual({ profile: false, detection: state });
    expect(after.ctrl.detection.value).toBe(null); // never resumed
    await after.draft.settled();
    expect(await onFile()).toBe(false); // nothing else was on screen
    expect(await reloaded().draft.start()).toBe(null);
  });

  it("is removed by a save, and written again only by a later change", async () => {
    const { ctrl, draft } = reloaded();
    await draft.start();
    await fill(ctrl);
    ctrl.startDetection();
    await draft.settled();
    expect(await onFile()).toBe(true);

    ctrl.dropDetection(); // the save files the detection, then the draft goes
    await draft.remove();
    await draft.settled();
    expect(await onFile()).toBe(false);

    ctrl.sleep_p4q4.value = "近期感冒频发、伤口愈合慢";
    await draft.settled();
    expect(await reloaded().draft.start()).toEqual({ profile: true, detection: null });
  });

  it("is removed when the form is cleared for the next customer", async () => {
    const { ctrl, draft } = reloaded();
    await draft.start();
    await fill(ctrl);
    await draft.settled();
    ctrl.nextCustomer();
    await draft.settled();
    expect(await onFile()).toBe(false);
  });

  it("keeps what the healer typed before the draft was read", async () => {
    const before = reloaded();
    await before.draft.start();
    await fill(before.ctrl);
    await before.draft.settled();

    const after = reloaded();
    const starting = after.draft.start();
    after.ctrl.nickname.value = "李四";
    expect(await starting).toBe(null);
    await after.draft.settled();
    expect(after.ctrl.age.value).toBe(18);
    expect((await reloaded().draft.start())?.profile).toBe(true);
  });

  it("takes back only values that fit, from a damaged or foreign file", async () => {
    const file = {
      nickname: "长".repeat(65),
      age: 1000,
      sex: 2,
      answers: { sleep_p2q1: "五分钟", sleep_p2q3: "一般", sleep_p4q1: ["x"], sleep_p3q2: "烦躁易怒" },
      selected: { sleepP2Q2Options: ["白天疲劳感明显", "不存在的选项"], sleepP3Q2Options: "烦躁易怒" },
      detection: "paused",
    };
    await p.documents.writeText(draftFileName, JSON.stringify(file));
    const { ctrl, draft } = reloaded();
    expect(await draft.start()).toEqual({ profile: true, detection: null });
    expect([ctrl.nickname.value, ctrl.age.value, ctrl.sex.value]).toEqual(["", 18, 1]);
    expect([ctrl.sleep_p2q1.value, ctrl.sleep_p2q3.value, ctrl.sleep_p4q1.value]).toEqual(["", "一般", ""]);
    expect([ctrl.sleep_p2q2.value, ctrl.sleep_p3q2.value]).toEqual(["白天疲劳感明显", ""]);
    expect([...ctrl.sleepP2Q2Options.value.values()]).toEqual([false, false, true, false]);

    await p.documents.writeText(draftFileName, "not json");
    expect(await reloaded().draft.start()).toBe(null);
  });
});
