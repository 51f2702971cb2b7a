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
