import Button from "@mui/material/Button";
import type { CSSObject } from "@mui/material/styles";
import type { KitIcon } from "./icons";
import { MyTextH3, MyTextP3 } from "./text";

/**
 * Filled, flat at rest; the theme's raise on hover and press stays, since only the resting shadow
 * is overridden. A colour left out keeps the theme's filled-button colour. The hover layer is the
 * foreground at 8 %, as Material 3 marks states, so it works on any fill.
 */
function filled(backgroundColor: string | undefined, foregroundColor: string | undefined): CSSObject {
  return {
    boxShadow: "none",
    ...(backgroundColor === undefined ? {} : { backgroundColor }),
    ...(foregroundColor === undefined ? {} : { color: foregroundColor }),
    "&:hover": {
      ...(backgroundColor === undefined ? {} : { backgroundColor }),
      backgroundImage:
        "linear-gradient(color-mix(in srgb, currentColor 8%, transparent), color-mix(in srgb, currentColor 8%, transparent))",
    },
  };
}

const ringWidth = 4; // CSS px

// Paint stays inside the padding, so the ring is part of the button's target but not of its look.
const touchRing: CSSObject = {
  border: `${ringWidth}px solid transparent`,
  backgroundClip: "padding-box",
};

interface CircularIconButtonProps {
  icon: KitIcon;
  action: () => void;
  backgroundColor?: string | undefined;
  foregroundColor?: string | undefined;
  /** Spoken name of the button, since it shows no text. */
  label?: string | undefined;
}

/**
 * A 30 px glyph in a circle, 5 px from the edge all round. A transparent ring of 4 px round the
 * circle makes the target 48 px, the least a finger hits reliably.
 */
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
      sx={{
        ...filled(backgroundColor, foregroundColor),
        minWidth: 0,
        padding: "5px",
        ...touchRing,
        borderRadius: "50%",
        flexShrink: 0,
        lineHeight: 0,
      }}
    >
      <Icon sx={{ fontSize: 30 }} />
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
  const size = 100;
  return (
    <Button
      variant="contained"
      onClick={() => action()}
      sx={{
        ...filled(backgroundColor, foregroundColor),
        width: size,
        height: size,
        minWidth: size,
        maxWidth: size,
        minHeight: size,
        maxHeight: size,
        flexShrink: 0,
        padding: "8px",
        borderRadius: "50%",
        flexDirection: "column",
        textAlign: "center",
        overflow: "hidden",
      }}
    >
      <Icon sx={{ fontSize: 40 }} />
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

/**
 * A 40 px high pill, 200 to 420 px wide: the glyph, then the caption cut with an ellipsis. Its
 * transparent ring makes the target 48 px high.
 */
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
      sx={{
        ...filled(backgroundColor, foregroundColor),
        height: 40 + 2 * ringWidth,
        minWidth: 200,
        // Never wider than the space it is given on a narrow phone.
        maxWidth: "min(420px, 100%)",
        borderStyle: "solid",
        borderColor: "transparent",
        borderWidth: `${ringWidth}px 0`,
        backgroundClip: "padding-box",
        borderRadius: `${20 + ringWidth}px`,
        padding: "0 24px 0 16px",
        gap: "10px",
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: 30, flexShrink: 0 }} />
      <MyTextH3 text={caption} />
    </Button>
  );
}
