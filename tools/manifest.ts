// The web manifest of the installed app: one place for its names, icons and colours.

export interface ManifestIcon {
  src: string; // below the app's base
  size: number; // pixels, square
  purpose: "any" | "maskable";
}

export const manifestIcons: readonly ManifestIcon[] = [
  { src: "assets/icons/icon-192.png", size: 192, purpose: "any" },
  { src: "assets/icons/icon-512.png", size: 512, purpose: "any" },
  { src: "assets/icons/maskable-512.png", size: 512, purpose: "maskable" },
];

export function webManifest(colours: { themeColor: string; backgroundColor: string }) {
  return {
    name: "能量报告",
    short_name: "能量报告",
    lang: "zh-CN",
    // Relative to the manifest, so the app installs from whatever folder it is served from.
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "any",
    theme_color: colours.themeColor,
    background_color: colours.backgroundColor,
    icons: manifestIcons.map((icon) => ({
      src: icon.src,
      sizes: `${icon.size}x${icon.size}`,
      type: "image/png",
      purpose: icon.purpose,
    })),
  };
}
