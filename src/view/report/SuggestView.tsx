import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import PersonalInjuryRounded from "@mui/icons-material/PersonalInjuryRounded";
import PsychologyRounded from "@mui/icons-material/PsychologyRounded";
import { Box, Button, Divider, List, ListItem, ListItemIcon, ListItemText } from "@mui/material";
import type { MyCtrl } from "../../ctrl";
import { sexWord } from "../../data";
import { formatTimestamp, type ReporPageController } from "../../report";
import {
  CircularIconTextButton,
  colorPrimary,
  colorPrimaryContainer,
  colorSecondary,
  colorSecondaryContainer,
  MyTextH2,
  MyTextH3,
  MyTextP1,
  MyTextP2,
  MyTextP3,
} from "../kit";
import { useObs } from "../live";
import { BodyBars } from "./BodyBars";
import { balanceShares, letterBars } from "./balance";
import { reportImages } from "./images";
import { Picture } from "./Picture";

const brand = "澜屿心舍";

const opening = [
  "亲爱的朋友，",
  "感谢您选择与我们共同踏上这段身心疗愈的旅程!",
  "借助脑电波的记录与AI的分析，我们得以静静聆听您内心深处的声音。以下方案，是我们依据您此刻的身心状态，从店内的疗愈服务中为您精心量身定制的，愿它温柔地滋养您的能量，陪伴您走向长久的平衡与安宁。",
];

const closing =
  "亲爱的朋友，真正的疗愈，始于对自己温柔而慈悲的觉察。每一刻用心的照顾，都会沉淀为生命里温暖的光。愿我们成为您旅途中一盏温暖的烛火，静静照亮您前行的路。";

const differenceRules = [
  "差值5以内：您的能量处于平衡状态，无需厚此薄彼。",
  "差值5~10：您的能量处于轻微失衡状态，建议疗愈服务适当向薄弱方面倾斜。",
  "差值10以上：您的能量处于较为失衡状态，建议侧重于薄弱方面进行重点疗愈。",
];

/** The service catalogue: each energy's lack, improvement, gland and measure. */
const services: readonly { name: string; lack: string; improve: string; gland: string; measure: string }[] = [
  {
    name: "全息能量",
    lack: "脊椎僵硬、头昏脑涨、神经紧张、焦虑不安",
    improve: "全身轻松、神清目明、轻松愉悦、气定神闲",
    gland: "脑垂体",
    measure: "愉悦感",
  },
  {
    name: "睡眠能量",
    lack: "失眠头疼、记忆下降、容易困倦、容易伤感",
    improve: "安睡清醒、提升记忆、集中精力、开心觉醒",
    gland: "松果体",
    measure: "松弛感",
  },
  {
    name: "代谢能量",
    lack: "呼吸问题、肠胃问题、肩颈劳损、易胖易怒",
    improve: "呼吸顺畅、改善肠胃、身体轻松、情绪平和",
    gland: "甲状腺",
    measure: "心流指数",
  },
  {
    name: "免疫能量",
    lack: "容易感冒、乳腺增生、皮肤暗淡、无力易胖",
    improve: "增强体质、改善结节、肤色改善、改变身形",
    gland: "胸腺",
    measure: "专注度",
  },
  {
    name: "消化能量",
    lack: "消化不良、大腹便便、气血亏虚、五心烦躁",
    improve: "调理脾胃、身线窈窕、气血旺盛、神清气爽",
    gland: "胰腺",
    measure: "安全感",
  },
  {
    name: "幸福能量",
    lack: "月经不调、性欲降低、皮肤衰老、烦躁失眠",
    improve: "例假正常、敏感润滑、紧致细腻、心情愉悦",
    gland: "性腺",
    measure: "NN50",
  },
  {
    name: "动力能量",
    lack: "困倦乏力、长期便秘、腰腹肥胖、了无生趣",
    improve: "充满活力、肠清身轻、精神十足、热情积极",
    gland: "肾上腺",
    measure: "LFHF",
  },
];

/** The five lines of a catalogue entry, each ending with a line break, the last one too. */
export function serviceText(service: (typeof services)[number]): string {
  const word = service.name.replace("能量", "");
  const senses = `色/AI光疗+声/AI音疗+香/${word}和香+味/${word}茶+触/${word}能量霜与手法服务`;
  return [
    `缺失：${service.lack}`,
    `改善：${service.improve}`,
    `靶向：${service.gland}`,
    `五蕴：${senses}`,
    `指标：${service.measure}`,
  ]
    .map((line) => `${line}\n`)
    .join("");
}

const reminders = [
  ["疗愈前", "请提前放下手机等电子设备，保持平静"],
  ["疗愈中", "正确穿戴脑机设备，让检测数据更精准"],
  ["疗愈后", "可再做一次检测，从点滴改善中发现更适合自己的项目"],
] as const;

interface SuggestViewProps {
  reportController: ReporPageController;
  appController: MyCtrl;
}

