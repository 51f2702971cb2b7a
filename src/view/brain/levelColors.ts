// The colours of the brain view's level words: the thresholds are the controller's, the colours ours.
import { type NnLevel, nnLevelOf, nnLevels, type RangeWord, type ReadingRange, rangeWord } from "../../ctrl";
import { colorBlue, colorGreen, colorPrimary, colorRed } from "../kit";

const nnColors: Readonly<Record<NnLevel, string>> = {
  优秀: colorBlue,
  良好: colorGreen,
  一般: colorPrimary,
  偏低: colorRed,
};

const rangeColors: Readonly<Record<RangeWord, string>> = { 偏低: colorRed, 偏高: colorRed, 常见: colorGreen };

/** The four levels, best first, with their colours. */
export const nnLevelKey = nnLevels.map(({ word }) => ({ word, color: nnColors[word] }));

/** The word after a successive difference in ms, and its colour. */
export function nnLevelLook(nnMs: number): [word: string, color: string] {
  const word = nnLevelOf(nnMs);
  return [` ${word}`, nnColors[word]];
}

/** The word after a reading with a common range, and its colour. */
export function rangeLook(value: number, range: ReadingRange): [word: string, color: string] {
  const word = rangeWord(value, range);
  return [` ${word}`, rangeColors[word]];
}
