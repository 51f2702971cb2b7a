import { isValidElement, type ReactNode } from "react";
import type { KitIcon } from "./icons";

const paths = new WeakMap<KitIcon, ReactNode>();

// An icon of @mui/icons-material is memo(forwardRef(render)), and render only wraps the glyph's
// paths in an SvgIcon: taken from there once, the paths go into a plain <svg>, which spares the
// forty-odd glyphs of a main screen SvgIcon's styled root. Null when an icon is built otherwise.
export function glyphPaths(icon: KitIcon): ReactNode {
  if (paths.has(icon)) return paths.get(icon);
  let found: ReactNode = null;
  const inner: unknown = (icon as unknown as { type?: unknown }).type;
  if (
    typeof inner === "object" &&
    inner !== null &&
    "render" in inner &&
    typeof inner.render === "function"
  ) {
    const drawn: unknown = inner.render({}, null);
    if (isValidElement<{ children?: ReactNode }>(drawn) && drawn.props.children !== undefined)
      found = drawn.props.children;
  }
  paths.set(icon, found);
  return found;
}

/** A glyph drawn as an SvgIcon of the medium size draws it (buttons.css), then sized by `className`. */
export function Glyph({ icon: Icon, className }: { icon: KitIcon; className?: string }) {
  const drawn = glyphPaths(Icon);
  if (drawn === null) return <Icon className={className} />;
  return (
    <svg
      className={className === undefined ? "kit-glyph" : `kit-glyph ${className}`}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      {drawn}
    </svg>
  );
}
