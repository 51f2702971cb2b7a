// Helpers for the screens' tests.

/**
 * What a person reads of server-rendered markup: without the style sheets Emotion inlines, without
 * tags, entities decoded, white space collapsed. `between` is what a tag leaves behind: a space keeps
 * the words of neighbouring elements apart; "" shows where one text runs straight into the next.
 */
export function visibleText(html: string, between: "" | " " = " "): string {
  return html
    .replace(/<style[^>]*>.*?<\/style>/gs, " ")
    .replace(/<[^>]*>/g, between)
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}
