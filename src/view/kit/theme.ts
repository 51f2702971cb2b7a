import { type DynamicScheme, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { createTheme, type Theme } from "@mui/material/styles";

export const seedColor = "#673AB7"; // deep purple

/** The tablet's own CJK font first; the others cover development machines. */
export const fontFamily = [
  "PingFang SC",
  "Noto Sans CJK SC",
  "Source Han Sans SC",
  "Microsoft YaHei",
  "sans-serif",
]
  .map((name) => (name.includes(" ") ? `"${name}"` : name))
  .join(", ");

const m3Roles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "inversePrimary",
  "primaryFixed",
  "primaryFixedDim",
  "onPrimaryFixed",
  "onPrimaryFixedVariant",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "secondaryFixed",
  "secondaryFixedDim",
  "onSecondaryFixed",
  "onSecondaryFixedVariant",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "tertiaryFixed",
  "tertiaryFixedDim",
  "onTertiaryFixed",
  "onTertiaryFixedVariant",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "inverseSurface",
  "inverseOnSurface",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "surfaceTint",
] as const satisfies readonly (keyof DynamicScheme)[];

export type M3Role = (typeof m3Roles)[number];

/** Every colour role of a Material 3 scheme, as CSS hex colours. */
export type M3Scheme = Readonly<Record<M3Role, string>>;

declare module "@mui/material/styles" {
  interface Theme {
    m3: M3Scheme;
  }
  interface ThemeOptions {
    m3?: M3Scheme;
  }
}

/** The light tonal-spot scheme of a seed colour ("#RRGGBB"), as the Material 3 guidelines derive it. */
export function tonalSpotScheme(seed: string): M3Scheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbOf(seed)), false, 0, "2021");
  return Object.freeze(
    Object.fromEntries(m3Roles.map((role) => [role, hexFromArgb(scheme[role])])),
  ) as M3Scheme;
}

function argbOf(hex: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match?.[1]) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  return (0xff000000 | Number.parseInt(match[1], 16)) >>> 0;
}

/** The MUI theme of a Material 3 scheme: the roles MUI knows go into its palette, all of them into `m3`. */
export function themeOfScheme(m3: M3Scheme): Theme {
  return createTheme({
    m3,
    palette: {
      mode: "light",
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: m3.surface, paper: m3.surface },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outlineVariant,
    },
    typography: { fontFamily, button: { textTransform: "none" } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: m3.surface, color: m3.onSurface } },
      },
      // Surfaces as Material 3 raises them: dialogs and sheets sit on tinted containers.
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: m3.surfaceContainerHigh, borderRadius: 28 } },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: m3.surfaceContainerLow } } },
      MuiOutlinedInput: { styleOverrides: { notchedOutline: { borderColor: m3.outline } } },
    },
  });
}

export const appScheme: M3Scheme = tonalSpotScheme(seedColor);

/** The application's one theme; the shell supplies no dark variant. */
export const appTheme: Theme = themeOfScheme(appScheme);
