import { createElement, forwardRef, memo, type ReactNode } from "react";
import type { KitIcon } from "./icons";

/**
 * What an icon imported with "?glyph" is made by, in place of MUI's SvgIcon: the same shape
 * (memo(forwardRef(render)), which Glyph takes the paths from), drawing a plain <svg>.
 */
export function plainSvgIcon(paths: ReactNode, name: string): KitIcon {
  const icon = memo(
    forwardRef<SVGSVGElement, { className?: string }>(function render(props, ref) {
      return createElement(
        "svg",
        { ref, className: props.className, focusable: "false", "aria-hidden": "true", viewBox: "0 0 24 24" },
        paths,
      );
    }),
  );
  icon.displayName = `${name}Glyph`;
  return icon as KitIcon;
}
