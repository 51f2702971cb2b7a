// What the page and the chart worker say to each other: the pictures asked for, and the replies.
import type { LineSeries } from "./lineChartMaking";

/** Which chart a picture is for, and its size. */
export interface PictureBase {
  id: number;
  width: number; // CSS px
  height: number; // CSS px
  ratio: number; // device pixels per CSS px
}

export type LineRequest = PictureBase & {
  kind: "draw";
  /** The chart's make-up, sent with its first drawing. */
  make?: { series: readonly LineSeries[]; maxY: number };
  minX: number;
  maxX: number;
  /** Every series' points, x then y, one series after the other. */
  points: Float64Array;
  counts: number[]; // points per series
};

export type PieRequest = PictureBase & { kind: "pie"; colors: readonly string[]; values: readonly number[] };

export type PictureRequest = LineRequest | PieRequest;

export type ChartRequest = PictureRequest | { kind: "drop"; id: number };

export type ChartReply =
  { kind: "drawn"; id: number; bitmap: ImageBitmap } | { kind: "failed"; id: number; message: string };
