import type { CSSProperties, ReactNode } from "react";
import { Glyph } from "./Glyph";
import type { KitIcon } from "./icons";
import { MyTextH3, MyTextP3 } from "./text";
import "./buttons.css";

// The look is in buttons.css; only the colours a button is given are set here. A colour left out
// keeps the theme's filled-button colour (and its own hover shade).
function colours(backgroundColor: string | undefined, foregroundColor: string | undefined): CSSProperties {
  return {
    ...(backgroundColor === undefined ? {} : { backgroundColor }),
    ...(foregroundColor === undefined ? {} : { color: foregroundColor }),
  };
}

/**
 * A plain button: a main screen holds about forty, and MUI's button (a styled component over a
 * styled base, each resolved at every render) was a fifth of its first render. buttons.css gives
 * it the look of MUI's filled button, with the kit's shape.
 */
function KitButton(props: {
  shape: "circle-icon" | "circle-text" | "line";
  action: () => void;
  backgroundColor: string | undefined;
  foregroundColor: string | undefined;
  label?: string | undefined;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={() => props.action()}
      className={`kit-button kit-filled kit-${props.shape}`}
      style={colours(props.backgroundColor, props.foregroundColor)}
    >
      {props.children}
    </button>
  );
}

interface CircularIconButtonProps {
  icon: KitIcon;
  action: () => void;
  backgroundColor?: string | undefined;
  foregroundColor?: string | undefined;
  /** Spoken name of the button, since it shows no text. */
  label?: string | undefined;
  /** Drawn in place of `icon`'s glyph: glyphs that a live figure switches between, say. */
  glyph?: ReactNode;
}

/** A 30 px glyph in a circle, with a transparent ring that makes the target 48 px. */
export function CircularIconButton({
  icon,
  action,
  backgroundColor,
  foregroundColor,
  label,
  glyph,
}: CircularIconButtonProps) {
  return (
    <KitButton
      shape="circle-icon"
      label={label}
      action={action}
      backgroundColor={backgroundColor}
      foregroundColor={foregroundColor}
    >
      {glyph ?? <Glyph icon={icon} className="kit-icon kit-icon-30" />}
    </KitButton>
  );
}

interface CircularIconTextButtonProps {
  caption: string;
  icon: KitIcon;
  action: () => void;
  backgroundColor?: string | undefined;
  foregroundColor?: string | undefined;
}

/** A 100 × 100 circle: a 40 px glyph over its caption. */
export function CircularIconTextButton({
  caption,
  icon,
  action,
  backgroundColor,
  foregroundColor,
}: CircularIconTextButtonProps) {
  return (
    <KitButton
      shape="circle-text"
      action={action}
      backgroundColor={backgroundColor}
      foregroundColor={foregroundColor}
    >
      <Glyph icon={icon} className="kit-icon kit-icon-40" />
      <MyTextP3 text={caption} color={foregroundColor} />
    </KitButton>
  );
}

interface LineIconTextButtonProps {
  caption: string;
  icon: KitIcon;
  action: () => void;
  backgroundColor?: string | undefined;
  /** For a pale fill, where the theme's white caption would not read. */
  foregroundColor?: string | undefined;
}

/** A 40 px high pill, 200 to 420 px wide: the glyph, then the caption cut with an ellipsis. */
export function LineIconTextButton({
  caption,
  icon,
  action,
  backgroundColor,
  foregroundColor,
}: LineIconTextButtonProps) {
  return (
    <KitButton
      shape="line"
      action={action}
      backgroundColor={backgroundColor}
      foregroundColor={foregroundColor}
    >
      <Glyph icon={icon} className="kit-icon kit-icon-30" />
      <MyTextH3 text={caption} />
    </KitButton>
  );
}
