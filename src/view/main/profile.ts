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
 * The nickname rule: 2 to 32 of the admitted characters. Returns the refusal to show, or null
 * when the nickname may name a report.
 */
export function nicknameRefusal(nickname: string): string | null {
  const length = nickname.length; // every admitted character is one UTF-16 unit
  const fits = length >= 2 && length <= 32 && filterNickname(nickname) === nickname;
  return fits ? null : nicknameLengthMessage;
}

/**
 * The checks of "确认": an age outside 1 to 100 becomes 18, and the nickname must keep the rule.
 * Returns the refusal to show, or null when the profile is accepted.
 */
export function confirmProfile(ctrl: MyCtrl): string | null {
  if (ctrl.age.value < 1 || ctrl.age.value > 100) ctrl.age.value = 18;
  return nicknameRefusal(ctrl.nickname.value);
}
