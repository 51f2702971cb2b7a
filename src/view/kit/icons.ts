import SentimentDissatisfiedRounded from "@mui/icons-material/SentimentDissatisfiedRounded?glyph";
import SentimentNeutralRounded from "@mui/icons-material/SentimentNeutralRounded?glyph";
import SentimentSatisfiedRounded from "@mui/icons-material/SentimentSatisfiedRounded?glyph";
import SentimentVeryDissatisfiedRounded from "@mui/icons-material/SentimentVeryDissatisfiedRounded?glyph";
import SentimentVerySatisfiedRounded from "@mui/icons-material/SentimentVerySatisfiedRounded?glyph";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";

/** A glyph of the Material Icons set (the `...Rounded` ones); the kit decides its size and colour. */
export type KitIcon = ComponentType<SvgIconProps>;

/** Mood faces, happiest first: entry i goes on answer i of the sleep-satisfaction question. */
export const iconList: readonly KitIcon[] = Object.freeze([
  SentimentVerySatisfiedRounded,
  SentimentSatisfiedRounded,
  SentimentNeutralRounded,
  SentimentDissatisfiedRounded,
  SentimentVeryDissatisfiedRounded,
]);
