// The fixed style sheets stand in for what MUI made from the theme at every start: they must keep
// the theme's font, colours and shadows, or a change of the theme would leave them behind.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { appTheme, fontFamily } from "./kit";

const sheet = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");
const sheets = {
  base: sheet("./kit/base.css"),
  text: sheet("./kit/text.css"),
  buttons: sheet("./kit/buttons.css"),
  layout: sheet("./kit/layout.css"),
  main: sheet("./main/main.css"),
  banner: sheet("./main/simulatedBanner.css"),
} as const;

/** "#68548e", "#fff", "rgb(104, 84, 142)" → "104,84,142"; anything else as it is, without blanks. */
function rgb(colour: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour.trim());
  const hex = short
    ? short.slice(1).map((digit) => digit + digit)
    : /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim())?.slice(1);
  if (hex) return hex.map((part) => Number.parseInt(part, 16)).join(",");
  return colour.replace(/^rgb\((.*)\)$/, "$1").replace(/\s+/g, "");
}

/** The values a sheet gives a property, colours in rgb form, blanks removed. */
function values(css: string, property: string): string[] {
  return [...css.matchAll(new RegExp(`(?:^|[\\s;{])${property}:([^;]+);`, "g"))].map((match) =>
    rgb((match[1] ?? "").trim()),
  );
}

describe("fixed style sheets", () => {
  it("name the theme's font wherever they name one", () => {
    const families = Object.entries(sheets).flatMap(([name, css]) =>
      values(css, "font-family").map((family) => [name, family]),
    );
    expect(families.length).toBeGreaterThanOrEqual(4);
    for (const [name, family] of families) expect(family, name).toBe(fontFamily.replace(/\s+/g, ""));
  });

  it.each([
    ["base", "color", appTheme.palette.text.primary],
    ["base", "background-color", appTheme.palette.background.default],
    ["main", "background-color", appTheme.palette.background.default],
    ["buttons", "color", appTheme.palette.primary.contrastText],
    ["buttons", "background-color", appTheme.palette.primary.main],
    ["buttons", "background-color", appTheme.palette.primary.dark],
    ["main", "color", appTheme.palette.primary.main],
    ["layout", "color", appTheme.palette.text.secondary],
    ["banner", "background-color", appTheme.palette.info.main],
    ["banner", "color", appTheme.palette.info.contrastText],
  ] as const)("%s: %s %s is the theme's", (name, property, colour) => {
    expect(values(sheets[name], property)).toContain(rgb(colour));
  });

  it.each([
    ["buttons", [2, 4, 6, 8]],
    ["main", [6, 12]],
  ] as const)("%s: the raised shadows are the theme's", (name, levels) => {
    const shadows = values(sheets[name], "box-shadow");
    for (const level of levels) expect(shadows).toContain(rgb(appTheme.shadows[level]));
  });
});
