import HearingRounded from "@mui/icons-material/HearingRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { Box, Button, Stack } from "@mui/material";
import { type ReactNode, useMemo, useState } from "react";
import { formatDouble, Observable, truncate } from "../../core";
import { heartRateRange, type MyCtrl, temperatureRange } from "../../ctrl";
import { type Band, bands } from "../../data";
import { platform } from "../../platform";
import {
  BandLegend,
  BandShareBox,
  bandColor,
  bandDrawOrder,
  bandLine,
  LivePieChart,
  WaveChart,
  WaveChart8,
} from "../charts";
import {
  CircularIconTextButton,
  colorBlue,
  colorGreen,
  colorList,
  colorPrimary,
  colorPurple,
  colorRed,
  colorSecondary,
  colorSurface,
  EvenRow,
  MyTextH2,
  MyTextH3,
  MyTextP3,
} from "../kit";
import { subscribeAll, useLiveLook, useLiveText, useObs } from "../live";
import { QualityLine } from "../QualityLine";
import { nnLevelKey, nnLevelLook, rangeLook } from "./levelColors";

// The sound-therapy experiment: caption, clip, `colorList` entry of the caption and glyph.
const sounds = [
  { caption: "颂钵", clip: "10s Singging Bowl", color: 0 },
  { caption: "雨棍", clip: "10s Rain Stick", color: 1 },
  { caption: "丁夏", clip: "10s Bell", color: 2 },
  { caption: "阿尔法波", clip: "60s 10HZ", color: 4 },
  { caption: "伽马波", clip: "60s 40HZ", color: 5 },
] as const;

/**
 * The healer's live instrument panel, in the bottom sheet that the headset icon opens. It keeps no
 * state: every line and chart watches the app controller's observables and redraws on its own.
 */
export function BrainView({ ctrl }: { ctrl: MyCtrl }) {
  // Created with the view and never changed: the upper band chart widens, the lower one fits.
  const [widened] = useState(() => new Observable(true));
  const [fitted] = useState(() => new Observable(false));
  return (
    <Stack
      data-testid="brain-view"
      spacing={sheetSpacing}
      sx={{ px: "10px", pt: 3, pb: 4, alignItems: "stretch", "& > *": ownPaint }}
    >
      <MyTextH2 text="脑机接口" />
      <MyTextP3 text="实时数据" color={colorSecondary} />
      <QualityLine ctrl={ctrl} own />
      <Centered>
        <RefreshButton ctrl={ctrl} />
      </Centered>
      <MyTextH3 text="脑波总图（瞬时）" color={colorSecondary} />
      <WaveChart8 controller={ctrl.bandChart} height={200} expanded={widened} />
      <BandLegend testId="band-legend" />
      <HistoryHeading ctrl={ctrl} />
      <WaveChart8 controller={ctrl.bandChart} height={100} expanded={fitted} />

      <MyTextH3 text="音疗实验" color={colorSecondary} />
      <MyTextP3 text="重点关注脑波能耗在不同音频干预后的均衡度变化情况" color={colorSecondary} />
      <EvenRow>
        {sounds.map((sound) => (
          <CircularIconTextButton
            key={sound.clip}
            caption={sound.caption}
            icon={HearingRounded}
            foregroundColor={colorList[sound.color]}
            // A light face, so that each clip's colour reads as well as on the main screen's buttons.
            backgroundColor={colorSurface}
            action={() => void ctrl.playAudio(sound.clip)}
          />
        ))}
      </EvenRow>

      <Later height={290}>
        <MyTextH3 text="脑波能耗分布图（瞬时）" color={colorSecondary} />
        <EvenRow>
          <BandPie ctrl={ctrl} />
          <BandShares ctrl={ctrl} />
        </EvenRow>
      </Later>
      {bands.map((band) => (
        <Later key={band} height={chartSectionHeight}>
          <BandHeading ctrl={ctrl} band={band} />
          <WaveChart controller={ctrl[`${band}Chart`]} color={bandColor(band)} />
        </Later>
      ))}

      <Later height={chartSectionHeight}>
        <TemperatureLine ctrl={ctrl} />
        <WaveChart controller={ctrl.temperatureChart} color={colorGreen} />
      </Later>
      <Later height={chartSectionHeight}>
        <HeartRateLine ctrl={ctrl} />
        <WaveChart controller={ctrl.heartRateChart} color={colorGreen} />
      </Later>
      <Later height={chartSectionHeight}>
        <IntervalLine ctrl={ctrl} />
        <WaveChart controller={ctrl.rrChart} color={colorGreen} />
      </Later>
      <Later height={350}>
        <VariabilityLine ctrl={ctrl} />
        <LevelShares ctrl={ctrl} />
        <Centered>
          <LevelPie ctrl={ctrl} />
        </Centered>
        <Centered>
          <HeartAge ctrl={ctrl} />
        </Centered>
      </Later>
      <Centered>
        <RefreshButton ctrl={ctrl} />
      </Centered>

      <Later height={chartSectionHeight}>
        <GrindLine ctrl={ctrl} />
        <WaveChart controller={ctrl.grindChart} color={colorGreen} />
      </Later>
      <Centered>
        <GrindSwitch ctrl={ctrl} />
      </Centered>
      <Centered>
        <MyTextP3 text={platform().settings.footerNotice} color={colorPrimary} />
      </Centered>
    </Stack>
  );
}

