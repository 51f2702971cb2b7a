import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerRegistry } from "../../core";
import { MyCtrl } from "../../ctrl";
import { frameMessage } from "../../ctrl/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../../platform";
import { feedback } from "../feedback";
import { detectionDoneText } from "./MainScreen";
import { MyView } from "./MyView";

let p: MemoryPlatform;
let view: MyView;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  view = new MyView(new ControllerRegistry().put(new MyCtrl()));
});

afterEach(() => {
  feedback.dismissAll();
  vi.restoreAllMocks();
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

describe("generating a report", () => {
  const snackTexts = () => feedback.snacks.items.filter((s) => s.kind !== "counter").map((s) => s.content);
  const beats = `hrv_${Array.from({ length: 10 }, (_, i) => 800 + (i % 2) * 40).join(",")}`;
  async function detect(frames: number) {
    view.startDetection();
    await p.headset.emit(beats);
    for (let i = 0; i < frames; i++) await p.headset.emit(frameMessage());
  }

  it("refuses without a detection, however much the headset has sent", async () => {
    for (let i = 0; i < 20; i++) await p.headset.emit(frameMessage());
    await p.headset.emit(beats);
    view.ctrl.nickname.value = "张三";
    const save = vi.spyOn(view, "showSaveConfirmationDialog");
    view.generateReport();
    expect(snackTexts()).toEqual(["请先启动检测"]);
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    ["", "profile"],
    ["芳", "profile"],
    ["a".repeat(33), "profile"],
    ["张三", "save"],
  ])("with nickname %j opens the %s dialog", async (nickname, opened) => {
    await detect(10);
    view.ctrl.nickname.value = nickname;
    const profile = vi.spyOn(view, "showEditCustomerNicknameDialog").mockResolvedValue();
    const save = vi.spyOn(view, "showSaveConfirmationDialog").mockResolvedValue();
    view.generateReport();
    expect([profile.mock.calls.length, save.mock.calls.length]).toEqual(
      opened === "profile" ? [1, 0] : [0, 1],
    );
  });
});

describe("the detection's message", () => {
  const counterText = () => feedback.snacks.items.find((s) => s.kind === "counter")?.content;

  it("counts, then says the detection is complete and rings the bell", async () => {
    view.startDetection();
    await p.headset.emit(frameMessage());
    expect(counterText()).not.toBe(detectionDoneText);
    for (let i = 0; i < 179; i++) await p.headset.emit(frameMessage());
    expect(counterText()).toBe(detectionDoneText);
    expect(p.audio.played).toEqual(["assets/audios/10s Bell.MP3"]);
  });

  it("goes when the detection is dropped for the next customer", async () => {
    view.startDetection();
    await p.headset.emit(frameMessage());
    view.ctrl.nextCustomer();
    expect(counterText()).toBe(undefined);
  });
});
