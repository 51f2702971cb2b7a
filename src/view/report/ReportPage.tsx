import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import PrintRounded from "@mui/icons-material/PrintRounded";
import ShareRounded from "@mui/icons-material/ShareRounded";
import { Box, Button, CircularProgress, Divider, IconButton, Stack, Toolbar } from "@mui/material";
import { type Ref, type RefObject, useEffect, useRef, useState } from "react";
import type { Observable } from "../../core";
import type { MyCtrl } from "../../ctrl";
import { answerKeys, Data, sexWord } from "../../data";
import { platform } from "../../platform";
import {
  type AiPresses,
  type Energy,
  energyRow,
  formatTimestamp,
  type LoadedState,
  type ReporPageController,
  type ReportExport,
  type ReportRoom,
  scoreScale,
} from "../../report";
import { BandLegend, BandShareBox, bandDrawOrder, MultiColorPieChart, WaveChart8 } from "../charts";
import {
  colorList,
  colorPrimary,
  colorRed,
  colorSecondary,
  MyTextH1,
  MyTextH2,
  MyTextH3,
  MyTextP1,
  MyTextP2,
  MyTextP3,
  RegionBoundary,
  useStepsAfterPaint,
  whenIdle,
} from "../kit";
import { useObs } from "../live";
import { AiTextView } from "./AiTextView";
import { BciSliderBox } from "./BciSliderBox";
import { balanceShares } from "./balance";
import { type A4Header, captureA4Pages, capturePng, printA4Pages } from "./capture";
import { ExportStatus } from "./ExportStatus";
import { reportImages } from "./images";
import { Picture } from "./Picture";
import { SourceLine } from "./SourceLine";
import { StatisticsContainerCircleMini } from "./StatisticsContainerCircleMini";
import { SuggestView } from "./SuggestView";
import { ComparedVisit, TrendSection } from "./Trend";

const welcome = [
  "嗨，感谢您选择Lumisen的脑电检测服务！",
  "本报告依据您的脑电与HRV心率变异性指标，评估您心理能量与生理能量的“5+2”分布，帮助您了解身心的平衡状态。",
  "专业的疗愈师还可以结合AI的分析与建议，为您制定专属的服务方案。祝您身心健康，快乐常伴！",
];

interface ReportPageProps {
  /** The list's report controller, holding the report it has just loaded. */
  controller: ReporPageController;
  app: MyCtrl;
  room: ReportRoom;
  onBack: () => void;
}

/** The energy report of the loaded report: one scrolling page whose body is the export's capture region. */
export function ReportPage({ controller, app, room, onBack }: ReportPageProps) {
  const body = useRef<HTMLDivElement>(null);
  const [whole] = useState(signal);
  useEffect(() => {
    // Once the report is whole and the page idle: a healer who leaves at once loads nothing.
    let open = true;
    let cancel = () => {};
    void whole.promise.then(() => {
      if (open) cancel = whenIdle(() => room.export.prepare());
    });
    return () => {
      open = false;
      cancel();
    };
  }, [whole, room]);
  return (
    // Room at the foot, outside the captured body, so a running detection's counter never hides the end.
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default", pb: 16 }} data-testid="report-page">
      <Toolbar sx={{ gap: 1, position: "sticky", top: 0, zIndex: 10, bgcolor: "background.default" }}>
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 20, color: colorPrimary }}>
          脑电检测 - 能量报告
        </Box>
        <PrintButton controller={controller} runner={room.export} body={body} whole={whole.promise} />
        <ShareButton controller={controller} runner={room.export} body={body} whole={whole.promise} />
        <IconButton aria-label="返回" size="large" onClick={onBack}>
          <ArrowBackRounded />
        </IconButton>
      </Toolbar>
      <RegionBoundary region="report body">
        <ReportBody
          controller={controller}
          app={app}
          presses={room.presses}
          ref={body}
          onWhole={whole.resolve}
        />
      </RegionBoundary>
      <ExportStatus runner={room.export} />
    </Box>
  );
}

/** The share icon: it alone watches the export, so its phases redraw the icon and not the report. */
function ShareButton({
  controller,
  runner,
  body,
  whole,
}: {
  controller: ReporPageController;
  runner: ReportExport;
  body: RefObject<HTMLDivElement | null>;
  whole: Promise<void>; // every section of the body is in the page
}) {
  const exporting = useObs(runner.state).phase === "preparing";
  const _shareReport = async () => {
    const { nickname, timestamp } = controller.report;
    const a4 = a4Header(controller);
    const capture = async () => {
      await whole; // a tap in the page's first moments must not capture half a report
      return capturePng(body.current, { a4 });
    };
    await runner.run({ capture, nickname, timestamp, formatTimestamp });
  };
  return (
    <IconButton
      aria-label="分享"
      size="large"
      loading={exporting}
      // Turning only, on the compositor: the export needs the page's thread (see ExportStatus).
      loadingIndicator={<CircularProgress size={24} disableShrink />}
      onClick={() => void _shareReport()}
    >
      <ShareRounded />
    </IconButton>
  );
}

