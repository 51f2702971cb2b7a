import type { Ref } from "react";
import { colorPrimary, colorSecondary } from "./palette";
// The page's base comes with the texts: every screen has them, and no MUI theme is around the app.
import "./base.css";
import "./text.css";

interface TextProps {
  text: string;
}

interface LiveTextProps extends TextProps {
  /** The text's element, for a live figure that sets its own text (see `useLiveText`). */
  textRef?: Ref<HTMLSpanElement> | undefined;
}

interface ColorTextProps {
  text: string;
  /** Any CSS colour; absent, the text takes the colour around it (a button's foreground, say). */
  color?: string | undefined;
  /** The text's element, for a live figure that sets its own text (see `useLiveText`). */
  textRef?: Ref<HTMLSpanElement> | undefined;
}

interface StyleProps {
  text: string;
  size: 28 | 24 | 20 | 16 | 12; // CSS pixels
  weight: 400 | 700;
  color: string;
  ellipsis?: boolean;
  /** A heading: a page of the printed report never ends with it (it goes with what follows). */
  heading?: boolean;
  textRef?: Ref<HTMLSpanElement> | undefined;
}

// A span shown as a block: valid inside a button, yet each text still takes its own line. A
// plain element styled by fixed classes (text.css) with the one colour inline: a main screen holds
// about eighty texts, and a styled component per text was a tenth of its first render (bench/
// RESULTS.md, "Mechanisms, on and off", 2027-01-05, the plain glyphs and the kit). It keeps
// Typography's class name, which the screens' own rules and the browser tests find a kit text by.
function KitText({ text, size, weight, color, ellipsis = false, heading = false, textRef }: StyleProps) {
  return (
    <span
      ref={textRef}
      data-keep-with-next={heading || undefined}
      className={`MuiTypography-root kit-text kit-text-${size} kit-text-${weight}${ellipsis ? " kit-text-nowrap" : ""}`}
      style={{ color }}
    >
      {text}
    </span>
  );
}

/** Screen titles and greetings. */
export function MyTextH1({ text }: TextProps) {
  return <KitText text={text} size={28} weight={700} color={colorPrimary} heading />;
}

/** Section headings. */
export function MyTextH2({ text, textRef }: LiveTextProps) {
  return <KitText text={text} size={24} weight={700} color={colorPrimary} heading textRef={textRef} />;
}

interface H3Props extends ColorTextProps {
  /**
   * A whole sentence set as a heading (the letter's "请比较两者之间的差值…"): it wraps, since cut
   * on a phone it would lose the half that says what to do. Labels keep the ellipsis.
   */
  wrap?: boolean;
}

/** Sub-headings and one-line labels: cut with an ellipsis when they do not fit. */
export function MyTextH3({ text, color, wrap = false, textRef }: H3Props) {
  return (
    <KitText
      text={text}
      size={20}
      weight={700}
      color={color ?? "inherit"}
      ellipsis={!wrap}
      heading
      textRef={textRef}
    />
  );
}

/** Questions. */
export function MyTextP1({ text }: TextProps) {
  return <KitText text={text} size={20} weight={400} color={colorSecondary} />;
}

/** Body lines. */
export function MyTextP2({ text }: TextProps) {
  return <KitText text={text} size={16} weight={400} color={colorSecondary} />;
}

/** Notes, answers and captions. */
export function MyTextP3({ text, color, textRef }: ColorTextProps) {
  return <KitText text={text} size={12} weight={400} color={color ?? "inherit"} textRef={textRef} />;
}
