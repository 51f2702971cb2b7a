import { describe, expect, it } from "vitest";
import { colorPrimary } from "./palette";
import { appScheme, appTheme, seedColor } from "./theme";
import { tonalSpotScheme } from "./tonalSpot";

describe("application theme", () => {
  it("is the light tonal-spot scheme of deep purple", () => {
    expect(seedColor).toBe("#673AB7");
    expect(appScheme).toMatchObject({
      primary: "#68548e",
      onPrimary: "#ffffff",
      primaryContainer: "#ebddff",
      secondary: "#635b70",
      error: "#ba1a1a",
      surface: "#fef7ff",
      onSurface: "#1d1b20",
    });
  });

  it("holds the written-out scheme to the derivation from the seed", () => {
    expect(appScheme).toEqual(tonalSpotScheme(seedColor));
    expect(Object.isFrozen(appScheme)).toBe(true);
  });

  it("maps the scheme into the MUI palette and keeps every role on theme.m3", () => {
    const { palette } = appTheme;
    expect(palette.mode).toBe("light");
    expect([palette.primary.main, palette.primary.contrastText]).toEqual([
      appScheme.primary,
      appScheme.onPrimary,
    ]);
    expect([palette.secondary.main, palette.secondary.contrastText]).toEqual([
      appScheme.secondary,
      appScheme.onSecondary,
    ]);
    expect([palette.error.main, palette.error.contrastText]).toEqual([appScheme.error, appScheme.onError]);
    expect(palette.background.default).toBe(appScheme.surface);
    expect([palette.text.primary, palette.text.secondary]).toEqual([
      appScheme.onSurface,
      appScheme.onSurfaceVariant,
    ]);
    expect(appTheme.m3).toEqual(appScheme);
    expect(Object.keys(appTheme.m3)).toHaveLength(49);
    for (const value of Object.values(appTheme.m3)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("leaves the named palette on the baseline colours", () => {
    expect(appTheme.palette.primary.main.toUpperCase()).not.toBe(colorPrimary);
  });

  it.each(["673AB7", "#673AB", "#GGGGGG", "rgb(1,2,3)"])("rejects the seed %s", (seed) => {
    expect(() => tonalSpotScheme(seed)).toThrow(/#RRGGBB/);
  });
});
