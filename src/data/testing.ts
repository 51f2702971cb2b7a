// Test data for report records and backup archives, and a plain DFT to check the fast one against.
// Browser tests load it into pages too: nothing here is Node's alone.
import { strToU8, zipSync } from "fflate";
import type { BackupManifest } from "./backup";
import type { ReportMeta } from "./reportMeta";
import type { ReportRecord } from "./reportRecord";

/** n copies of one value. */
export function constant(value: number, n = 20): number[] {
  return Array.from({ length: n }, () => value);
}

/** A plausible three-minute-style report of 20 frames and 20 intervals; override any key. */
export function reportFixture(overrides: Partial<ReportRecord> = {}): ReportRecord {
  const frames = 20;
  const wave = (base: number, swing: number) =>
    Array.from({ length: frames }, (_, i) => base + swing * Math.sin(i));
  return {
    nickname: "客户1",
    age: 35,
    sex: 1,
    timestamp: "1717214709123",
    uuid: "3f1a8c40-1fe0-11ef-9234-020000000001",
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
    bciDataTemperature: wave(35.8, 0.2),
    bciDataHeartRate: wave(72, 4),
    bciDataGrind: constant(0, frames),
    hrvData: Array.from({ length: 20 }, (_, i) => 820 + 40 * Math.sin(i * 1.3)),
    sleep_p2q1: "",
    sleep_p2q2: "",
    sleep_p2q3: "",
    sleep_p3q1: "",
    sleep_p3q2: "",
    sleep_p3q3: "",
    sleep_p4q1: "",
    sleep_p4q2: "",
    sleep_p4q3: "",
    sleep_p4q4: "",
    ...overrides,
  };
}

/** The meta side file of a full detection from the simulator; override any key. */
export function reportMetaFixture(overrides: Partial<ReportMeta> = {}): ReportMeta {
  return {
    source: "simulator",
    appVersion: "0.1.0",
    startedAt: 1_717_214_709_123,
    endedAt: 1_717_214_889_200,
    complete: true,
    quality: {
      level: "good",
      framesReceived: 180,
      framesExpected: 180,
      silentSeconds: 0,
      longestGapSeconds: 0,
      heartMissing: 0,
      intervals: 210,
      oddIntervals: 0,
      contact: 0,
      uncleanContactFrames: 0,
    },
    ...overrides,
  };
}

/**
 * calculateLFHF by its definition: every bin of an O(N²) DFT with the angle reduced as
 * (k·n mod N), then the band sums, without cutting the ratio.
 */
export function directLFHF(x: readonly number[]): [number, number, number, number] {
  const n = x.length;
  const cos = Float64Array.from({ length: n }, (_, j) => Math.cos((2 * Math.PI * j) / n));
  const sin = Float64Array.from({ length: n }, (_, j) => Math.sin((2 * Math.PI * j) / n));
  let total = 0;
  let lf = 0;
  let hf = 0;
  for (let k = 0; k < n; k++) {
    let re = 0;
    let im = 0;
    for (let j = 0; j < n; j++) {
      const t = (k * j) % n;
      re += (x[j] as number) * (cos[t] as number);
      im -= (x[j] as number) * (sin[t] as number);
    }
    const f = k * (1 / n);
    const power = re * re + im * im;
    if (f <= 0.4) total += power;
    if (f >= 0.04 && f <= 0.15) lf += power;
    if (f >= 0.15 && f <= 0.4) hf += power;
  }
  return [total, lf, hf, hf > 0 ? lf / hf : 0];
}

/**
 * A backup archive whose manifest tells the truth about every file, as the app's backup writes it:
 * what a test makes hostile is the files themselves. Files are listed in order, a millisecond apart.
 */
export async function backupArchive(
  files: Record<string, Uint8Array>,
  { createdAt = "2024-06-01T04:05:09.123Z", firstModifiedMs = 1.7e12, level = 1 } = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const sha256 = async (bytes: Uint8Array) =>
    Array.from(
      new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)),
      (byte) => byte.toString(16).padStart(2, "0"),
    ).join("");
  const entries = Object.entries(files);
  const hashes = await Promise.all(entries.map(([, bytes]) => sha256(bytes)));
  const manifest: BackupManifest = {
    format: "energy-report-backup",
    formatVersion: 1,
    appVersion: "0.1.0",
    createdAt,
    files: entries.map(([name, bytes], i) => ({
      name,
      size: bytes.length,
      sha256: hashes[i] as string,
      modifiedMs: firstModifiedMs + i,
    })),
  };
  const zipLevel = level as 0 | 1 | 6 | 9;
  return zipSync(
    { "manifest.json": strToU8(JSON.stringify(manifest, null, 1)), ...files },
    { level: zipLevel },
  ) as Uint8Array<ArrayBuffer>;
}