/** The "疗愈建议" section: the button "建议信" and, unfolded, the healing suggestion letter. */
export function SuggestView({ reportController, appController }: SuggestViewProps) {
  const open = useObs(reportController.letterOpen);
  return (
    <Box
      data-testid="suggest-view"
      data-blocks
      sx={{ width: "100%", borderRadius: "10px", border: `1px solid ${colorPrimaryContainer}`, p: 2 }}
    >
      <Button
        variant="contained"
        onClick={() => {
          reportController.letterOpen.value = !reportController.letterOpen.value;
        }}
        sx={{ bgcolor: colorPrimaryContainer, color: colorPrimary, minHeight: 48, mb: 1.5 }}
      >
        建议信
      </Button>
      {/* The page's text reads the button and the hint apart, as it reads two lines. */}{" "}
      {open ? (
        <Letter reportController={reportController} appController={appController} />
      ) : (
        <MyTextP2 text="点击按钮查看" />
      )}
    </Box>
  );
}

function Letter({ reportController: c, appController }: SuggestViewProps) {
  const { report, scored } = useObs(c.loaded);
  const { psychEnergy: psych, physEnergy: phys } = scored;
  const healer = useObs(appController.user.admin_nickname);
  const shares = balanceShares(scored.shares);
  return (
    <Box data-testid="suggest-letter" data-blocks sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <MyTextH2 text="“定制您的专属焕新之旅！”" />
      <MyTextP2 text={`写信时间：${formatTimestamp(report.timestamp)}`} />
      <MyTextP2 text={`顾客昵称：${report.nickname}`} />
      <MyTextP2 text={`顾客年龄：${report.age}岁`} />
      <MyTextP2 text={`顾客性别：${sexWord(report.sex)}`} />
      <Box>
        {opening.map((line) => (
          <MyTextP2 key={line} text={line} />
        ))}
      </Box>
      <LetterDivider />

      <MyTextH3 text="整体能量平衡与疗愈建议" />
      {/* One line on any screen: the buttons keep their 100 × 100 and the scale between them gives way. */}
      <Box
        data-testid="balance-row"
        data-capture-keep
        sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: { xs: 1, sm: 2 } }}
      >
        <CircularIconTextButton caption={`${psych}分`} icon={PsychologyRounded} action={() => {}} />
        <Picture asset={reportImages.balance} />
        <CircularIconTextButton caption={`${phys}分`} icon={PersonalInjuryRounded} action={() => {}} />
      </Box>
      <MyTextP2 text={`您的心理能量评分 ${psych}分`} />
      <MyTextP3
        text="心理能量指标：全息能量/愉悦感、睡眠能量/松弛度、代谢能量/心流指数、免疫能量/专注度、消化能量/安全感"
        color={colorPrimary}
      />
      <MyTextP2 text={`您的生理能量评分 ${phys}分`} />
      <MyTextP3 text="生理能量指标：幸福能量/NN50、动力能量/LFHF" color={colorPrimary} />
      <MyTextH3 text="请比较两者之间的差值，并根据差值大小区别对待：" color={colorPrimary} wrap />
      {differenceRules.map((rule) => (
        <MyTextP2 key={rule} text={rule} />
      ))}
      <LetterDivider />

      <MyTextH3 text="细分能量平衡与疗愈建议" />
      <MyTextP3 text="侧重偏高部分：配合音疗、光疗，主调和" />
      <MyTextP3 text="侧重偏低部分：配合食疗、芳疗，主温补" />
      <BodyBars
        bars={letterBars.map((bar) => ({ label: bar.label, value: shares[bar.share], color: bar.color }))}
      />
      <LetterDivider />

      <MyTextH3 text="七大能量与五蕴疗愈服务" />
      <MyTextP3 text={`${brand} 疗愈服务项目2025版`} color={colorPrimary} />
      <Box data-testid="services-picture" sx={{ textAlign: "center" }}>
        <Picture asset={reportImages.header} width={400} />
      </Box>
      {services.map((service) => (
        <Box key={service.name}>
          <MyTextP1 text={service.name} />
          <Box sx={{ whiteSpace: "pre-line" }}>
            <MyTextP2 text={serviceText(service)} />
          </Box>
        </Box>
      ))}
      <LetterDivider />

      <MyTextH3 text="温馨提醒" />
      <MyTextP2 text="具体疗愈方案选择，请咨询您的专属疗愈师" />
      <MyTextP2 text="为了更好的疗愈体验，请您：" />
      <List dense disablePadding>
        {reminders.map(([title, subtitle]) => (
          <ListItem key={title} disableGutters>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <CheckCircleOutlineRounded sx={{ color: colorPrimary }} />
            </ListItemIcon>
            <ListItemText primary={title} secondary={subtitle} />
          </ListItem>
        ))}
      </List>
      <LetterDivider />

      <MyTextH3 text="结语" />
      <MyTextP2 text={closing} />
      <MyTextP2 text="顺颂，" />
      <MyTextP2 text="安康！" />
      <MyTextP2 text={`您的专属疗愈师：${healer}`} />
      <Box
        data-testid="signature"
        sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 1.5 }}
      >
        <Box component="span" sx={{ color: colorPrimary, fontSize: 24, fontWeight: 600 }}>
          {brand.slice(0, 2)}
        </Box>
        <Picture asset={reportImages.logo} />
        <Box component="span" sx={{ color: colorSecondary, fontSize: 24, fontWeight: 600 }}>
          {brand.slice(2)}
        </Box>
      </Box>
    </Box>
  );
}

function LetterDivider() {
  return <Divider flexItem sx={{ borderColor: colorSecondaryContainer, my: 1 }} />;
}
