// A copy of a page element as an SVG picture (HTML in a foreignObject) that the browser can draw
// onto a canvas. The copy carries the page's own style sheets rather than each element's computed
// style: reading every computed property of every element was most of an export's time on a
// tablet, and the sheets give the same boxes, pseudo-elements included. A picture loads nothing
// from outside, so pictures, canvases and what style rules name by URL are written in as data URLs.
//
// The picture is as wide as the window, with the element at its place across it: width media
// queries and `vw` lengths then mean in the picture what they mean on the page.

const xhtml = "http://www.w3.org/1999/xhtml";
const svgNs = "http://www.w3.org/2000/svg";

/** What an element inherits, passed down by the ancestors between body and it. */
const inheritedFromOutside = [
  "color",
  "direction",
  "font-family",
  "font-feature-settings",
  "font-kerning",
  "font-size",
  "font-stretch",
  "font-style",
  "font-variant",
  "font-variant-numeric",
  "font-weight",
  "letter-spacing",
  "overflow-wrap",
  "tab-size",
  "text-align",
  "text-indent",
  "text-rendering",
  "text-size-adjust",
  "text-transform",
  "visibility",
  "white-space",
  "word-break",
  "word-spacing",
  "writing-mode",
  "-webkit-font-smoothing",
  "-webkit-text-size-adjust",
];

// The copy has no html or body element of its own: two holders stand in for them, and the rules
// written for those elements are rewritten for the holders, so that what the copy inherits from
// them (a unitless line height, the root's box sizing) comes as the page's rules give it.
const rootHolder = "capture-html";
const bodyHolder = "capture-body";
const rootSelector = /(^|[\s,>+~(])(html|body|:root)(?=$|[\s,.:#[>+~)])/g;

function holderSelector(selector: string): string {
  return selector.replace(
    rootSelector,
    (_, before: string, name: string) => `${before}.${name === "body" ? bodyHolder : rootHolder}`,
  );
}

function ruleText(rule: CSSRule): string {
  if (rule instanceof CSSStyleRule) return `${holderSelector(rule.selectorText)} { ${rule.style.cssText} }`;
  if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
    const kind = rule instanceof CSSMediaRule ? "@media" : "@supports";
    return `${kind} ${rule.conditionText} { ${Array.from(rule.cssRules, ruleText).join("\n")} }`;
  }
  return rule.cssText;
}

/** The text of every rule the document applies, in its order, what it names by URL written in. */
async function pageCss(): Promise<string> {
  const parts: Promise<string>[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin keeps its rules to itself; this app has none
    }
    const text = Array.from(rules, ruleText).join("\n");
    parts.push(withDataUrls(text, sheet.href ?? document.baseURI));
  }
  return (await Promise.all(parts)).join("\n");
}

const cssUrl = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g;

/**
 * The CSS text with each picture or font it names by URL (a background, a face) written in as a
 * data URL: a picture of the page loads nothing from outside. One that cannot be had stays as
 * it was and is drawn as missing.
 */
async function withDataUrls(css: string, base: string): Promise<string> {
  const named = new Set<string>();
  for (const match of css.matchAll(cssUrl)) {
    const url = match[2] as string;
    if (!url.startsWith("data:") && !url.startsWith("#")) named.add(url);
  }
  if (named.size === 0) return css;
  const written = new Map<string, string>();
  await Promise.all(
    Array.from(named, (url) =>
      dataUrlOf(new URL(url, base).href).then(
        (data) => void written.set(url, data),
        () => undefined,
      ),
    ),
  );
  return css.replace(cssUrl, (whole, _quote: string, url: string) => {
    const data = written.get(url);
    return data ? `url("${data}")` : whole;
  });
}

// WebKit decodes a large picture apart from the paint that first shows it, and paints it on a later
// frame; a canvas draw of the copy has no later frame, so the banner and the body figure came out
// blank. Each picture of the copy is decoded at the paint that draws it.
const syncDecoding = ["decoding", "sync"] as const;

const dataUrls = new Map<string, Promise<string>>(); // a packaged picture does not change

function dataUrlOf(url: string): Promise<string> {
  let known = dataUrls.get(url);
  if (!known) {
    known = fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        return response.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          }),
      );
    known.catch(() => dataUrls.delete(url)); // tried again by the next export
    dataUrls.set(url, known);
  }
  return known;
}

