import { beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerRegistry } from "../../core";
import { MyCtrl } from "../../ctrl";
import { frameMessage } from "../../ctrl/testing";
import { Data, readReportMeta, reportKeys } from "../../data";
import { emptySettings, installPlatform, type MemoryPlatform, memoryPlatform } from "../../platform";
import { customerLine, incompleteLine, saveReport } from "./saveReport";

let p: MemoryPlatform;
let ctrl: MyCtrl;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  ctrl = new ControllerRegistry().put(new MyCtrl());
});

async function feed(frames: number, beats: number, attention = 0) {
  for (let i = 0; i < frames; i++) await p.headset.emit(frameMessage({ attention: attention + i }));
  await ctrl.hrv(Array.from({ length: beats }, (_, i) => String(800 + (i % 2) * 40)));
}

async function measure(frames: number, beats: number) {
  ctrl.startDetection();
  await feed(frames, beats);
}

const reports = () => Data.readFileList("report");

describe("saving a report", () => {
  it.each([
    ["no nickname", "", 10, 10, "no-nickname"],
    ["a one-character nickname", "芳", 10, 10, "bad-nickname"],
    ["a 33-character nickname", "a".repeat(33), 10, 10, "bad-nickname"],
    ["9 frames", "张三", 9, 10, "too-little-data"],
    ["9 beats", "张三", 10, 9, "too-little-data"],
  ])("refuses with %s and writes nothing", async (_, nickname, frames, beats, outcome) => {
    ctrl.nickname.value = nickname;
    await measure(frames, beats);
    expect(await saveReport(ctrl)).toBe(outcome);
    expect(await reports()).toEqual([]);
  });

  it("refuses without a detection, whatever the live buffers hold", async () => {
    ctrl.nickname.value = "张三";
    await feed(40, 40);
    expect(await saveReport(ctrl)).toBe("no-detection");
    expect(await reports()).toEqual([]);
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
    // The profile and answers stay on screen; the detection is used up.
    expect([ctrl.nickname.value, ctrl.bciCount.value, ctrl.sleep_p4q2.value]).toEqual([
      "张三",
      10,
      "消化不良",
    ]);
    expect(ctrl.detection.value).toBe(null);
  });

  it("holds the detection's 180 frames only, saved well after its end; the next customer needs a new one", async () => {
    await feed(30, 30, 1000); // before the start: someone else's
    ctrl.nickname.value = "顾客甲";
    ctrl.startDetection();
    await feed(0, 40);
    await feed(180, 0);
    await feed(25, 25, 2000); // after the end: the headset is still on, or already off
    expect(await saveReport(ctrl)).toBe("saved");
    const [name = ""] = await reports();
    const saved = await Data.read(name);
    expect(saved.bciDataAtt).toEqual(Array.from({ length: 180 }, (_, i) => i));
    expect((saved.hrvData as number[]).length).toBe(40);

    ctrl.nickname.value = "顾客乙";
    expect(await saveReport(ctrl)).toBe("no-detection");
    expect(await reports()).toEqual([name]);
  });

  it("saves a detection before its end and stops it", async () => {
    ctrl.nickname.value = "张三";
    await measure(12, 10);
    const detection = ctrl.detection.value;
    if (detection === null) throw new Error("no detection");
    expect(incompleteLine(detection)).toBe("检测未完成，仅含12秒数据");
    expect(await saveReport(ctrl)).toBe("saved");
    await feed(3, 0);
    expect([ctrl.detection.value, ctrl.detectSeconds.value]).toEqual([null, 0]);
    expect((await Data.read((await reports())[0] ?? "")).bciDataAtt).toHaveLength(12);
  });

  it("keeps the detection when the write fails, so the healer can try again", async () => {
    ctrl.nickname.value = "张三";
    await measure(10, 10);
    const write = p.documents.writeText;
    p.documents.writeText = async () => {
      throw new Error("disk full");
    };
    expect(await saveReport(ctrl)).toBe("write-failed");
    expect(ctrl.detection.value?.frames).toBe(10);
    p.documents.writeText = write;
    expect(await saveReport(ctrl)).toBe("saved");
  });
});