function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The sections below the first screen, each mounted in a frame of its own after the first paint
 * (what that buys: bench/RESULTS.md, "Mechanisms, on and off", 2027-01-05, staged mounting).
 */
const laterSections = 4;

/** What the A4 pages say above and below the report: whose report, of which day. */
function a4Header(controller: ReporPageController): A4Header {
  const { nickname, timestamp } = controller.report;
  const shown = formatTimestamp(timestamp);
  const day = /^\d{4}年\d{2}月\d{2}日/.exec(shown)?.[0] ?? shown;
  return {
    nickname: Array.from(nickname).slice(0, 40).join(""),
    date: day,
    footer: platform().settings.footerNotice,
  };
}

/** "打印": the A4 pages, cut as in the A4 PDF, into the system's print dialog. */
function PrintButton({
  controller,
  runner,
  body,
  whole,
}: {
  controller: ReporPageController;
  runner: ReportExport;
  body: RefObject<HTMLDivElement | null>;
  whole: Promise<void>;
}) {
  const busy = useObs(runner.state).phase === "preparing";
  const print = async () => {
    const pages = await runner.printPages(async () => {
      await whole; // the pages below the first screen are mounted a few frames after it
      return captureA4Pages(body.current, a4Header(controller));
    });
    if (pages && pages.length > 0) await printA4Pages(pages);
  };
  return (
    <IconButton aria-label="打印" size="large" disabled={busy} onClick={() => void print()}>
      <PrintRounded />
    </IconButton>
  );
}

/** The capture region: everything below the title bar, also what is scrolled out of view. */
export function ReportBody({
  controller,
  app,
  presses,
  ref,
  onWhole,
}: {
  controller: ReporPageController;
  app: MyCtrl;
  presses: AiPresses;
  ref?: Ref<HTMLDivElement>;
  /** Called once every section is in the page. */
  onWhole?: () => void;
}) {
  // The report is complete before the page opens; a later load replaces the snapshot whole.
  const loaded = useObs(controller.loaded);
  const shown = useStepsAfterPaint(laterSections);
  useEffect(() => {
    if (shown === laterSections) onWhole?.();
  }, [shown, onWhole]);
  return (
    <Stack
      ref={ref}
      data-testid="report-body"
      data-blocks
      spacing={1.5}
      sx={{ px: 3, pt: 1, pb: 4, maxWidth: 960, mx: "auto", bgcolor: "background.default" }}
    >
      <Head loaded={loaded} />
      <Divider flexItem />
      <MyTextH2 text="能量分布" />
      <BciSliderBox shares={balanceShares(loaded.scored.shares)} />
      {shown >= 1 && (
        <>
          <EnergyScores loaded={loaded} />
          <TrendSection controller={controller} />
        </>
      )}
      {shown >= 2 && <BasicData controller={controller} loaded={loaded} />}
      {shown >= 3 && (
        <>
          <SelfCheck loaded={loaded} />
          <MyTextH2 text="情绪分析" />
          <AiTextView reportController={controller} appController={app} presses={presses} />
        </>
      )}
      {shown >= 4 && (
        <>
          <MyTextH2 text="疗愈建议" />
          <RegionBoundary region="suggestion letter">
            <SuggestView reportController={controller} appController={app} />
          </RegionBoundary>
          <Box sx={{ textAlign: "center", pt: 2 }}>
            <MyTextP3 text={platform().settings.footerNotice} color={colorPrimary} />
          </Box>
        </>
      )}
    </Stack>
  );
}

function Head({ loaded: { report, scored, meta } }: { loaded: LoadedState }) {
  return (
    <>
      <Box sx={{ textAlign: "center" }}>
        <Picture asset={reportImages.header} />
      </Box>
      <MyTextH1 text="能量报告" />
      <MyTextP3 text={formatTimestamp(report.timestamp)} color={colorSecondary} />
      <MyTextP2 text={`检测时长：${scored.bandFigures.delta.count}秒`} />
      <MyTextP2 text={`顾客昵称：${report.nickname}`} />
      <MyTextP2 text={`顾客年龄：${report.age}岁`} />
      <MyTextP2 text={`顾客性别：${sexWord(report.sex)}`} />
      <SourceLine meta={meta} />
      <Box>
        {welcome.map((line) => (
          <MyTextP2 key={line} text={line} />
        ))}
      </Box>
    </>
  );
}

