// Test-data builders for headset messages.
import { type BciFrame, frameFields as readings } from "../data";
import { encodeFrame } from "./headsetMessage";

const typicalFrame: BciFrame = {
  attention: 50,
  meditation: 60,
  delta: 400,
  theta: 100,
  lowAlpha: 100,
  highAlpha: 100,
  lowBeta: 100,
  highBeta: 100,
  lowGamma: 50,
  middleGamma: 50,
  temperature: 35.8,
  heartRate: 75,
  grind: 0,
};

/** Readings to change, and the contact figure at position 2 (0, a clean contact, unless told). */
export type FrameOverrides = Partial<BciFrame> & { contact?: number };

/** The fifteen fields of a "bci" message, as texts: the readings, the contact at 2 and 0 at 14. */
export function frameFields(overrides: FrameOverrides = {}): string[] {
  const { contact = 0, ...changed } = overrides;
  const frame = { ...typicalFrame, ...changed };
  const values = readings.map((field) => frame[field]);
  return [...values.slice(0, 2), contact, ...values.slice(2), 0].map(String);
}

export function frameMessage(overrides: FrameOverrides = {}): string {
  const { contact = 0, ...changed } = overrides;
  return encodeFrame({ readings: { ...typicalFrame, ...changed }, contact });
}
