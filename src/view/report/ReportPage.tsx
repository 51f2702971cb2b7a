import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ShareRounded from "@mui/icons-material/ShareRounded";
import { Box, Button, CircularProgress, Divider, IconButton, Stack, Toolbar } from "@mui/material";
import { type Ref, useRef, useState } from "react";
import { controllers, type Observable } from "../../core";
import { MyCtrl } from "../../ctrl";
import { answerKeys, Data, type DataDocKey, type Energy, energies } from "../../data";
import { platform } from "../../platform";
import { answerMember, ReporPageController } from "../../report";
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
} from "../kit";
import { useObs } from "../useObs";
import { AiTextView } from "./AiTextView";
import { BciSliderBox } from "./BciSliderBox";
import { sharesOf } from "./balance";
import { capturePng, ExportStatus, reportExport } from "./export";
import { reportImages } from "./images";
import { Picture } from "./Picture";
import { SourceLine } from "./SourceLine";
import { StatisticsContainerCircleMini } from "./StatisticsContainerCircleMini";
import { SuggestView } from "./SuggestView";

const welcome = [
  "嗨，感谢您选择Lumisen的脑电检测服务！",
  "本报告依据您的脑电与HRV心率变异性指标，评估您心理能量与生理能量的“5+2”分布，帮助您了解身心的平衡状态。",
  "专业的疗愈师还可以结合AI的分析与建议，为您制定专属的服务方案。祝您身心健康，快乐常伴！",
];

interface ReportPageProps {
  onBack: () => void;
}

/** The energy report of the loaded report: one scrolling page whose body is the export's capture region. */
export function ReportPage({ onBack }: ReportPageProps) {
  // The list has registered the loaded report's controller; `put` hands that one back.
  const [controller] = useState(() => controllers.put(new ReporPageController()));
  const body = useRef<HTMLDivElement>(null);
  const exporting = useObs(reportExport.state).phase === "preparing";
  const _shareReport = async () => {
    const { nickname, timestamp } = controller.report;
    await reportExport.run({
      capture: () => capturePng(body.current),
      nickname,
      timestamp,
      formatTimestamp: (text) => controller.formatTimestamp(text),
    });
  };
  return (
    // Room at the foot, outside the captured body, so a running detection's counter never hides the end.
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default", pb: 16 }} data-testid="report-page">
      <Toolbar sx={{ gap: 1, position: "sticky", top: 0, zIndex: 10, bgcolor: "background.default" }}>
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 20, color: colorPrimary }}>
          脑电检测 - 能量报告
        </Box>
        <IconButton
          aria-label="分享"
          size="large"
          loading={exporting}
          loadingIndicator={<CircularProgress size={24} />}
          onClick={() => void _shareReport()}
        >
          <ShareRounded />
        </IconButton>
        <IconButton aria-label="返回" size="large" onClick={onBack}>
          <ArrowBackRounded />
        </IconButton>
      </Toolbar>
      <RegionBoundary region="report body">
        <ReportBody controller={controller} ref={body} />
      </RegionBoundary>
      <ExportStatus runner={reportExport} />
    </Box>
  );
}

/** The capture region: everything below the title bar, also what is scrolled out of view. */
export function ReportBody({
  controller,
  ref,
}: {
  controller: ReporPageController;
  ref?: Ref<HTMLDivElement>;
}) {
  return (
    <Stack
      ref={ref}
      data-testid="report-body"
      spacing={1.5}
      sx={{ px: 3, pt: 1, pb: 4, maxWidth: 960, mx: "auto", bgcolor: "background.default" }}
    >
      <Head controller={controller} />
      <Divider flexItem />
      <MyTextH2 text="能量分布" />
      <BciSliderBox shares={sharesOf(controller)} />
      <EnergyScores controller={controller} />
      <BasicData controller={controller} />
      <SelfCheck controller={controller} />
      <MyTextH2 text="情绪分析" />
      <AiTextView reportController={controller} appController={controllers.find(MyCtrl)} />
      <MyTextH2 text="疗愈建议" />
      <RegionBoundary region="suggestion letter">
        <SuggestView reportController={controller} appController={controllers.find(MyCtrl)} />
      </RegionBoundary>
      <Box sx={{ textAlign: "center", pt: 2 }}>
        <MyTextP3 text={platform().settings.footerNotice} color={colorPrimary} />
      </Box>
    </Stack>
  );
}

function Head({ controller }: { controller: ReporPageController }) {
  const { report } = controller;
  return (
    <>
      <Box sx={{ textAlign: "center" }}>
        <Picture asset={reportImages.header} />
      </Box>
      <MyTextH1 text="能量报告" />
      <MyTextP3 text={controller.formatTimestamp(report.timestamp)} color={colorSecondary} />
      <MyTextP2 text={`检测时长：${controller.deltaStats.count}秒`} />
      <MyTextP2 text={`顾客昵称：${report.nickname}`} />
      <MyTextP2 text={`顾客年龄：${report.age}岁`} />
      <MyTextP2 text={report.sex === 0 ? "顾客性别：男" : "顾客性别：女"} />
      <SourceLine meta={controller.meta} />
      <Box>
        {welcome.map((line) => (
          <MyTextP2 key={line} text={line} />
        ))}
      </Box>
    </>
  );
}

