// The seven energies of a report, written once: their words on the report card, the balance bars,
// the badges and the summary, their colours and their catalogue texts. Scoring, the report screen,
// the suggestion letter and the AI stand-in all derive theirs from this table.

/** In the order of their shares, bars and colours (P, R, F, A, M, N, L). */
export const energyTable = [
  {
    key: "pleasure",
    kind: "psych",
    card: "愉悦感/全息能量 ",
    bar: "全息/愉悦感",
    letterBar: "全息/愉悦",
    badge: "愉悦感",
    summary: "愉悦感",
    share: "全息",
    colour: "#9C27B0", // purple 500
    doc: "bciAp",
  },
  {
    key: "relax",
    kind: "psych",
    card: "松弛感/睡眠能量 ",
    bar: "睡眠/松弛感",
    letterBar: "睡眠/松弛",
    badge: "松弛感",
    summary: "松弛度",
    share: "睡眠",
    colour: "#7C4DFF", // deep purple A200
    doc: "curRelax",
  },
  {
    key: "flow",
    kind: "psych",
    card: "心流感/代谢能量 ",
    bar: "代谢/心流感",
    letterBar: "代谢/心流",
    badge: "心流感",
    summary: "心流指数",
    share: "代谢",
    colour: "#2196F3", // blue 500
    doc: "curFlow",
  },
  {
    key: "att",
    kind: "psych",
    card: "专注度/免疫能量 ",
    bar: "免疫/专注度",
    letterBar: "免疫/专注",
    badge: "专注度",
    summary: "专注度",
    share: "免疫",
    colour: "#4CAF50", // green 500
    doc: "bciAtt",
  },
  {
    key: "med",
    kind: "psych",
    card: "安全感/消化能量 ",
    bar: "消化/安全感",
    letterBar: "消化/安全",
    badge: "安全感",
    summary: "安全感",
    share: "消化",
    colour: "#FFC800", // amber-yellow
    doc: "bciMed",
  },
  {
    key: "nn50",
    kind: "phys",
    card: "感受力/幸福能量 ",
    bar: "幸福/感受力",
    letterBar: "幸福/NN50",
    badge: "感受力",
    summary: "心率变异性NN50值",
    share: "幸福",
    colour: "#FF9800", // orange 500
    doc: null, // the two heart scores share one text, shown under the second
  },
  {
    key: "lfhf",
    kind: "phys",
    card: "爆发力/动力能量 ",
    bar: "动力/爆发力",
    letterBar: "动力/LFHF",
    badge: "爆发力",
    summary: "心率变异性LF/HF比值",
    share: "动力",
    colour: "#F44336", // red 500
    doc: "bciHrv",
  },
] as const;

export type EnergyRow = (typeof energyTable)[number];
export type Energy = EnergyRow["key"];

export const energies: readonly Energy[] = energyTable.map((row) => row.key);

/** The row of one energy. */
export function energyRow<E extends Energy>(energy: E): Extract<EnergyRow, { key: E }> {
  return energyTable.find((row) => row.key === energy) as Extract<EnergyRow, { key: E }>;
}

/** The summary names the scores meditation first, then as the AI service has always read them. */
export const summaryOrder = [
  "med",
  "att",
  "flow",
  "relax",
  "pleasure",
  "nn50",
  "lfhf",
] as const satisfies readonly Energy[];

/**
 * Where a share's level word changes, tested in this order: above `high` 偏高, above `ratherHigh`
 * 略高, below `low` 偏低, below `ratherLow` 略低, 均衡 between.
 */
export const levelBounds = { high: 0.2, ratherHigh: 0.17, low: 0.1, ratherLow: 0.13 } as const;

/** The score scale: a score is a share of 100 points. */
export const scoreScale = 100;
