import type { MyCtrl } from "../../ctrl";

const nicknameCharacter = /[\u4e00-\u9fa5a-zA-Z0-9]/;

/** Keeps only the characters a nickname may hold (CJK ideographs, ASCII letters and digits). */
export function filterNickname(text: string): string {
  return [...text].filter((character) => nicknameCharacter.test(character)).join("");
}

const ageDigits = 3;

/**
 * Keeps ASCII digits only. An edit that would make more than three digits is refused whole, so a
 * fourth digit typed anywhere (also at the front) leaves the field as it was.
 */
export function filterAge(next: string, previous: string): string {
  const digits = next.replace(/[^0-9]/g, "");
  return digits.length > ageDigits ? previous : digits;
}

/** Writes a change of the age field: an empty field leaves the age as it was. */
export function takeAgeText(ctrl: MyCtrl, text: string): void {
  if (text !== "") ctrl.age.value = Number.parseInt(text, 10);
}

export const nicknameLengthMessage = "昵称长度必须在2到32个字符之间";

/**
 * A character as a message names it: its code point always, since a direction mark or a zero-width
 * space shows nothing (and one set between quotes could turn the line), and itself where it shows.
 */
function characterName(character: string): string {
  const code = `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`;
  if (character === " ") return `空格（${code}）`;
  return /^[\p{L}\p{N}\p{P}\p{S}]$/u.test(character) ? `“${character}”（${code}）` : code;
}

/** The refusal of a nickname holding a character it may not: the character is named. */
export function nicknameCharacterMessage(character: string): string {
  return `昵称不能含有${characterName(character)}，只能使用汉字、英文字母和数字`;
}

/**
 * The nickname rule: 2 to 32 of the admitted characters. Returns the refusal to show, or null
 * when the nickname may name a report. A character it may not hold is named first: the length
 * rule would send the healer counting characters that are not the fault.
 */
export function nicknameRefusal(nickname: string): string | null {
  const forbidden = [...nickname].find((character) => !nicknameCharacter.test(character));
  if (forbidden !== undefined) return nicknameCharacterMessage(forbidden);
  const length = nickname.length; // every admitted character is one UTF-16 unit
  return length >= 2 && length <= 32 ? null : nicknameLengthMessage;
}

/**
 * The checks of "确认": an age outside 1 to 100 becomes 18, and the nickname must keep the rule.
 * Returns the refusal to show, or null when the profile is accepted.
 */
export function confirmProfile(ctrl: MyCtrl): string | null {
  if (ctrl.age.value < 1 || ctrl.age.value > 100) ctrl.age.value = 18;
  return nicknameRefusal(ctrl.nickname.value);
}
