import { isValidElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry, Observable } from "../../core";
import { MyCtrl } from "../../ctrl";
import { frameMessage } from "../../ctrl/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform, type UpdateOutcome } from "../../platform";
import { Feedback, feedback, overlays } from "../shell";
import { MyView } from "./MyView";
import { offerUpdates } from "./updateOffer";

const offered = (messages: Feedback) =>
  messages.snacks.items.filter((snack) => snack.kind === "offer").map((snack) => snack.content);

describe("the offer of a waiting build", () => {
  it.each([
    [false, 0, false, []],
    [false, 42, false, []],
    [true, 42, false, []],
    [true, 0, false, ["新版本已就绪"]],
    // Its own build gone, the page says so also while a detection counts.
    [true, 42, true, ["应用已更新，请保存后重新载入"]],
    [false, 0, true, ["应用已更新，请保存后重新载入"]],
  ])(
    "waiting %s, detection counter at %i, own build lost %s: offered %j",
    (waiting, seconds, lost, expected) => {
      const messages = new Feedback();
      offerUpdates(
        new Observable(waiting),
        new Observable(seconds),
        messages,
        () => {},
        new Observable(lost),
      );
      expect(offered(messages)).toEqual(expected);
    },
  );

  it("turns into the reload offer when the page's own build is found lost, with its own button", () => {
    const messages = new Feedback();
    const lost = new Observable(false);
    const taps: string[] = [];
    offerUpdates(new Observable(true), new Observable(0), messages, () => taps.push("tap"), lost);
    lost.value = true;
    const offers = messages.snacks.items.filter((snack) => snack.kind === "offer");
    expect(offers.map((snack) => [snack.content, snack.action?.label])).toEqual([
      ["应用已更新，请保存后重新载入", "重新载入"],
    ]);
    offers[0]?.action?.onPress();
    expect(taps).toEqual(["tap"]);
  });

  it("waits out a running detection, goes when the next starts, and comes down with the screen", async () => {
    const p: MemoryPlatform = memoryPlatform();
    installPlatform(p);
    const view = new MyView(new ControllerRegistry().put(new MyCtrl()));
    const ready = new Observable(false);
    const messages = new Feedback();
    const stop = offerUpdates(ready, view.ctrl.detectSeconds, messages, () => {});

    view.startDetection();
    ready.value = true; // found while the detection counts
    for (let frame = 1; frame < 180; frame++) await p.headset.emit(frameMessage());
    expect(offered(messages)).toEqual([]);
    await p.headset.emit(frameMessage()); // the frame that ends it
    expect(offered(messages)).toEqual(["新版本已就绪"]);

    view.startDetection();
    expect(offered(messages)).toEqual([]);
    view.ctrl.detectSeconds.value = 0;
    expect(offered(messages)).toHaveLength(1);
    stop();
    expect(offered(messages)).toEqual([]);
  });
});

describe("the tap on 更新", () => {
  let view: MyView;
  const applied: (() => void)[] = [];
  let outcome: UpdateOutcome = "reloading";
  const update = {
    apply: (beforeReload: () => void = () => {}) => {
      applied.push(beforeReload);
      return Promise.resolve(outcome);
    },
  };

  beforeEach(() => {
    installPlatform(memoryPlatform());
    view = new MyView(new ControllerRegistry().put(new MyCtrl()));
    applied.length = 0;
    outcome = "reloading";
    overlays.closeAll();
    feedback.dismissAll();
  });

  it("reloads at once when nothing would be lost", () => {
    view.updateApp(update);
    expect([applied.length, overlays.current.length]).toEqual([1, 0]);
  });

  it("asks first when answers would be lost, and only a yes reloads, past the leaving guard", () => {
    view.ctrl.nickname.value = "张三";
    view.updateApp(update);
    const [dialog] = overlays.current.items;
    expect([applied.length, overlays.current.length]).toEqual([0, 1]);
    const element = dialog?.render(() => overlays.close(dialog.id));
    if (!isValidElement<{ onConfirm: () => void }>(element)) throw new Error("no dialog drawn");

    element.props.onConfirm();
    expect([applied.length, overlays.current.length, view.unsaved.atRisk]).toEqual([1, 0, true]);
    applied[0]?.(); // the moment of the reload
    expect(view.unsaved.atRisk).toBe(false);
  });

  it.each<[UpdateOutcome, string]>([
    ["unsaved-elsewhere", "其他窗口有未保存的检测或填写，请先保存后再更新"],
    ["refused", "更新未能完成，请稍后重试"],
  ])("refused by the worker (%s), says why and keeps this window's guard", async (refusal, text) => {
    outcome = refusal;
    view.ctrl.nickname.value = "张三";
    view.updateApp(update);
    const [dialog] = overlays.current.items;
    const element = dialog?.render(() => overlays.close(dialog.id));
    if (!isValidElement<{ onConfirm: () => void }>(element)) throw new Error("no dialog drawn");
    element.props.onConfirm();
    await Promise.resolve();
    await Promise.resolve();
    expect(feedback.snacks.items.map((snack) => snack.content)).toEqual([text]);
    expect(view.unsaved.atRisk).toBe(true);
  });
});
