// An icon of the set drawn as a plain <svg> (scripts/plainGlyphs.ts).
declare module "*?glyph" {
  const icon: import("./view/kit/icons").KitIcon;
  export = icon;
}
