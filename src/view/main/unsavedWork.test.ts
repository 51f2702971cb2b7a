import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry } from "../../core";
import { MyCtrl } from "../../ctrl";
import { installPlatform, memoryPlatform } from "../../platform";
import { UnsavedWork } from "./unsavedWork";

let ctrl: MyCtrl;
let work: UnsavedWork;

beforeEach(() => {
  installPlatform(memoryPlatform());
  ctrl = new ControllerRegistry().put(new MyCtrl());
  work = new UnsavedWork(ctrl);
});

describe("work at risk when the page is left", () => {
  it.each<[string, () => void, boolean]>([
    ["nothing typed", () => {}, false],
    [
      "an answer",
      () => {
        ctrl.sleep_p4q2.value = "消化不良";
      },
      true,
    ],
    [
      "a nickname and an age",
      () => {
        ctrl.nickname.value = "张三";
        ctrl.age.value = 40;
      },
      true,
    ],
    [
      "an answer given and taken back",
      () => {
        ctrl.sleep_p4q2.value = "消化不良";
        ctrl.sleep_p4q2.value = "";
      },
      false,
    ],
    ["a running detection", () => ctrl.startDetection(), true],
    [
      "a detection saved, or dropped for the next customer",
      () => {
        ctrl.startDetection();
        ctrl.dropDetection();
      },
      false,
    ],
  ])("%s", (_, act, atRisk) => {
    act();
    expect(work.atRisk).toBe(atRisk);
  });

  it("is none right after a save, and again some after the next change", () => {
    ctrl.nickname.value = "张三";
    work.saved();
    expect(work.atRisk).toBe(false);
    ctrl.sleep_p2q1.value = "10分钟";
    expect(work.atRisk).toBe(true);
  });
});
