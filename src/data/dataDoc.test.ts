/*
 * Checks the metric catalogue behind `Data.dataDoc` against a table written out by hand. The table
 * fixes the key order and drives one case per key: titles and short texts must match exactly,
 * while a long text is mostly held to a length range, so its wording can be edited. The remaining
 * cases cover sharing and freezing, the level words of one entry, and words that two of the long
 * texts must or must not contain.
 */
import { describe, expect, test } from "vitest";
import { Data } from "./data";
import { dataDocKeys } from "./dataDoc";

// The catalogue table: key, fixed title and short text, and the long text's length
// ("title" or "short" where the long text repeats that field).
const table: [key: string, title: string, short: string, long: number | "title" | "short"][] = [
  ["energyPsy", "心理能量 EPS", "心理能量 EPS", "title"],
  ["energyPhy", "生理能量 EPH", "生理能量 EPH", "title"],
  ["curRelax", "松弛感 RELAX", "松弛感，是一场灵魂的深海潜游", 107],
  ["curSharp", "敏锐度 SHARP", "唤醒清醒力，掌控动态平衡", 155],
  ["curFlow", "心流指数 FLOW", "沉浸心流之境，唤醒内在能量", 128],
  ["bciAtt", "专注度 ATT", "注意力越集中，精神内耗越低，越能把更多能量用于身心修复。", 129],
  [
    "bciMed",
    "安全感 MED",
    "安全感越高，人越松弛，副交感神经承受的压力越低，越能把更多能量用于身心疗愈。",
    132,
  ],
  ["bciAp", "愉悦度 AP", "越愉悦，越接纳，这是吸纳外部能量的关键时刻。", 123],
  ["bciDelta", "δ波 Delta", "德尔塔波是一种睡眠状态时占主导的神经活动。", 219],
  ["bciTheta", "θ波 Theta", "θ波是一种趋近睡眠状态时占主导的神经活动。", 244],
  ["bciLowAlpha", "低α波 LowAlpha", "低α波是一种处在松弛状态时占主导的神经活动。", 158],
  ["bciHighAlpha", "高α波 HighAlpha", "高α波是一种趋近松弛状态时占主导的神经活动。", 197],
  ["bciLowBeta", "低β波 LowBeta", "低β波是一种处在思虑状态时占主导的神经活动。", 250],
  ["bciHighBeta", "高β波 HighBeta", "高β波是一种趋近思虑状态时占主导的神经活动。", 187],
  ["bciLowGamma", "低γ波 LowGamma", "低γ波是一种处在一般专注状态时占主导的神经活动。", 268],
  ["bciMiddleGamma", "中γ波 MiddleGamma", "中γ波是一种达到高度专注状态时占主导的神经活动。", 315],
  ["bciTemperature", "额温 Temperature", "反应当前体温，一般比标准体温低1~2度。", 259],
  [
    "bciHeartRate",
    "心率 HeartRate",
    "心跳是驱动生命活力的核心机制，55~75bpm的平稳静息心率是释放生命能量的最佳状态。",
    283,
  ],
  ["bciHrv", "心率变异性 HRV", "HRV（心率变异性）：副交感神经活性指标。", 312],
  ["bciGrind", "咬牙", "可用于控制音乐。", "short"],
];

// Every CJK ideograph, letter, digit, space and punctuation mark counts one; line breaks none.
const length = (text: string) => [...text.replace(/\n/g, "")].length;
/**
 * The cast drops the per-key types, so a plain string from the table can index the catalogue. This
 * read happens on module load, before any case runs.
 */
const doc = Data.dataDoc as unknown as Record<string, Record<string, string>>;

describe("Data.dataDoc", () => {
  test("holds the 20 keys of the table in table order", () => {
    // `toEqual` on arrays compares order too, so a moved key fails just as a missing one does.
    expect(Object.keys(Data.dataDoc)).toEqual(table.map(([key]) => key));
    expect(dataDocKeys).toEqual(table.map(([key]) => key));
  });

  test("is built once and shared, and cannot be changed", () => {
    // `toBe` compares identity: two reads that built equal but separate catalogues would fail.
    expect(Data.dataDoc).toBe(Data.dataDoc);
    expect(Object.isFrozen(Data.dataDoc)).toBe(true);
    // `Object.isFrozen` looks at one level only, so the frozen outer object says nothing about its
    // entries.
    for (const key of dataDocKeys) expect(Object.isFrozen(Data.dataDoc[key])).toBe(true);
  });

  test.each(table)(
    "%s: fields in order, fixed texts exact, long text about its length",
    (key, title, short, long) => {
      // For a missing key the empty object makes the field list below fail with a clear
      // difference, instead of a TypeError.
      const entry = doc[key] ?? {};
      expect(Object.keys(entry)).toEqual(
        key === "bciAp" ? ["title", "short", "state", "long"] : ["title", "short", "long"],
      );
      expect(entry.title).toBe(title);
      expect(entry.short).toBe(short);
      const text = entry.long ?? "";
      if (long === "title") expect(text).toBe(title);
      else if (long === "short") expect(text).toBe(short);
      else {
        // Ten percent either way, rounded outwards: a table length of 107 accepts 96 to 118.
        expect(length(text)).toBeGreaterThanOrEqual(Math.floor(long * 0.9));
        expect(length(text)).toBeLessThanOrEqual(Math.ceil(long * 1.1));
      }
      // Only the HRV text has two paragraphs.
      if (key !== "bciHrv") expect(text).not.toContain("\n");
    },
  );

  test("bciAp's state is five level words in order, split on an ASCII comma", () => {
    // The separator must be the ASCII comma; a full-width one, as the short texts use, would leave
    // a single piece.
    expect(Data.dataDoc.bciAp.state.split(",")).toEqual(["平常", "舒心", "畅快", "欢喜", "极乐"]);
  });

  test("bciHrv's long text is two paragraphs: NN50 for 感受力, then LF/HF for 爆发力", () => {
    const paragraphs = Data.dataDoc.bciHrv.long.split("\n");
    expect(paragraphs).toHaveLength(2);
    // The defaults only satisfy the type checker, since the length check above has already failed
    // for fewer than two paragraphs.
    const [nn50 = "", lfhf = ""] = paragraphs;
    expect(nn50.startsWith("NN50")).toBe(true);
    for (const word of ["时域", "50毫秒", "副交感神经", "感受力"]) expect(nn50).toContain(word);
    expect(lfhf.startsWith("LF/HF")).toBe(true);
    for (const word of ["频域", "0.04~0.15Hz", "0.15~0.4Hz", "0到5", "1到3", "低于1", "高于3", "爆发力"]) {
      expect(lfhf).toContain(word);
    }
  });

  test("curFlow names no person, the concept's originator included", () => {
    for (const name of ["契克森米哈", "米哈里", "Csikszentmihalyi", "Mihaly"]) {
      expect(Data.dataDoc.curFlow.long).not.toContain(name);
    }
  });
});
