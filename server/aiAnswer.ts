// What the AI chat stand-in answers: a Chinese Markdown interpretation written from the report's
// one-line summary: the seven scores, the seven shares and the questionnaire phrases.
// A template, not a model: it reads the figures it is given and says something plausible of them.

import { type EnergyRow, energyRow, energyTable, summaryOrder } from "../src/report";

export const answerMinChars = 300;
export const answerMaxChars = 800;

// The summary's words, as the app writes them.
const scoreWords = summaryOrder.map((energy) => energyRow(energy).summary);
const psychWords = summaryOrder
  .filter((energy) => energyRow(energy).kind === "psych")
  .map((energy) => energyRow(energy).summary);
const shareWords = energyTable.map((row) => row.share);
type ScoreWord = EnergyRow["summary"];
type ShareWord = EnergyRow["share"];

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
const scorePattern = new RegExp(`^(${scoreWords.map(escapeRegex).join("|")})(-?\\d+)%$`);
const sharePattern = new RegExp(`^(${shareWords.join("|")})(-?\\d+)%$`);

export interface ReadSummary {
  scores: Partial<Record<ScoreWord, number>>;
  shares: Partial<Record<ShareWord, number>>;
  phrases: string[]; // the questionnaire's sentences, in summary order
}

/** The figures and phrases of a summary; parts it does not know are taken as phrases. */
export function readSummary(summary: string): ReadSummary {
  const read: ReadSummary = { scores: {}, shares: {}, phrases: [] };
  for (const raw of summary.split("，")) {
    const part = raw.trim();
    if (part === "") continue;
    const score = scorePattern.exec(part);
    const share = score ? null : sharePattern.exec(part);
    if (score) read.scores[score[1] as ScoreWord] = Number(score[2]);
    else if (share) read.shares[share[1] as ShareWord] = Number(share[2]);
    else read.phrases.push(part);
  }
  return read;
}

const chars = (text: string) => Array.from(text).length;

/** Text from the summary, quoted into Markdown as plain words: no markup of its own, one line. */
function plain(text: string): string {
  return text.replace(/\s+/g, " ").replace(/[\\`*_[\]<>#!|]/g, "\\$&");
}

function level(score: number): "较高" | "中等" | "偏低" {
  if (score >= 70) return "较高";
  return score >= 40 ? "中等" : "偏低";
}

const psychAdvice: Record<string, string> = {
  安全感: "安全感关系到内心的稳定与放松，可以多给自己安排熟悉、安静的独处时间。",
  专注度: "专注度反映当下的投入程度，建议把任务拆成小段，每段之间做几次深呼吸。",
  心流指数: "心流指数体现专注与平静的协同，适合通过冥想或专注的手作练习来提升。",
  松弛度: "松弛度偏低时身体容易紧绷，睡前做十分钟舒缓拉伸会有帮助。",
  愉悦感: "愉悦感与情绪的滋养有关，可以多接触阳光、音乐和让自己开心的小事。",
};

function psychParagraph(read: ReadSummary): string {
  const known = psychWords.filter((word) => read.scores[word] !== undefined);
  if (known.length === 0) {
    return "本次摘要中没有读到心理能量的分数，建议重新生成报告后再查看解读。";
  }
  const figures = known.map((word) => `${word}为${read.scores[word]}%（${level(read.scores[word] ?? 0)}）`);
  const sorted = [...known].sort((a, b) => (read.scores[b] ?? 0) - (read.scores[a] ?? 0));
  const best = sorted[0] as string;
  const weakest = sorted[sorted.length - 1] as string;
  const tail =
    best === weakest
      ? ""
      : `其中${best}最为突出，是您当下的心理资源；${weakest}相对偏弱，值得多加关照。${psychAdvice[weakest] ?? ""}`;
  return `您的${figures.join("，")}。${tail}`;
}

function physParagraph(read: ReadSummary): string {
  const { 心率变异性NN50值: nn50, "心率变异性LF/HF比值": lfhf } = read.scores;
  const parts: string[] = [];
  if (nn50 !== undefined) {
    parts.push(
      `心率变异性NN50值为${nn50}%，${nn50 >= 40 ? "说明副交感神经较为活跃，身体的自我修复能力不错" : "提示身体的恢复能力有待加强，注意劳逸结合"}。`,
    );
  }
  if (lfhf !== undefined) {
    parts.push(
      `LF/HF比值得分为${lfhf}%，${lfhf >= 60 ? "交感与副交感神经的平衡较好，应对压力的动力充足" : "显示神经系统的平衡有些波动，近期可能承受着一定压力"}。`,
    );
  }
  return parts.length > 0 ? parts.join("") : "本次摘要中没有读到心率变异性的数据。";
}

function shareParagraph(read: ReadSummary): string {
  const known = shareWords.filter((word) => read.shares[word] !== undefined);
  if (known.length < 2) return "七项能量的占比暂时无法比较，请以报告中的饼图为准。";
  const values = known.map((word) => read.shares[word] ?? 0);
  const top = Math.max(...values);
  const low = Math.min(...values);
  // Shares cut to whole percent often tie: every word of the top and of the bottom is named.
  const named = (value: number) => known.filter((word) => read.shares[word] === value).join("、");
  if (top === low) return `七项能量的占比都在${top}%上下，分布十分均衡，身心状态较为稳定。`;
  return (
    `在七项能量中，${named(top)}能量占比最高（${top}%），${named(low)}能量占比最低（${low}%）。` +
    "能量分布越均衡，身心状态越稳定；占比偏低的部分正是接下来调理的重点。"
  );
}

const closing = [
  "1. 每天固定时间入睡和起床，睡前一小时放下手机。",
  "2. 每天安排十到十五分钟的冥想或腹式呼吸，帮助神经系统放松。",
  "3. 适度运动，如散步、瑜伽或八段锦，让身体的能量流动起来。",
  "4. 一到两周后再做一次检测，对比能量的变化。",
].join("\n");

const filler =
  "身心能量会随作息、情绪和季节而变化，一次检测反映的是当下的状态。请把这份解读当作了解自己的参考，" +
  "保持耐心，温和地照顾好自己。";

/** The stand-in's answer to a summary: 300 to 800 characters of Markdown, headings and paragraphs. */
export function interpretSummary(summary: string): string {
  const read = readSummary(summary);
  const head = [
    "# 能量报告解读",
    "## 心理能量",
    psychParagraph(read),
    "## 生理能量",
    physParagraph(read),
    "## 能量分布",
    shareParagraph(read),
  ].join("\n\n");
  const tail = ["## 调理建议", closing].join("\n\n");

  // The questionnaire's phrases as long as they fit: a summary may carry many long ones.
  const budget = answerMaxChars - chars(head) - chars(tail) - 40;
  const quoted: string[] = [];
  let used = 0;
  for (const phrase of read.phrases.map(plain)) {
    const cost = chars(phrase) + 1;
    if (used + cost > budget) break;
    quoted.push(phrase);
    used += cost;
  }
  const feelings =
    quoted.length > 0
      ? `您在问卷中提到：${quoted.join("；")}。这些感受与上面的能量读数相互印证，调理时可以优先照顾。`
      : "本次问卷没有特别的反馈，说明您近期的睡眠与情绪整体平稳。";

  let answer = [head, "## 睡眠与情绪", feelings, tail].join("\n\n");
  if (chars(answer) < answerMinChars) answer = `${answer}\n\n${filler}`;
  while (chars(answer) < answerMinChars) answer = `${answer}${filler}`.slice(0, answerMaxChars);
  return Array.from(answer).slice(0, answerMaxChars).join("");
}
