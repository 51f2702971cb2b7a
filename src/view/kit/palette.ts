// Fixed colours of the kit. The named palette is the unseeded Material 3 baseline light scheme on
// purpose: screens keep these hues whatever seed the application theme is built from.

export const colorPrimary = "#6750A4";
export const colorSecondary = "#625B71";
export const colorError = "#B3261E";
export const colorSurface = "#FEF7FF";
export const colorPrimaryContainer = "#EADDFF";
export const colorSecondaryContainer = "#E8DEF8";

// Material Design palette colours that screens name by word (shade 500).
export const colorBlue = "#2196F3";
export const colorGreen = "#4CAF50";
export const colorPurple = "#9C27B0";
export const colorRed = "#F44336";
export const colorWhite = "#FFFFFF";

/** Series colours: entry i colours the i-th item of a group (answer option, chart series, bar). */
export const colorList: readonly string[] = Object.freeze([
  "#9C27B0", // purple 500
  "#7C4DFF", // deep purple A200
  "#2196F3", // blue 500
  "#4CAF50", // green 500
  "#FFC800", // amber-yellow
  "#FF9800", // orange 500
  "#F44336", // red 500
  "#795548", // brown 500
]);