/** How the report shows each energy: its badge word, its card line and its explanation. */
const energyCards: Readonly<Record<Energy, { badge: string; card: string; doc?: DataDocKey }>> = {
  pleasure: { badge: "愉悦感", card: "愉悦感/全息能量 ", doc: "bciAp" },
  relax: { badge: "松弛感", card: "松弛感/睡眠能量 ", doc: "curRelax" },
  flow: { badge: "心流感", card: "心流感/代谢能量 ", doc: "curFlow" },
  att: { badge: "专注度", card: "专注度/免疫能量 ", doc: "bciAtt" },
  med: { badge: "安全感", card: "安全感/消化能量 ", doc: "bciMed" },
  nn50: { badge: "感受力", card: "感受力/幸福能量 " },
  lfhf: { badge: "爆发力", card: "爆发力/动力能量 ", doc: "bciHrv" }, // one text for both heart scores
};

function scoreOf(c: ReporPageController, energy: Energy): number {
  if (energy === "nn50") return c.hrvStats.nn50;
  if (energy === "lfhf") return c.hrvStats.lfhf;
  return c[`${energy}Stats`].mv;
}

function EnergyScores({ controller: c }: { controller: ReporPageController }) {
  const psych = c.psychEnergy.value;
  const phys = c.physEnergy.value;
  return (
    <>
      <MyTextH2 text="能量评分" />
      <MyTextH3 text={`总能量 ${c.totalEnergy.value}分`} color={colorSecondary} />
      <Box>
        <MyTextP3 text="共7项，其中，" color={colorSecondary} />
        <MyTextP3 text={`心理能量5项 ${psych}分`} color={colorSecondary} />
        <MyTextP3 text={`生理能量2项 ${phys}分`} color={colorSecondary} />
      </Box>
      <MyTextH3 text={`心理能量 ${psych}分`} color={colorSecondary} />
      <MyTextP3 text="共5项" color={colorPrimary} />
      <EnergyGroup controller={c} group={["pleasure"]} />
      <EnergyGroup controller={c} group={["relax", "flow"]} />
      <EnergyGroup controller={c} group={["att", "med"]} />
      <MyTextH3 text={`生理能量 ${phys}分`} color={colorSecondary} />
      <MyTextP3 text="共2项" color={colorPrimary} />
      <MyTextP3
        text={`HRV心率变异性 (基于${c.hrvStats.count}条数据的时域和频域分析)`}
        color={colorSecondary}
      />
      <EnergyGroup controller={c} group={["nn50", "lfhf"]} />
    </>
  );
}

/**
 * A row of score badges (one centred, two spread around), then each energy's card line, its gain
 * over the previous report where there is one, and its explanation. Energy i wears `colorList` i.
 */
function EnergyGroup({
  controller: c,
  group,
}: {
  controller: ReporPageController;
  group: readonly Energy[];
}) {
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: group.length === 1 ? "center" : "space-around", py: 1 }}>
        {group.map((energy) => (
          <StatisticsContainerCircleMini
            key={energy}
            label={energyCards[energy].badge}
            value={scoreOf(c, energy) / 100}
            color={colorList[energies.indexOf(energy)] as string}
          />
        ))}
      </Box>
      {group.map((energy) => {
        const { card, doc } = energyCards[energy];
        const gain = c[`${energy}Gain`].value;
        return (
          <Box key={energy}>
            <MyTextP1 text={`${card}${scoreOf(c, energy)}分`} />
            {c.hasPrevious.value && gain > 0 && (
              <MyTextH3 text={`比上次检测提升 ${gain}+分`} color={colorRed} />
            )}
            {doc && <MyTextP2 text={Data.dataDoc[doc].long} />}
          </Box>
        );
      })}
    </>
  );
}

function BasicData({ controller }: { controller: ReporPageController }) {
  return (
    <>
      <MyTextH2 text="基础数据" />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <MyTextH3 text="脑电图" color={colorSecondary} />
        <ExpandButton expanded={controller.chartExpanded} />
      </Box>
      <WaveChart8 controller={controller.bandChart} height={200} expanded={controller.chartExpanded} />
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
        <RatioPie controller={controller} />
        <BandShareBox shares={(band) => controller[`${band}Ratio`]} />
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

/** Slice i is `colorList` entry i: the widest band first, as the chart stacks them. Fixed once built. */
function RatioPie({ controller }: { controller: ReporPageController }) {
  const values = bandDrawOrder.map((band) => controller[`${band}Ratio`].value);
  return <MultiColorPieChart colors={colorList} values={values} />;
}

function SelfCheck({ controller }: { controller: ReporPageController }) {
  const answers = answerKeys.map((key) => controller[answerMember(key)].value);
  return (
    <>
      <MyTextH3 text="自察问题" color={colorSecondary} />
      {answers.map((answer, i) => answer !== "" && <MyTextP2 key={answerKeys[i]} text={answer} />)}
    </>
  );
}
