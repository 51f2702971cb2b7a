import Button from "@mui/material/Button";
import type { CSSProperties } from "react";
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

interface CircularIconButtonProps {
  icon: KitIcon;
  action: () => void;
  backgroundColor?: string | undefined;
  foregroundColor?: string | undefined;
  /** Spoken name of the button, since it shows no text. */
  label?: string | undefined;
}

/** A 30 px glyph in a circle, with a transparent ring that makes the target 48 px. */
export function CircularIconButton({
  icon: Icon,
  action,
  backgroundColor,
  foregroundColor,
  label,
}: CircularIconButtonProps) {
  return (
    <Button
      variant="contained"
      aria-label={label}
      onClick={() => action()}
      className="kit-button kit-filled kit-circle-icon"
      style={colours(backgroundColor, foregroundColor)}
    >
      <Icon className="kit-icon kit-icon-30" />
    </Button>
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
  icon: Icon,
  action,
  backgroundColor,
  foregroundColor,
}: CircularIconTextButtonProps) {
  return (
    <Button
      variant="contained"
      onClick={() => action()}
      className="kit-button kit-filled kit-circle-text"
      style={colours(backgroundColor, foregroundColor)}
    >
      <Icon className="kit-icon kit-icon-40" />
      <MyTextP3 text={caption} color={foregroundColor} />
    </Button>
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
  icon: Icon,
  action,
  backgroundColor,
  foregroundColor,
}: LineIconTextButtonProps) {
  return (
    <Button
      variant="contained"
      onClick={() => action()}
      className="kit-button kit-filled kit-line"
      style={colours(backgroundColor, foregroundColor)}
    >
      <Icon className="kit-icon kit-icon-30" />
      <MyTextH3 text={caption} />
    </Button>
  );
}