/** The copy's counterpart of each element of the page that needs more than a plain copy. */
async function fillIn(original: Element, copy: Element): Promise<void> {
  const originals = original.querySelectorAll("canvas, img, input, textarea, select");
  const copies = copy.querySelectorAll("canvas, img, input, textarea, select");
  const waits: Promise<void>[] = [];
  originals.forEach((source, i) => {
    const target = copies[i];
    if (!target) return;
    if (source instanceof HTMLCanvasElement) {
      // A canvas's drawing is not part of its markup: it goes in as a picture of the same box.
      const image = document.createElementNS(xhtml, "img") as HTMLImageElement;
      for (const attribute of Array.from(source.attributes))
        image.setAttribute(attribute.name, attribute.value);
      image.setAttribute("src", source.width > 0 && source.height > 0 ? source.toDataURL() : "");
      image.setAttribute(...syncDecoding);
      target.replaceWith(image);
    } else if (source instanceof HTMLImageElement && target instanceof HTMLImageElement) {
      target.removeAttribute("srcset");
      target.removeAttribute("sizes");
      target.removeAttribute("loading");
      target.setAttribute(...syncDecoding);
      const url = source.currentSrc || source.src;
      if (url && !url.startsWith("data:")) {
        waits.push(
          dataUrlOf(url).then(
            (data) => target.setAttribute("src", data),
            () => target.removeAttribute("src"), // drawn as a broken picture is, not a failed export
          ),
        );
      }
    } else if (source instanceof HTMLInputElement || source instanceof HTMLTextAreaElement) {
      target.setAttribute("value", source.value);
      if (source instanceof HTMLTextAreaElement) target.textContent = source.value;
    }
  });
  for (const styled of Array.from(copy.querySelectorAll<HTMLElement>('[style*="url("]'))) {
    const style = styled.getAttribute("style") ?? "";
    waits.push(withDataUrls(style, document.baseURI).then((text) => styled.setAttribute("style", text)));
  }
  await Promise.all(waits);
}

export interface PageClone {
  svg: SVGSVGElement;
  /** CSS pixels from the picture's left to the element's left. */
  left: number;
}

/**
 * The element, laid out whole (also what is scrolled out of view), as an SVG of the window's
 * width and the element's height; `width` is the element's own.
 */
export async function pageClone(element: HTMLElement, width: number, height: number): Promise<PageClone> {
  const windowWidth = Math.max(width, document.documentElement.clientWidth);
  const left = Math.max(0, Math.min(windowWidth - width, element.getBoundingClientRect().left));
  const copy = element.cloneNode(true) as HTMLElement;
  await fillIn(element, copy);
  copy.style.setProperty("margin", "0");
  copy.style.setProperty("transform", "none");
  copy.style.setProperty("width", `${width}px`);
  copy.style.setProperty("box-sizing", "border-box");

  // What the element takes from its ancestors, which the copy does not have: the page's rules for
  // html and body hold on the holders; what the ancestors between body and the element pass on is
  // copied as computed (all but the line height, whose computed value is in pixels where the page
  // gives a ratio: copied, it would hold for every font size below).
  const root = document.createElementNS(xhtml, "div") as HTMLDivElement;
  const body = document.createElementNS(xhtml, "div") as HTMLDivElement;
  root.className = rootHolder;
  body.className = bodyHolder;
  const outside = element.parentElement ? getComputedStyle(element.parentElement) : null;
  if (outside && element.parentElement !== document.body) {
    for (const name of inheritedFromOutside) {
      const value = outside.getPropertyValue(name);
      if (value) body.style.setProperty(name, value);
    }
  }
  const rootStyle = getComputedStyle(document.documentElement);
  for (let i = 0; i < rootStyle.length; i++) {
    const name = rootStyle.item(i);
    if (name.startsWith("--")) root.style.setProperty(name, rootStyle.getPropertyValue(name));
  }
  const holderStyle: [string, string][] = [
    ["margin", "0"],
    ["padding", "0"],
    ["border", "0"],
    ["background", "none"], // around the element the picture stays clear, as before
    ["min-height", "0"],
    ["box-sizing", "border-box"],
  ];
  for (const holder of [root, body]) {
    for (const [name, value] of holderStyle) holder.style.setProperty(name, value, "important");
  }
  body.style.setProperty("width", `${windowWidth}px`, "important");
  body.style.setProperty("padding-left", `${left}px`, "important");
  const style = document.createElementNS(xhtml, "style");
  style.textContent = await pageCss();
  body.append(copy);
  root.append(style, body);

  const svg = document.createElementNS(svgNs, "svg");
  svg.setAttribute("width", String(windowWidth));
  svg.setAttribute("height", String(height));
  svg.setAttribute("viewBox", `0 0 ${windowWidth} ${height}`);
  const object = document.createElementNS(svgNs, "foreignObject");
  object.setAttribute("x", "0");
  object.setAttribute("y", "0");
  object.setAttribute("width", "100%");
  object.setAttribute("height", "100%");
  object.append(root);
  svg.append(object);
  return { svg, left };
}
