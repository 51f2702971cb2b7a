// Test-data builders for headset messages.
import type { BciFrame } from "./headsetMessage";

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

/** The fifteen fields of a "bci" message, as texts. */
export function frameFields(overrides: Partial<BciFrame> = {}): string[] {
  const v = { ...typicalFrame, ...overrides };
  return [
    v.attention,
    v.meditation,
    0,
    v.delta,
    v.theta,
    v.lowAlpha,
    v.highAlpha,
    v.lowBeta,
    v.highBeta,
    v.lowGamma,
    v.middleGamma,
    v.temperature,
    v.heartRate,
    v.grind,
    0,
  ].map(String);
}

export function frameMessage(overrides: Partial<BciFrame> = {}): string {
  return `bci_${frameFields(overrides).join(",")}`;
}
