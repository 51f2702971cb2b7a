// The Material 3 derivation of a scheme from its seed. The app's own scheme is kept as constants
// in theme.ts (a test holds them to this derivation), so the library stays out of the first load.
import { type DynamicScheme, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";

export const m3Roles = [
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