function EnergyScores({ loaded }: { loaded: LoadedState }) {
  const { psychEnergy: psych, physEnergy: phys, totalEnergy, hrvCount } = loaded.scored;
  return (
    <>
      <MyTextH2 text="能量评分" />
      <ComparedVisit loaded={loaded} />
      <MyTextH3 text={`总能量 ${totalEnergy}分`} color={colorSecondary} />
      <Box>
        <MyTextP3 text="共7项，其中，" color={colorSecondary} />
        <MyTextP3 text={`心理能量5项 ${psych}分`} color={colorSecondary} />
        <MyTextP3 text={`生理能量2项 ${phys}分`} color={colorSecondary} />
      </Box>
      <MyTextH3 text={`心理能量 ${psych}分`} color={colorSecondary} />
      {/* A count under its heading goes with the badges that follow it. */}
      <Box data-keep-with-next>
        <MyTextP3 text="共5项" color={colorPrimary} />
      </Box>
      <EnergyGroup loaded={loaded} group={["pleasure"]} />
      <EnergyGroup loaded={loaded} group={["relax", "flow"]} />
      <EnergyGroup loaded={loaded} group={["att", "med"]} />
      <MyTextH3 text={`生理能量 ${phys}分`} color={colorSecondary} />
      <Box data-keep-with-next>
        <MyTextP3 text="共2项" color={colorPrimary} />
      </Box>
      <Box data-keep-with-next>
        <MyTextP3 text={`HRV心率变异性 (基于${hrvCount}条数据的时域和频域分析)`} color={colorSecondary} />
      </Box>
      <EnergyGroup loaded={loaded} group={["nn50", "lfhf"]} />
    </>
  );
}

/**
 * A row of score badges (one centred, two spread around), then each energy's card line, its gain
 * over the previous report where there is one, and its explanation.
 */
function EnergyGroup({ loaded: { scored }, group }: { loaded: LoadedState; group: readonly Energy[] }) {
  return (
    <>
      {/* The badges go with the first card under them. */}
      <Box
        data-keep-with-next
        sx={{ display: "flex", justifyContent: group.length === 1 ? "center" : "space-around", py: 1 }}
      >
        {group.map((energy) => (
          <StatisticsContainerCircleMini
            key={energy}
            label={energyRow(energy).badge}
            value={scored.scores[energy] / scoreScale}
            color={energyRow(energy).colour}
          />
        ))}
      </Box>
      {group.map((energy) => {
        const { card, doc } = energyRow(energy);
        const gain = scored.gains?.[energy] ?? 0;
        return (
          <Box key={energy}>
            <MyTextP1 text={`${card}${scored.scores[energy]}分`} />
            {gain > 0 && <MyTextH3 text={`比上次检测提升 ${gain}+分`} color={colorRed} />}
            {doc && <MyTextP2 text={Data.dataDoc[doc].long} />}
          </Box>
        );
      })}
    </>
  );
}

function BasicData({ controller, loaded }: { controller: ReporPageController; loaded: LoadedState }) {
  const ratios = loaded.scored.bandRatios;
  return (
    <>
      <MyTextH2 text="基础数据" />
      <Box
        data-keep-with-next
        sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}
      >
        <MyTextH3 text="脑电图" color={colorSecondary} />
        <ExpandButton expanded={controller.chartExpanded} />
      </Box>
      <WaveChart8
        controller={controller.bandChart}
        height={200}
        expanded={controller.chartExpanded}
        drawUnseen
      />
      <BandLegend />
      <MyTextH3 text="能耗比" color={colorSecondary} />
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          justifyContent: "space-evenly",
          gap: 2,
        }}
      >
        {/* Slice i is `colorList` entry i: the widest band first, as the chart stacks them. */}
        <MultiColorPieChart colors={colorList} values={bandDrawOrder.map((band) => ratios[band])} />
        <BandShareBox shares={ratios} />
      </Box>
    </>
  );
}

function ExpandButton({ expanded }: { expanded: Observable<boolean> }) {
  const isExpanded = useObs(expanded);
  return (
    <Button
      onClick={() => {
        expanded.value = !expanded.value;
      }}
      sx={{ fontSize: 14, color: colorPrimary, minHeight: 48 }}
    >
      {isExpanded ? "收起" : "展开"}
    </Button>
  );
}

function SelfCheck({ loaded }: { loaded: LoadedState }) {
  const { answers } = loaded.scored;
  return (
    <>
      <MyTextH3 text="自察问题" color={colorSecondary} />
      {answerKeys.map((key) => answers[key] !== "" && <MyTextP2 key={key} text={answers[key]} />)}
    </>
  );
}
