import { isValidElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry, Observable } from "../../core";
import { MyCtrl } from "../../ctrl";
import { frameMessage } from "../../ctrl/testing";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../../platform";
import { Feedback } from "../feedback";
import { overlays } from "../overlays";
import { MyView } from "./MyView";
import { offerUpdates } from "./updateOffer";

const offered = (messages: Feedback) =>
  messages.snacks.items.filter((snack) => snack.kind === "offer").map((snack) => snack.content);

describe("the offer of a waiting build", () => {
  it.each([
    [false, 0, []],
    [false, 42, []],
    [true, 42, []],
    [true, 0, ["新版本已就绪"]],
  ])("waiting %s, detection counter at %i: offered %j", (waiting, seconds, expected) => {
    const messages = new Feedback();
    offerUpdates(new Observable(waiting), new Observable(seconds), messages, () => {});
    expect(offered(messages)).toEqual(expected);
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
  const update = { apply: (beforeReload: () => void = () => {}) => void applied.push(beforeReload) };

  beforeEach(() => {
    installPlatform(memoryPlatform());
    view = new MyView(new ControllerRegistry().put(new MyCtrl()));
    applied.length = 0;
    overlays.closeAll();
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
});
