/*
 * Checks that the length of a detection is the same number wherever it appears: the running
 * counter, the heading, the save dialog and the report opened afterwards. Frames are emitted
 * through the in-memory headset, the pieces of the screen are rendered to static markup, and the
 * figures are read out of the visible text. One frame stands for one second, so the tests need no
 * timers.
 */
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry } from "../../core";
import { MyCtrl } from "../../ctrl";
import { frameMessage } from "../../ctrl/testing";
import { Data } from "../../data";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../../platform";
import { ReporPageController } from "../../report";
import { feedback } from "../shell";
import { visibleText } from "../testing";
import { DetectionHeading, detectionDoneText, SaveSummary } from "./MainScreen";
import { MyView } from "./MyView";
import { saveReport } from "./saveReport";

let p: MemoryPlatform;
let view: MyView;

// A fresh platform gives each test an empty document store. The nickname is filled in because
// `saveReport` refuses an empty one.
beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  view = new MyView(new ControllerRegistry().put(new MyCtrl()));
  view.ctrl.nickname.value = "张三";
});

// `feedback` is shared by the whole module, so a counter left open by one test would be found by
// `shown()` in the next.
afterEach(() => feedback.dismissAll());

const text = (node: ReactNode) => visibleText(renderToStaticMarkup(node));
/**
 * Text that does not match gives NaN, so a changed wording fails the comparison and cannot pass as
 * 0.
 */
const number = (pattern: RegExp, shown: string) => Number(pattern.exec(shown)?.[1] ?? Number.NaN);

/** What the main screen shows of the detection at this moment: counter, heading and save dialog. */
function shown() {
  const ctrl = view.ctrl;
  // Three states must stay distinct in the result: undefined when no counter is open, "done" once
  // it shows the finished text, and otherwise the number of seconds.
  const counter = feedback.snacks.items.find((snack) => snack.kind === "counter")?.content;
  const heading = text(<DetectionHeading ctrl={ctrl} />);
  const detection = ctrl.detection.value;
  const dialog = detection && text(<SaveSummary ctrl={ctrl} detection={detection} />);
  const counterText = counter === undefined ? undefined : text(counter);
  return {
    counter:
      counterText === detectionDoneText ? "done" : counterText && number(/^检测中……(\d+)秒$/, counterText),
    heading: number(/脑波数据量(\d+)，/, heading),
    headingBeats: number(/HRV数据量(\d+)）/, heading),
    dialog: dialog === null ? null : number(/检测(\d+)秒/, dialog),
  };
}

/** Saves the detection as "确认" does, and the report's 检测时长 and HRV count as it opens. */
async function saveAndOpen() {
  expect(await saveReport(view.ctrl)).toBe("saved");
  // The first name is enough: a test saves once into its own empty store.
  const [name = ""] = await Data.readFileList("report_");
  const report = new ReporPageController();
  await report.getReport(name);
  return { seconds: report.scored.bandFigures.delta.count, beats: report.scored.hrvCount };
}

/**
 * Every third frame, starting with the first, is followed by a heart-beat message with two values:
 * 36 frames bring 12 messages, 800,820 and 840,860 in turn.
 */
async function frames(count: number) {
  for (let i = 0; i < count; i++) {
    await p.headset.emit(frameMessage());
    if (i % 3 === 0) await p.headset.emit(`hrv_${800 + (i % 2) * 40},${820 + (i % 2) * 40}`);
  }
}

describe("the seconds of a detection", () => {
  it("are one figure on the counter, the heading and the dialog, through a refresh, and in its report", async () => {
    await frames(25); // before the start: the previous customer's
    view.startDetection();
    expect(shown()).toMatchObject({ counter: 0, heading: 0, headingBeats: 0, dialog: 0 });

    await frames(36);
    const at36 = shown();
    expect(at36).toMatchObject({ counter: 36, heading: 36, dialog: 36 });

    // The brain view's 刷新 empties the live views, not the detection.
    await view.ctrl.clearData();
    // Compares the whole snapshot, so the beat count must survive the refresh as well as the
    // seconds.
    expect(shown()).toEqual(at36);
    await frames(1);
    const at37 = shown();
    expect(at37).toMatchObject({ counter: 37, heading: 37, dialog: 37 });
    // Compared with the detection itself, so the test does not depend on how many of the emitted
    // values are kept.
    expect(at37.headingBeats).toBe(view.ctrl.detection.value?.hrvData.length);

    const report = await saveAndOpen();
    expect(report).toEqual({ seconds: 37, beats: at37.headingBeats });
    // Filed: the heading keeps what was saved while the headset goes on.
    await frames(5);
    expect(shown()).toMatchObject({
      counter: undefined,
      heading: 37,
      headingBeats: report.beats,
      dialog: null,
    });
  });

  it("stop at 180 past the end, while the live buffers go on", async () => {
    view.startDetection();
    await frames(179);
    expect(shown()).toMatchObject({ counter: 179, heading: 179, dialog: 179 });
    // Crosses the end in the middle of a batch: the first of these 28 frames is the 180th, and the
    // other 27 reach only the live buffers, which makes 179 + 28 = 207 there.
    await frames(28);
    expect(view.ctrl.bciCount.value).toBe(207);
    const ended = shown();
    expect(ended).toMatchObject({ counter: "done", heading: 180, dialog: 180 });

    expect(await saveAndOpen()).toEqual({ seconds: 180, beats: ended.headingBeats });
    expect(shown()).toMatchObject({ heading: 180, headingBeats: ended.headingBeats });
  });

  it("start from 0 for the next customer", async () => {
    view.startDetection();
    await frames(12);
    view.ctrl.nextCustomer();
    // An abandoned detection takes the heading back to 0, whereas a saved one leaves its figures
    // there.
    expect(shown()).toEqual({ counter: undefined, heading: 0, headingBeats: 0, dialog: null });
  });
});
