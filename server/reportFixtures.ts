// A report's three files as a tablet sends them, for the server's tests and benchmark.
import { createHash } from "node:crypto";
import { encodeJson, reportContent, reportMetaContent } from "../src/data/index";
import { reportFixture } from "../src/data/testing";

export interface SentFile {
  name: string;
  bytes: Uint8Array;
  /**
   * Lowercase hex of the hash over `bytes`, so a test that alters the bytes must hash them again
   * to keep the two in step.
   */
  sha256: string;
}

/**
 * Hashes the encoded bytes, the very ones to be sent, and not the string's characters: a Chinese
 * character takes three bytes in UTF-8.
 */
const file = (name: string, text: string): SentFile => {
  const bytes = new TextEncoder().encode(text);
  return { name, bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
};

/** The report, AI answer and meta of one visit; `frames` 180 makes a three-minute one (about 28 KB). */
export function visitFiles(
  nickname: string,
  uuid: string,
  { frames = 20, aiText = "身心状态平稳，建议规律作息。" } = {},
): { report: SentFile; text: SentFile; meta: SentFile } {
  // A sine instead of random numbers, so each run gives the same values, all within `swing` of
  // `base`: wave(55, 10) starts 55, 63, 64.
  const wave = (base: number, swing: number) =>
    Array.from({ length: frames }, (_, i) => Math.round(base + swing * Math.sin(i)));
  // `hrvData` is longer than the other series: 20 frames give 24 values and 180 give 216. A
  // fractional length is cut down, so 21 frames give 25.
  const record = reportFixture({
    nickname,
    uuid,
    bciDataAtt: wave(55, 10),
    bciDataMed: wave(60, 8),
    bciDataDelta: wave(300_000, 50_000),
    bciDataTheta: wave(120_000, 20_000),
    bciDataLowAlpha: wave(40_000, 8_000),
    bciDataHighAlpha: wave(30_000, 6_000),
    bciDataLowBeta: wave(25_000, 5_000),
    bciDataHighBeta: wave(20_000, 4_000),
    bciDataLowGamma: wave(10_000, 2_000),
    bciDataMiddleGamma: wave(5_000, 1_000),
    bciDataTemperature: wave(36, 1),
    bciDataHeartRate: wave(72, 4),
    bciDataGrind: Array.from({ length: frames }, () => 0),
    hrvData: Array.from({ length: frames * 1.2 }, (_, i) => 820 + Math.round(40 * Math.sin(i * 1.3))),
  });
  // Fixed times keep the clock out of the bytes. Each frame counts as 1000 ms, so 180 frames end
  // 180,000 ms after the start.
  const meta = reportMetaContent({
    source: "simulator",
    appVersion: "0.1.0",
    startedAt: 1.7e12,
    endedAt: 1.7e12 + frames * 1000,
    complete: true,
    quality: {
      level: "good",
      framesReceived: frames,
      framesExpected: frames,
      silentSeconds: 0,
      longestGapSeconds: 0,
      heartMissing: 0,
      intervals: frames,
      oddIntervals: 0,
      contact: 0,
      uncleanContactFrames: 0,
    },
  });
  // The three names differ only in their prefix; nickname and uuid tie them to one visit.
  const rest = `${nickname}_${uuid}.json`;
  return {
    report: file(`report_${rest}`, encodeJson(reportContent(record))),
    text: file(`text_${rest}`, JSON.stringify({ aiText })),
    meta: file(`meta_${rest}`, encodeJson(meta)),
  };
}

/** Bytes as a tablet would send them, with their hash. */
export const sentBytes = (name: string, text: string): SentFile => file(name, text);
