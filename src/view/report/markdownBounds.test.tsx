import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { visibleText as readable } from "../testing";
import { AiMarkdown } from "./AiTextView";
import { boundMarkdown, maxEmphasisRuns, maxMarkdownIndent, maxMarkdownMarkers } from "./markdownBounds";

const visibleText = (html: string) => readable(html, ""); // where one text runs into the next
const depth = (html: string, tag: string) => {
  let open = 0;
  let deepest = 0;
  for (const [, close, name] of html.matchAll(/<(\/?)([a-z0-9]+)[\s>]/g)) {
    if (name !== tag) continue;
    open += close ? -1 : 1;
    deepest = Math.max(deepest, open);
  }
  return deepest;
};

describe("Markdown nesting is bounded before rendering", () => {
  test("an interpretation as the service writes it is left as it is", () => {
    const real = [
      "# 能量报告解读",
      "> 总体**平稳**，*略有*疲劳。",
      "1. 睡眠",
      "   - 入睡较慢",
      "     - 建议睡前放松",
      "2. 压力：***偏高***",
      "",
      "    缩进的代码",
      "---",
    ].join("\n");
    expect(boundMarkdown(real)).toBe(real);
  });

  test.each([
    ["a quote 3,000 deep", `${"> ".repeat(3000)}深处的话`, "blockquote"],
    ["a list 700 deep on one line", `${"- ".repeat(700)}深处的话`, "ul"],
    ["an ordered list 5,000 deep", `${"1. ".repeat(5000)}深处的话`, "ol"],
    ["quotes and lists mixed", `${"> - ".repeat(4000)}深处的话`, "blockquote"],
    [
      "a list nested by indentation",
      Array.from({ length: 140 }, (_, i) => `${"  ".repeat(i)}- 深处的话`).join("\n"),
      "ul",
    ],
    [
      "a list nested by tabs",
      Array.from({ length: 300 }, (_, i) => `${"\t".repeat(i)}- 深处的话`).join("\n"),
      "ul",
    ],
  ])("%s renders, flattened, and keeps its words", (_name, markdown, tag) => {
    const html = renderToStaticMarkup(<AiMarkdown markdown={markdown} />);
    expect(visibleText(html)).toContain("深处的话");
    expect(depth(html, tag)).toBeLessThanOrEqual(maxMarkdownMarkers + maxMarkdownIndent / 2);
  });

  test.each([
    ["one long run of marks", `${"**".repeat(5000)}字${"**".repeat(5000)}`],
    ["alternating marks", `${"*_".repeat(5000)}字${"_*".repeat(5000)}`],
    ["openers spread over a paragraph", `${"*a _a ".repeat(1600)}字${" a_ a*".repeat(1600)}`],
  ])("emphasis: %s renders and keeps its words", (_name, markdown) => {
    expect(visibleText(renderToStaticMarkup(<AiMarkdown markdown={markdown} />))).toContain("字");
  });

  test("runs of marks are cut to three, and past the paragraph's budget shown as themselves", () => {
    expect(boundMarkdown("a ****b**** c")).toBe("a ***b*** c");
    const many = "*x* ".repeat(maxEmphasisRuns / 2 + 1);
    expect(boundMarkdown(many).endsWith("\\*x\\* ")).toBe(true);
    expect(boundMarkdown(`${many}\n\n*y*`).endsWith("\n\n*y*")).toBe(true); // a new paragraph, a new budget
  });

  test("a cut prefix keeps its first levels and the text", () => {
    expect(boundMarkdown(`${"> ".repeat(10)}话`)).toBe(`${"> ".repeat(maxMarkdownMarkers)}话`);
    expect(boundMarkdown(`${">".repeat(10)}话`)).toBe(`${">".repeat(maxMarkdownMarkers)} 话`);
    expect(boundMarkdown(`${" ".repeat(40)}- 话`)).toBe(`${" ".repeat(maxMarkdownIndent)}话`);
  });
});
