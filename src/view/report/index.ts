export { ReportRoom } from "../../report";
export { AiGallery, aiGalleryPlatform, hostileMarkdown } from "./AiGallery";
export type { AiTextSectionProps, AiTextViewProps } from "./AiTextView";
export { AiMarkdown, AiTextSection, AiTextView, safeLinkUrl } from "./AiTextView";
export { BciSlider } from "./BciSlider";
export { BciSliderBox, type RenderPie } from "./BciSliderBox";
export { type BodyBar, BodyBars } from "./BodyBars";
export {
  type BalanceBar,
  type BalanceShares,
  balanceShares,
  boxBars,
  fillFraction,
  finiteShare,
  type LevelWord,
  letterBars,
  levelNote,
  levelWord,
  percentText,
  type ShareKey,
  scoreText,
  shareKeys,
  sharesOf,
  sliderText,
} from "./balance";
export { capturePng } from "./capture";
export { type ImageAsset, imageUrl, reportImages } from "./images";
export { ReportGallery } from "./ReportGallery";
export { openReportList, ReportList, startReportSync } from "./ReportList";
export { ReportBody, ReportPage } from "./ReportPage";
export { StatisticsContainerCircleMini } from "./StatisticsContainerCircleMini";
export { SuggestView, serviceText } from "./SuggestView";
