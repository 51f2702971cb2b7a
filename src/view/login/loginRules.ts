/** What the sign-in sheet accepts in its two fields, and what it says about them. */

export const phoneLength = 11;
export const passwordLength = 8;

/**
 * Keeps the digits of an edit, at most `max`. An edit that would go past `max` is refused when the
 * field is already full (a typed extra digit), and cut to `max` otherwise (a long paste).
 */
export function filterDigits(next: string, previous: string, max: number): string {
  const digits = next.replace(/[^0-9]/g, "");
  if (digits.length <= max) return digits;
  return previous.length >= max ? previous : digits.slice(0, max);
}

export function phoneError(text: string): string | null {
  if (text === "") return "请输入11位手机号";
  return /^[0-9]{11}$/.test(text) ? null : "手机号必须是11位数字";
}

export function passwordError(text: string): string | null {
  if (text === "") return "请输入登录密码";
  return /^[0-9]{8}$/.test(text) ? null : "登录密码必须是8位数字";
}

const countryCodes = ["+86", "0086"];

/**
 * A pasted phone number with more digits than the field takes loses its leading country code
 * ("+86 138-0013-8000"), which would otherwise fill the field with a wrong number.
 */
export function withoutCountryCode(pasted: string, max = phoneLength): string {
  const text = pasted.trimStart();
  if (text.replace(/[^0-9]/g, "").length <= max) return pasted;
  const code = countryCodes.find((prefix) => text.startsWith(prefix));
  return code === undefined ? pasted : text.slice(code.length);
}

/** The phone field's text after a paste over the selection from `start` to `end`. */
export function pastePhone(previous: string, start: number, end: number, pasted: string): string {
  const next = previous.slice(0, start) + withoutCountryCode(pasted) + previous.slice(end);
  return filterDigits(next, previous, phoneLength);
}
