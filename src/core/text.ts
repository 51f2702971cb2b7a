// Text from outside (an AI answer, a stored file) may hold characters that no screen shows and that
// break what handles the text next: XML refuses C0 controls, URI encoding refuses lone surrogates.

// C0 controls but tab, newline and carriage return; DEL and the C1 controls; unpaired surrogates
// (the u flag matches a surrogate only when it is not half of a pair); the noncharacters U+FFFE/U+FFFF.
const unshowable = /[^\P{Cc}\t\n\r]|\p{Cs}|[\uFFFE\uFFFF]/gu;

/** The text without control characters, lone surrogates and noncharacters; tab and line breaks stay. */
export function cleanText(text: string): string {
  return text.replace(unshowable, "");
}

/** At most `limit` UTF-16 code units of `text`, never ending in half of a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

// Format characters (direction marks and overrides, zero-width spaces and joiners, the byte-order
// mark) steer or hide what a name shows; angle brackets would read as markup where the name goes next.
const unplain = /[\p{Cf}<>]/gu;

/** A name as it may be shown and filed: without format characters and angle brackets. */
export function plainName(text: string): string {
  return text.replace(unplain, "");
}
