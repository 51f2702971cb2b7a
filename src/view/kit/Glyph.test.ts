import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import AdjustRounded from "@mui/icons-material/AdjustRounded";
import { createElement, isValidElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { glyphPaths } from "./Glyph";
import type { KitIcon } from "./icons";

/** A component that is no icon of the set. */
const Plain: KitIcon = () => null;

/** Every icon the screens import, by name, read from their sources; `glyph`: as a plain glyph ("?glyph"). */
function screenIcons(glyph?: boolean): string[] {
  const view = join(import.meta.dirname, "..");
  const names = new Set<string>();
  for (const file of readdirSync(view, { recursive: true, encoding: "utf8" })) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    for (const match of readFileSync(join(view, file), "utf8").matchAll(
      /"@mui\/icons-material\/(\w+)(\?glyph)?"/g,
    ))
      if (glyph === undefined || glyph === (match[2] !== undefined)) names.add(match[1] ?? "");
  }
  return [...names].sort();
}

describe("glyphs", () => {
  it("takes an icon's paths once, and none from a component built otherwise", () => {
    const paths = glyphPaths(AdjustRounded);
    expect(isValidElement<{ d: string }>(paths) && paths.type === "path" && paths.props.d).toMatch(/^M12 2C/);
    expect(glyphPaths(AdjustRounded)).toBe(paths);
    expect(glyphPaths(Plain)).toBeNull();
  });

  it("draws every icon the screens use", async () => {
    const icons = screenIcons();
    expect(icons.length).toBeGreaterThan(20);
    const missing: string[] = [];
    for (const name of icons) {
      const module: { default: KitIcon } = await import(`@mui/icons-material/${name}`);
      if (glyphPaths(module.default) === null) missing.push(name);
    }
    expect(missing).toEqual([]);
  });

  it("draws an icon imported as a plain glyph with the set's own paths, in a plain <svg>", async () => {
    const icons = screenIcons(true);
    expect(icons).toContain("AutoStoriesRounded");
    for (const name of icons) {
      const glyph: { default: KitIcon } = await import(`@mui/icons-material/${name}?glyph`);
      const icon: { default: KitIcon } = await import(`@mui/icons-material/${name}`);
      expect(glyph.default).not.toBe(icon.default);
      expect(JSON.stringify(glyphPaths(glyph.default)), name).toBe(JSON.stringify(glyphPaths(icon.default)));
    }
    const drawn = renderToStaticMarkup(
      createElement((await import("@mui/icons-material/AdjustRounded?glyph")).default),
    );
    expect(drawn).toMatch(/^<svg focusable="false" aria-hidden="true" viewBox="0 0 24 24"><path d="M12 2C/);
  });
});
