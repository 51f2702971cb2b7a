import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { visibleText } from "../testing";
import { hostileMarkdown } from "./AiGallery";
import { AiMarkdown, AiTextSection, safeLinkUrl } from "./AiTextView";

// The markup without the style sheets Emotion inlines.
const markup = (markdown: string) =>
  renderToStaticMarkup(<AiMarkdown markdown={markdown} />).replace(/<style[^>]*>.*?<\/style>/gs, "");
const tags = (html: string) => [...html.matchAll(/<([a-z0-9]+)[\s>]/g)].map((m) => m[1]);
// The markup's own tags, attributes included; text (where "<" is "&lt;") is left out.
const tagText = (html: string) => (html.match(/<[^>]+>/g) ?? []).join("");
const hrefs = (html: string) => [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);

describe("AI text is untrusted Markdown", () => {
  test.each([
    ["an image tag with onerror", '<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ["a script block", "<script>alert(1)</script>", "<script>alert(1)</script>"],
    [
      "an inline link tag",
      '前<a href="javascript:alert(1)">点我</a>后',
      '<a href="javascript:alert(1)">点我</a>',
    ],
    [
      "an iframe",
      '<iframe src="https://evil.invalid"></iframe>',
      '<iframe src="https://evil.invalid"></iframe>',
    ],
  ])("raw HTML, %s, is shown as text and never becomes markup", (_name, markdown, shown) => {
    const html = markup(markdown);
    expect(tags(html).filter((tag) => !["div", "p"].includes(tag ?? ""))).toEqual([]);
    expect(tagText(html)).not.toMatch(/onerror|<script|<iframe|<img|<a /);
    expect(visibleText(html)).toContain(shown);
  });

  test.each([
    ["javascript:", "[点我](javascript:alert(1))"],
    ["JavaScript: in capitals", "[点我](JavaScript:alert(1))"],
    ["javascript: behind an entity", "[点我](jav&#x61;script:alert(1))"],
    ["javascript: split by a tab", "[点我](<java\tscript:alert(1)>)"],
    ["an autolink to javascript:", "<javascript:alert(1)>"],
    ["data:", "[点我](data:text/html;base64,PHNjcmlwdD4=)"],
    ["vbscript:", "[点我](vbscript:msgbox)"],
    ["mailto:", "[点我](mailto:a@b.invalid)"],
    ["a relative URL", "[点我](/reports)"],
    ["a reference link", "[点我][x]\n\n[x]: javascript:alert(1)"],
  ])("a link to %s is dropped and its text kept", (_name, markdown) => {
    const html = markup(markdown);
    expect(html).not.toMatch(/<a[\s>]/);
    expect(hrefs(html)).toEqual([]);
    expect(tagText(html).toLowerCase()).not.toContain("script:");
  });

  test.each([
    ["https://example.com/energy?a=1&b=2", "https://example.com/energy?a=1&amp;b=2"],
    ["http://example.com/", "http://example.com/"],
  ])("a link to %s opens outside the app without opener or referrer", (url, escaped) => {
    const html = markup(`[官网](${url}) 与 <${url}>`);
    const links = [...html.matchAll(/<a [^>]*>/g)].map((m) => m[0]);
    expect(links).toHaveLength(2);
    for (const link of links) {
      expect(link).toContain(`href="${escaped}"`);
      expect(link).toContain('target="_blank"');
      expect(link).toContain('rel="noopener noreferrer"');
    }
  });

  test.each([
    ["an inline image", "![睡眠示意图](https://tracker.invalid/beacon.png)"],
    ["a reference image", "![睡眠示意图][p]\n\n[p]: https://tracker.invalid/beacon.png"],
    ["an image inside a link", "[![睡眠示意图](https://tracker.invalid/beacon.png)](https://example.com)"],
  ])("%s shows its alt text and its URL nowhere", (_name, markdown) => {
    const html = markup(markdown);
    expect(html).not.toContain("<img");
    expect(html).not.toContain("tracker.invalid");
    expect(visibleText(html)).toContain("睡眠示意图");
  });

  test("the gallery's hostile sample renders headings and paragraphs, and nothing it must not", () => {
    const html = markup(hostileMarkdown);
    expect(tags(html)).toEqual(expect.arrayContaining(["h1", "h2", "h3", "p", "ul", "li", "a"]));
    expect(tagText(html)).not.toMatch(/<img|<script|<b>|onerror|javascript:/);
    expect(html).not.toContain("tracker.invalid");
    expect(hrefs(html)).toEqual(["https://example.com/energy"]);
  });

  test("headings and paragraphs take the four styles, in colorSecondary", () => {
    const html = renderToStaticMarkup(<AiMarkdown markdown={"# a\n\n## b\n\n### c\n\nd"} />);
    const css = [...html.matchAll(/<style[^>]*>(.*?)<\/style>/gs)].map((m) => m[1]).join("\n");
    for (const rule of [
      "font-size:24px;font-weight:700",
      "font-size:20px;font-weight:700",
      "font-size:18px;font-weight:700",
      "font-size:18px;font-weight:400",
    ]) {
      expect(css).toContain(`${rule};color:#625B71`);
    }
    expect(css).toContain("user-select:none");
  });

  test.each([
    ["https://example.com", "https://example.com"],
    ["HTTP://EXAMPLE.COM", "HTTP://EXAMPLE.COM"],
    ["ftp://example.com", null],
    ["//example.com/x", null],
    ["#top", null],
    ["", null],
  ])("safeLinkUrl(%j) is %j", (url, expected) => {
    expect(safeLinkUrl(url)).toBe(expected);
  });
});

describe("AiTextSection", () => {
  const noop = () => {};

  test("idle: the button, no notice, and the text", () => {
    const html = renderToStaticMarkup(<AiTextSection busy={false} aiText="## 已保存的解读" onPress={noop} />);
    expect(visibleText(html)).toContain("AI分析");
    expect(html).not.toContain("AI调用需要");
    expect(html).not.toContain('role="progressbar"');
    expect(html).toMatch(/<h2[^>]*>已保存的解读<\/h2>/);
  });

  test("busy: a spinner in the button and the waiting notice", () => {
    const html = renderToStaticMarkup(<AiTextSection busy aiText="" onPress={noop} />);
    expect(html).toContain('role="progressbar"');
    expect(visibleText(html)).toContain("AI调用需要5~10秒，请耐心等待……");
    expect(visibleText(html)).not.toContain("AI分析 ");
  });
});
