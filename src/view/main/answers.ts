import type { Observable } from "../../core";
import type { OptionMap } from "../../ctrl";

/**
 * Flips one choice of a multiple-choice question and rewrites its answer: the selected choices
 * in display order, joined with "、" ("" when none is selected).
 */
export function toggleChoice(
  options: Observable<OptionMap>,
  answer: Observable<string>,
  choice: string,
): void {
  const next = new Map(options.value);
  next.set(choice, !next.get(choice));
  options.value = next;
  answer.value = [...next]
    .filter(([, selected]) => selected)
    .map(([text]) => text)
    .join("、");
}

/** The ready phrase that "是" stores for each yes-or-no question. */
export const yesPhrases = {
  sleep_p3q3: "难以通过休息、娱乐真正放松",
  sleep_p4q1: "常感身体疲劳，即使休息后仍难缓解",
  sleep_p4q2: "消化不良",
  sleep_p4q3: "反复头痛、头晕，肩颈僵硬",
  sleep_p4q4: "近期感冒频发、伤口愈合慢",
} as const;

export type YesNoKey = keyof typeof yesPhrases;
