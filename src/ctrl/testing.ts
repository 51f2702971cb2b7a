// Test-data builders for headset messages.
import { type BciFrame, frameFields as readings } from "../data";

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

/** The fifteen fields of a "bci" message, as texts: the readings with 0 at positions 2 and 14. */
export function frameFields(overrides: Partial<BciFrame> = {}): string[] {
  const frame = { ...typicalFrame, ...overrides };
  const values = readings.map((field) => frame[field]);
  return [...values.slice(0, 2), 0, ...values.slice(2), 0].map(String);
}

export function frameMessage(overrides: Partial<BciFrame> = {}): string {
  return `bci_${frameFields(overrides).join(",")}`;
}
