export {
  BandLegend,
  BandShareBox,
  bandColor,
  bandDrawOrder,
  bandLabels,
  bandLine,
} from "./BandKey";
export {
  _PieChartPainter,
  LivePieChart,
  MultiColorPieChart,
  type PieCanvas,
  type PieWedge,
} from "./MultiColorPieChart";
export { WaveChart } from "./WaveChart";
export { WaveChart8 } from "./WaveChart8";
