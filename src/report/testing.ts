// Test data for the report room: saved reports, and figures for the scoring.
import { vi } from "vitest";
import { aiTextFileName, Data, type ReportRecord, reportContent, reportFileName } from "../data";
import { constant, reportFixture } from "../data/testing";
import type { MemoryPlatform } from "../platform";

let saved = 0;

/**
 * Saves a report (the fixture with `overrides`) a second after the previous one, with a UUID of
 * its own unless one is given, and returns its file name; `aiText` is kept in its side file.
 */
export async function saveReport(
  p: MemoryPlatform,
  overrides: Partial<ReportRecord> = {},
  aiText?: string,
): Promise<string> {
  p.clock.advance(1000);
  const uuid = overrides.uuid ?? `00000000-0000-1000-8000-${String(++saved).padStart(12, "0")}`;
  const record = reportFixture({ ...overrides, uuid });
  const name = reportFileName(record.nickname, uuid);
  if (!(await Data.write(reportContent(record), name))) throw new Error(`${name} was not written`);
  const sideFile = aiTextFileName(name);
  if (aiText !== undefined && sideFile !== null) await Data.write({ aiText }, sideFile);
  return name;
}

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
