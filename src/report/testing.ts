// Test data for the report's scoring.
import { vi } from "vitest";
import { Data, type ReportRecord } from "../data";
import { constant } from "../data/testing";

/** The worked example: means as given, NN50 40 and LF/HF 1.5 (k = 0.94333…). */
export const workedExample: Partial<ReportRecord> = {
  bciDataAtt: constant(55.674), // mean cut to 55.67
  bciDataMed: constant(60.2),
  bciDataTemperature: constant(33),
  bciDataHeartRate: constant(72),
  bciDataDelta: constant(10),
  bciDataTheta: constant(10),
  bciDataLowAlpha: constant(20),
  bciDataHighAlpha: constant(10),
  bciDataLowBeta: constant(20),
  bciDataHighBeta: constant(10),
  bciDataLowGamma: constant(10),
  bciDataMiddleGamma: constant(10),
};

/** Fixes the heart analysis, so that a test states NN50 and the LF/HF ratio directly. */
export function heartFigures(nn50: number, ratio: number): void {
  vi.spyOn(Data, "calculateNN50").mockReturnValue(nn50);
  vi.spyOn(Data, "calculateLFHF").mockReturnValue([0, 0, 0, ratio]);
}