const sheetSpacing = 1.5; // theme units between the sheet's items

/**
 * The sheet's items and the lines of its sections each paint as a group of their own: what a live
 * frame changes is painted again with its own item, and the browser reuses the rest of the sheet's
 * painting as it was, instead of going over every item to find what changed.
 */
const ownPaint = { isolation: "isolate" } as const;

const chartSectionHeight = 202; // px: a one-line heading, the spacing and a 160 px rolling chart

/**
 * Items of the sheet below its first screen, laid out and painted only when they come near the
 * screen: out of view, their figures change every second at little cost. `height` (px) holds
 * their place until they are first drawn, and then their last size does. Nothing in one casts a
 * shadow past its edges, which it would clip.
 */
function Later({ height, children }: { height: number; children: ReactNode }) {
  return (
    <Stack
      spacing={sheetSpacing}
      sx={{
        contentVisibility: "auto",
        containIntrinsicSize: `auto ${height}px`,
        alignItems: "stretch",
        "& > *": ownPaint,
      }}
    >
      {children}
    </Stack>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", justifyContent: "center", textAlign: "center" }}>{children}</Box>;
}

/** A level line's label and its word in the word's own colour ("额温 36.5" + " 常见"). */
interface LevelLook {
  text: string;
  word: string;
  wordColor: string;
}

/**
 * A one-line H3 label followed by a word in its own colour, of a live figure: set at each live
 * frame without rendering. The two kit texts run inline in one line, cut with an ellipsis as an
 * H3 is; the word keeps its leading blank.
 */
function LevelLine({
  cell,
  look,
  testId,
}: {
  cell: Observable<number>;
  look: (value: number) => LevelLook;
  testId: string;
}) {
  const label = useLiveText(cell.subscribe, () => look(cell.value).text);
  const word = useLiveLook(cell.subscribe, () => {
    const { word, wordColor } = look(cell.value);
    return { text: word, color: wordColor };
  });
  return (
    <Box
      data-testid={testId}
      sx={{
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        fontSize: 20,
        "& > .MuiTypography-root": { display: "inline" },
      }}
    >
      <MyTextH3 textRef={label.ref} text={label.text} />
      <MyTextH3 textRef={word.ref} text={word.look.text} color={word.look.color} />
    </Box>
  );
}

function RefreshButton({ ctrl }: { ctrl: MyCtrl }) {
  return <CircularIconTextButton caption="刷新" icon={RefreshRounded} action={() => void ctrl.clearData()} />;
}

function HistoryHeading({ ctrl }: { ctrl: MyCtrl }) {
  const series = ctrl.bandChart.middleGammaStack;
  const { ref, text } = useLiveText(series.subscribe, () => `脑波总图（全部${series.length}秒）`);
  return (
    <Box data-testid="band-history-heading">
      <MyTextH3 textRef={ref} text={text} color={colorSecondary} />
    </Box>
  );
}

function BandHeading({ ctrl, band }: { ctrl: MyCtrl; band: Band }) {
  const share = ctrl[`${band}Share`];
  const { ref, text } = useLiveText(share.subscribe, () => bandLine(band, share.value));
  return <MyTextH3 textRef={ref} text={text} color={colorSecondary} />;
}

function BandPie({ ctrl }: { ctrl: MyCtrl }) {
  // Middle gamma first, so slice i has `colorList` entry i, the band's own colour.
  const cells = useMemo(() => bandDrawOrder.map((band) => ctrl[`${band}Share`]), [ctrl]);
  return <LivePieChart colors={colorList} cells={cells} fractions={asTheyAre} />;
}

const asTheyAre = (values: readonly number[]) => values;

function BandShares({ ctrl }: { ctrl: MyCtrl }) {
  return <BandShareBox testId="band-shares" shares={(band) => ctrl[`${band}Share`]} />;
}

function TemperatureLine({ ctrl }: { ctrl: MyCtrl }) {
  return <LevelLine testId="temperature-line" cell={ctrl.temperature} look={temperatureLook} />;
}

/** Degrees Celsius. */
function temperatureLook(value: number): LevelLook {
  const [word, wordColor] = rangeLook(value, temperatureRange);
  return { text: `额温 ${formatDouble(value)}`, word, wordColor };
}

function HeartRateLine({ ctrl }: { ctrl: MyCtrl }) {
  return <LevelLine testId="heart-rate-line" cell={ctrl.heartRate} look={heartRateLook} />;
}

/** Beats per minute. */
function heartRateLook(value: number): LevelLook {
  const [word, wordColor] = rangeLook(value, heartRateRange);
  return { text: `心率 ${formatDouble(value)}`, word, wordColor };
}

function IntervalLine({ ctrl }: { ctrl: MyCtrl }) {
  const rr = ctrl.rrValue; // ms
  const { ref, text } = useLiveText(rr.subscribe, () => `心率变异性RR值 ${formatDouble(rr.value)}`);
  return (
    <Box data-testid="rr-line">
      <MyTextH3 textRef={ref} text={text} color={colorSecondary} />
    </Box>
  );
}

function VariabilityLine({ ctrl }: { ctrl: MyCtrl }) {
  return <LevelLine testId="nn-line" cell={ctrl.nnValue} look={variabilityLook} />;
}

/** Milliseconds. */
function variabilityLook(value: number): LevelLook {
  const [word, wordColor] = nnLevelLook(value);
  return { text: `心率变异性NN值 ${formatDouble(value)}`, word, wordColor };
}

/** The cells the level figures come from: the total, then the four level counts, best first. */
const levelCells = (ctrl: MyCtrl) =>
  [ctrl.nnTotalCount, ctrl.nnExcellentCount, ctrl.nnGoodCount, ctrl.nnFairCount, ctrl.nnLowCount] as const;

/** The four level counts over the total, best first, from the values of `levelCells`. */
const overTheTotal = ([total = 0, ...counts]: readonly number[]) => counts.map((count) => count / total);

function LevelShares({ ctrl }: { ctrl: MyCtrl }) {
  return (
    <EvenRow testId="level-shares">
      {nnLevelKey.map((level, i) => (
        <LevelShare key={level.word} ctrl={ctrl} index={i} />
      ))}
    </EvenRow>
  );
}

/** One level's share of the beats, in the level's colour: "优秀 25%". */
function LevelShare({ ctrl, index }: { ctrl: MyCtrl; index: number }) {
  const subscribe = useMemo(() => subscribeAll(levelCells(ctrl)), [ctrl]);
  const level = nnLevelKey[index] as (typeof nnLevelKey)[number];
  const { ref, text } = useLiveText(subscribe, () => {
    const fraction = overTheTotal(levelCells(ctrl).map((cell) => cell.value))[index] as number;
    return `${level.word} ${truncate(fraction * 100)}%`;
  });
  return <MyTextP3 textRef={ref} text={text} color={level.color} />;
}

// The level pie takes purple where the level lines take the primary colour, as specified.
const levelPieColors = [colorBlue, colorGreen, colorPurple, colorRed];

function LevelPie({ ctrl }: { ctrl: MyCtrl }) {
  const cells = useMemo(() => levelCells(ctrl), [ctrl]);
  return <LivePieChart colors={levelPieColors} cells={cells} fractions={overTheTotal} />;
}

function HeartAge({ ctrl }: { ctrl: MyCtrl }) {
  const age = ctrl.heartAge;
  const { ref, text } = useLiveText(age.subscribe, () => `Heart age ${age.value}`);
  return (
    <Box data-testid="heart-age">
      <MyTextP3 textRef={ref} text={text} color={colorSecondary} />
    </Box>
  );
}

function GrindLine({ ctrl }: { ctrl: MyCtrl }) {
  return <LevelLine testId="grind-line" cell={ctrl.grind} look={grindLook} />;
}

/** Level 0 none, 1 light, 2 hard. */
function grindLook(value: number): LevelLook {
  const [word, wordColor] =
    value === 2 ? [" 重咬", colorBlue] : value === 1 ? [" 轻咬", colorGreen] : [" 无", colorPrimary];
  return { text: `咬牙 ${formatDouble(value)}`, word, wordColor };
}

function GrindSwitch({ ctrl }: { ctrl: MyCtrl }) {
  const on = useObs(ctrl.grindSoundOn);
  return (
    <Button
      variant="contained"
      onClick={() => {
        ctrl.grindSoundOn.value = !ctrl.grindSoundOn.value;
      }}
    >
      {on ? "关闭咬牙发声（已开启）" : "开启咬牙发声（已关闭）"}
    </Button>
  );
}
