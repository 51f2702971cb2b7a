import { createTheme, type Theme } from "@mui/material/styles";
import type { M3Scheme } from "./tonalSpot";
import "./base.css";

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

declare module "@mui/material/styles" {
  interface Theme {
    m3: M3Scheme;
  }
  interface ThemeOptions {
    m3?: M3Scheme;
  }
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

/**
 * The light tonal-spot scheme of `seedColor`, derived once and written out: the derivation takes
 * a tenth of a second on a tablet at every start. A test holds these to `tonalSpotScheme(seedColor)`.
 */
export const appScheme: M3Scheme = Object.freeze({
  primary: "#68548e",
  onPrimary: "#ffffff",
  primaryContainer: "#ebddff",
  onPrimaryContainer: "#4f3d74",
  inversePrimary: "#d3bcfd",
  primaryFixed: "#ebddff",
  primaryFixedDim: "#d3bcfd",
  onPrimaryFixed: "#230f46",
  onPrimaryFixedVariant: "#4f3d74",
  secondary: "#635b70",
  onSecondary: "#ffffff",
  secondaryContainer: "#e9def8",
  onSecondaryContainer: "#4b4358",
  secondaryFixed: "#e9def8",
  secondaryFixedDim: "#cdc2db",
  onSecondaryFixed: "#1f182b",
  onSecondaryFixedVariant: "#4b4358",
  tertiary: "#7e525d",
  onTertiary: "#ffffff",
  tertiaryContainer: "#ffd9e1",
  onTertiaryContainer: "#643b46",
  tertiaryFixed: "#ffd9e1",
  tertiaryFixedDim: "#f0b7c5",
  onTertiaryFixed: "#31101b",
  onTertiaryFixedVariant: "#643b46",
  error: "#ba1a1a",
  onError: "#ffffff",
  errorContainer: "#ffdad6",
  onErrorContainer: "#93000a",
  background: "#fef7ff",
  onBackground: "#1d1b20",
  surface: "#fef7ff",
  onSurface: "#1d1b20",
  surfaceVariant: "#e7e0eb",
  onSurfaceVariant: "#49454e",
  surfaceDim: "#ded8e0",
  surfaceBright: "#fef7ff",
  surfaceContainerLowest: "#ffffff",
  surfaceContainerLow: "#f8f1fa",
  surfaceContainer: "#f2ecf4",
  surfaceContainerHigh: "#ede6ee",
  surfaceContainerHighest: "#e7e0e8",
  inverseSurface: "#322f35",
  inverseOnSurface: "#f5eff7",
  outline: "#7a757f",
  outlineVariant: "#cbc4cf",
  shadow: "#000000",
  scrim: "#000000",
  surfaceTint: "#68548e",
});

/** The application's one theme; the shell supplies no dark variant. */
export const appTheme: Theme = themeOfScheme(appScheme);
