// The text messages of the headset channel, parsed into typed values before anything is stored.

/** One "bci" frame. Fields 2 and 14 of the message must be numbers but carry nothing the app uses. */
export interface BciFrame {
  attention: number;
  meditation: number;
  delta: number; // the eight band powers, in the chip's own units
  theta: number;
  lowAlpha: number;
  highAlpha: number;
  lowBeta: number;
  highBeta: number;
  lowGamma: number;
  middleGamma: number;
  temperature: number; // degrees Celsius, forehead
  heartRate: number; // beats per minute; below 1 means no reading
  grind: number; // 0 none, 1 light bite, 2 hard bite
}

export type HeadsetMessage =
  | { kind: "bci"; fields: readonly string[] } // exactly fifteen fields, not yet parsed
  | { kind: "hrv"; intervals: readonly string[] };

export const fieldsPerFrame = 15;

// An ordinary decimal: optional sign, digits with an optional fraction, optional exponent,
// optional spaces around. Written without nested quantifiers, so a megabyte of digits stays linear.
const decimalPattern = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

// No headset value comes near 2^53; refusing larger ones keeps every sum and difference finite.
const largestValue = 2 ** 53;

/** A decimal number, or null for anything else (NaN, Infinity, hexadecimal, empty, out of range). */
export function parseDecimal(text: string): number | null {
  if (!decimalPattern.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= largestValue ? value : null;
}

/**
 * Splits a message into its kind and payload. Anything but exactly one "_" between a known kind and
 * its payload, or a frame without exactly fifteen fields, is no message at all (null).
 */
export function splitHeadsetMessage(text: string): HeadsetMessage | null {
  const underscore = text.indexOf("_");
  if (underscore < 0 || text.indexOf("_", underscore + 1) >= 0) return null;
  const kind = text.slice(0, underscore);
  const payload = text.slice(underscore + 1);
  if (kind === "hrv") return { kind, intervals: payload.split(",") };
  if (kind !== "bci") return null;
  const fields = payload.split(",", fieldsPerFrame + 1);
  return fields.length === fieldsPerFrame ? { kind, fields } : null;
}

/** The frame, or null when any field is not a number: a frame is taken whole or not at all. */
export function parseFrame(fields: readonly string[]): BciFrame | null {
  if (fields.length !== fieldsPerFrame) return null;
  const values: number[] = [];
  for (const field of fields) {
    const value = parseDecimal(field);
    if (value === null) return null;
    values.push(value);
  }
  const at = (index: number) => values[index] as number; // all fifteen are present
  return {
    attention: at(0),
    meditation: at(1),
    delta: at(3),
    theta: at(4),
    lowAlpha: at(5),
    highAlpha: at(6),
    lowBeta: at(7),
    highBeta: at(8),
    lowGamma: at(9),
    middleGamma: at(10),
    temperature: at(11),
    heartRate: at(12),
    grind: at(13),
  };
}
