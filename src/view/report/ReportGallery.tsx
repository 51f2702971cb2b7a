// The report's display elements and packaged pictures for the kit gallery (development only):
// the bounds of the level words, odd data, and each picture at the size its screen shows it.
import PersonalInjuryRounded from "@mui/icons-material/PersonalInjuryRounded";
import PsychologyRounded from "@mui/icons-material/PsychologyRounded";
import Box from "@mui/material/Box";
import { CircularIconTextButton, colorList, colorPrimary, colorSecondary, MyTextH2, MyTextH3 } from "../kit";
import { BciSlider } from "./BciSlider";
import { BciSliderBox } from "./BciSliderBox";
import type { BalanceShares } from "./balance";
import { imageUrl, reportImages } from "./images";
import { StatisticsContainerCircleMini } from "./StatisticsContainerCircleMini";

const noop = () => {};

const sampleShares: BalanceShares = {
  pleasureShare: 0.2134,
  relaxShare: 0.1827,
  flowShare: 0.1512,
  attShare: 0.1431,
  medShare: 0.125,
  nn50Share: 0.0968,
  lfhfShare: 0.0878,
};

// A report whose seven scores sum to 0: the controller hands 0 for every share.
const zeroShares: BalanceShares = {
  pleasureShare: 0,
  relaxShare: 0,
  flowShare: 0,
  attShare: 0,
  medShare: 0,
  nn50Share: 0,
  lfhfShare: 0,
};

const sliders: [string, number][] = [
  ["0.2001", 0.2001],
  ["0.2", 0.2],
  ["0.17", 0.17],
  ["1/7", 1 / 7],
  ["0.13", 0.13],
  ["0.125", 0.125],
  ["0.1", 0.1],
  ["0.0999", 0.0999],
  ["1.3", 1.3],
  ["NaN", Number.NaN],
];

const badges: [string, number][] = [
  ["愉悦感", 0.62],
  ["松弛感", 0.57],
  ["心流感", 0],
  ["专注度", 1],
  ["安全感", Number.NaN],
];

const row = { display: "flex", flexWrap: "wrap", gap: 2, alignItems: "center" } as const;

function Picture({
  asset,
  width,
}: {
  asset: (typeof reportImages)[keyof typeof reportImages];
  width?: number;
}) {
  const w = width ?? asset.width;
  return (
    <Box
      component="img"
      src={imageUrl(asset)}
      alt=""
      width={w}
      height={(w * asset.height) / asset.width}
      sx={{ display: "block", maxWidth: "100%", minWidth: 0, flexShrink: 1, height: "auto" }}
    />
  );
}

export function ReportGallery() {
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", gap: 2, width: "100%" }}
      data-testid="report-gallery"
    >
      <MyTextH2 text="Report: balance bars" />
      <Box data-testid="sliders" sx={{ width: "100%", maxWidth: 560 }}>
        {sliders.map(([label, value], i) => (
          <BciSlider key={label} label={label} value={value} color={colorList[i % 7] ?? colorPrimary} />
        ))}
      </Box>

      <MyTextH2 text="Report: score badges" />
      <Box data-testid="badges" sx={row}>
        {badges.map(([label, value], i) => (
          <StatisticsContainerCircleMini
            key={label}
            label={label}
            value={value}
            color={colorList[i] ?? colorPrimary}
          />
        ))}
      </Box>

      <MyTextH2 text="Report: 能量分布" />
      <Box data-testid="slider-box" sx={{ width: "100%" }}>
        <BciSliderBox shares={sampleShares} />
      </Box>
      <MyTextH3 text="Scores summing to 0" color={colorSecondary} />
      <Box data-testid="slider-box-zero" sx={{ width: "100%" }}>
        <BciSliderBox shares={zeroShares} />
      </Box>

      <MyTextH2 text="Report: pictures" />
      <Box data-testid="pictures" sx={{ display: "flex", flexDirection: "column", gap: 2, width: "100%" }}>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Picture asset={reportImages.header} />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Picture asset={reportImages.header} width={400} />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center" }}>
          <CircularIconTextButton caption="275分" icon={PsychologyRounded} action={noop} />
          <Picture asset={reportImages.balance} />
          <CircularIconTextButton caption="106分" icon={PersonalInjuryRounded} action={noop} />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 1, fontSize: 28 }}>
          <Box component="span" sx={{ color: colorPrimary }}>
            澜屿
          </Box>
          <Picture asset={reportImages.logo} />
          <Box component="span" sx={{ color: colorSecondary }}>
            心舍
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
