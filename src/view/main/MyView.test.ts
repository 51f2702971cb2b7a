import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry } from "../../core";
import { MyCtrl } from "../../ctrl";
import { frameMessage } from "../../ctrl/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../../platform";
import { feedback } from "../feedback";
import { MyView } from "./MyView";

let p: MemoryPlatform;
let view: MyView;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  view = new MyView(new ControllerRegistry().put(new MyCtrl()));
});

describe("ending the session at exit", () => {
  it("stops the detection, takes the messages down and hears no more headset messages", async () => {
    view.startDetection();
    feedback.snack("脑波数据量不足！请稍候重试");
    await p.headset.emit(frameMessage({ attention: 1 }));
    expect(view.ctrl.bciCount.value).toBe(1);

    view.endSession();
    await p.headset.emit(frameMessage({ attention: 2 }));
    expect([view.ctrl.detectSeconds.value, view.ctrl.bciCount.value, view.ctrl.headsetSubscription]).toEqual([
      0,
      1,
      null,
    ]);
    expect([feedback.snacks.length, feedback.notices.length]).toEqual([0, 0]);
  });
});
