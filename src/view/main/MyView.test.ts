import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerRegistry } from "../../core";
import { draftFileName, encodeBeats, MyCtrl } from "../../ctrl";
import { frameMessage } from "../../ctrl/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../../platform";
import { feedback, navigation, overlays } from "../shell";
import { detectionDoneText } from "./MainScreen";
import { MyView, restoreText, screenWakeNote } from "./MyView";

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
  const beats = encodeBeats(Array.from({ length: 10 }, (_, i) => 800 + (i % 2) * 40));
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

describe("the draft of the customer's input", () => {
  const beats = encodeBeats(Array.from({ length: 10 }, (_, i) => 800 + (i % 2) * 40));
  const messages = () => feedback.snacks.items.filter((s) => s.kind === "message").map((s) => s.content);

  async function typedAndDetected(): Promise<void> {
    await view.resumeDraft();
    view.ctrl.nickname.value = "张三";
    view.ctrl.sleep_p4q2.value = "消化不良";
    view.startDetection();
    await p.headset.emit(beats);
    for (let i = 0; i < 10; i++) await p.headset.emit(frameMessage());
    await view.draft.settled();
    expect(await p.documents.exists(draftFileName(p.tab.ownId))).toBe(true);
  }

  it("goes with a save", async () => {
    await typedAndDetected();
    void view.showSaveConfirmationDialog();
    const [dialog] = overlays.current.items;
    const element = dialog?.render(() => overlays.close(dialog.id));
    if (!isValidElement<{ onConfirm: () => Promise<void> }>(element)) throw new Error("no dialog drawn");
    await element.props.onConfirm();
    await view.draft.settled();
    expect(messages()).toEqual(["保存成功"]);
    expect(await p.documents.exists(draftFileName(p.tab.ownId))).toBe(false);
  });

  it("goes with the next customer", async () => {
    await typedAndDetected();
    view.unsaved.saved(); // nothing to ask about
    view.ctrl.dropDetection();
    await view.nextCustomer();
    await view.draft.settled();
    expect(await p.documents.exists(draftFileName(p.tab.ownId))).toBe(false);
  });

  it("comes back after a reload with a quiet message", async () => {
    await typedAndDetected();
    const reloaded = new MyView(new ControllerRegistry().put(new MyCtrl()));
    await reloaded.resumeDraft();
    expect(reloaded.ctrl.nickname.value).toBe("张三");
    expect(messages()).toEqual(["已恢复顾客资料；上次检测被中断，请重新启动检测"]);
    expect(reloaded.unsaved.atRisk).toBe(true);
  });

  it.each([
    [{ profile: true, detection: null }, "已恢复上次未保存的顾客资料"],
    [{ profile: false, detection: "running" }, "上次检测被中断，请重新启动检测"],
    [{ profile: false, detection: "ended" }, "上次检测未保存，请重新启动检测"],
    [{ profile: true, detection: "ended" }, "已恢复顾客资料；上次检测未保存，请重新启动检测"],
    [{ profile: false, detection: null }, null],
  ] as const)("restore %j says %j", (restore, text) => {
    expect(restoreText(restore)).toBe(text);
  });
});

describe("a screen that cannot be kept on", () => {
  it("is said once, quietly, however many detections follow", async () => {
    p.screenWake.outcome = "refused";
    view.startDetection();
    const notes = () => feedback.snacks.items.filter((s) => s.content === screenWakeNote);
    expect(notes()).toHaveLength(1);
    feedback.dismissAll();
    view.ctrl.dropDetection();
    view.startDetection();
    p.screenWake.becomeVisible();
    expect(notes()).toHaveLength(0);
  });
});

describe("opening the reports", () => {
  const account = {
    id: 1234,
    agency_name: "东城店",
    regist_timestamp: "2023-01-02 03:04:05",
    last_login_timestamp: "2024-05-01 09:30:00",
    admin_nickname: "王老师",
    admin_phonenumber: "13912345678",
    admin_address: "北京",
    vip: 2,
  };

  it("waits for the cached account when tapped before it is read, and asks only a healer without one to sign in", async () => {
    await p.documents.writeText("user.json", JSON.stringify(account));
    const signedIn = new MyView(new ControllerRegistry().put(new MyCtrl()));
    signedIn.openReports(); // the cache is still being read
    await vi.waitFor(() => expect(navigation.pages.length).toBe(1), { timeout: 10_000 });
    expect(feedback.notices.length).toBe(0);
    navigation.pop();

    await p.documents.delete("user.json");
    const signedOut = new MyView(new ControllerRegistry().put(new MyCtrl()));
    signedOut.openReports();
    await vi.waitFor(() => expect(feedback.notices.items.map((n) => n.title)).toEqual(["请先登录"]));
    expect(navigation.pages.length).toBe(0);
  });
});