describe("the meta file beside a saved report", () => {
  const withSource = (headsetSource: typeof emptySettings.headsetSource) => {
    p = memoryPlatform({ settings: { ...emptySettings, headsetSource } });
    installPlatform(p);
    ctrl = new ControllerRegistry().put(new MyCtrl());
    ctrl.nickname.value = "张三";
  };

  it("names the simulator, the version, the detection's times and its quality at the end", async () => {
    withSource({ kind: "simulator" });
    const startedAt = p.clock.now();
    ctrl.startDetection();
    await ctrl.hrv(Array.from({ length: 20 }, (_, i) => String(800 + (i % 2) * 40)));
    for (let i = 0; i < 180; i++) {
      p.clock.advance(1000);
      await p.headset.emit(frameMessage({ attention: i }));
    }
    p.clock.advance(20_000); // saved a while after the end: the figures stay those of the end
    expect(await saveReport(ctrl)).toBe("saved");
    const [report = ""] = await reports();
    expect(await readReportMeta(report)).toEqual({
      source: "simulator",
      appVersion: expect.stringMatching(/^\d+\.\d+\.\d+/), // package.json's, written in by Vite
      startedAt,
      endedAt: startedAt + 180_000,
      complete: true,
      quality: expect.objectContaining({ framesReceived: 180, framesExpected: 180, silentSeconds: 0 }),
    });
    expect(Object.keys(await Data.read(report))).toEqual([...reportKeys]);
  });

  it("names a bridge by its host, and ends an early save at the save", async () => {
    withSource({ kind: "bridge", url: "wss://bridge.example.cn:8765/headset" });
    const startedAt = p.clock.now();
    ctrl.startDetection();
    await feed(12, 10);
    p.clock.advance(15_000);
    expect(await saveReport(ctrl)).toBe("saved");
    const meta = await readReportMeta((await reports())[0] ?? "");
    expect(meta).toMatchObject({
      source: "bridge.example.cn:8765",
      endedAt: startedAt + 15_000,
      complete: false,
    });
  });
});

describe("a save stopped between the report and its meta", () => {
  beforeEach(() => {
    p = memoryPlatform({ settings: { ...emptySettings, headsetSource: { kind: "simulator" } } });
    installPlatform(p);
    ctrl = new ControllerRegistry().put(new MyCtrl());
    ctrl.nickname.value = "张三";
  });
  const files = async () => (await p.documents.list()).map((entry) => entry.name);

  it.each([
    ["the meta's write fails", "meta_"],
    ["the report's write fails", "report_"],
  ])("%s: nothing is saved, and the next try saves the pair", async (_, failing) => {
    await measure(12, 10);
    p.documents.failWrites(new Error("No space left on device"), (name) => name.startsWith(failing));
    expect(await saveReport(ctrl)).toBe("write-failed");
    expect(await files()).toEqual([]);
    expect(ctrl.detection.value?.frames).toBe(12);
    p.documents.failWrites(null);
    expect(await saveReport(ctrl)).toBe("saved");
    const [report = ""] = await reports();
    expect((await readReportMeta(report))?.source).toBe("simulator");
  });

  it("a crash after the first write leaves no report without its source", async () => {
    await measure(12, 10);
    const write = p.documents.writeText.bind(p.documents);
    // The report's write never ends: the tab is gone with it.
    vi.spyOn(p.documents, "writeText").mockImplementation((name, text) =>
      name.startsWith("report_") ? new Promise(() => {}) : write(name, text),
    );
    void saveReport(ctrl);
    await vi.waitFor(() => expect(p.documents.writeText).toHaveBeenCalledTimes(2));
    expect(await reports()).toEqual([]);
    // The meta alone is in the directory; nothing lists or reads it.
    expect(await files()).toEqual([expect.stringMatching(/^meta_张三_/)]);
  });
});

describe("the save dialog's lines", () => {
  it("name the customer and the detection's length, and warn of an early save", async () => {
    ctrl.nickname.value = "王五";
    ctrl.age.value = 42;
    ctrl.sex.value = 0;
    ctrl.startDetection();
    await feed(180, 0);
    const detection = ctrl.detection.value;
    if (detection === null) throw new Error("no detection");
    expect(customerLine(ctrl, detection)).toBe("顾客：王五，42岁，男，检测180秒");
    expect(incompleteLine(detection)).toBe(null);
  });
});
