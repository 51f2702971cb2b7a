export type { ChartPoint } from "./charts";
export { WaveChart8Controller, WaveChartController } from "./charts";
