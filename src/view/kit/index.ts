export { CircularIconButton, CircularIconTextButton, LineIconTextButton } from "./buttons";
export { Column } from "./Column";
export { capturing, whileCapturing } from "./capture";
export { EvenRow } from "./EvenRow";
export { Glyph, glyphPaths } from "./Glyph";
export { iconList, type KitIcon } from "./icons";
export { KitGallery } from "./KitGallery";
export { useAfterFirstPaint, useStepsAfterPaint, whenIdle } from "./later";
export {
  colorBlue,
  colorError,
  colorGreen,
  colorList,
  colorPrimary,
  colorPrimaryContainer,
  colorPurple,
  colorRed,
  colorSecondary,
  colorSecondaryContainer,
  colorSurface,
  colorWhite,
} from "./palette";
export { RegionBoundary, type RegionBoundaryProps, regionFailedText } from "./RegionBoundary";
export { MyTextH1, MyTextH2, MyTextH3, MyTextP1, MyTextP2, MyTextP3 } from "./text";
export { appScheme, appTheme, fontFamily, seedColor, themeOfScheme } from "./theme";
// The derivation itself stays out of this index: the main screen's first load has no use for it.
export type { M3Role, M3Scheme } from "./tonalSpot";
