import { beforeEach, describe, expect, it } from "vitest";
import { ControllerRegistry } from "../../core";
import { MyCtrl } from "../../ctrl";
import { frameMessage } from "../../ctrl/testing";
import { Data, reportKeys } from "../../data";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../../platform";
import { saveReport } from "./saveReport";

let p: MemoryPlatform;
let ctrl: MyCtrl;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  ctrl = new ControllerRegistry().put(new MyCtrl());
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
