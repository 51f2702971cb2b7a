// The text messages of the headset channel, parsed into typed values before anything is stored.
import { type BciFrame, type FrameField, frameFields } from "../data";

export type HeadsetMessage =
  | { kind: "bci"; fields: readonly string[] } // exactly fifteen fields, not yet parsed
  | { kind: "hrv"; intervals: readonly string[] };

// Position 2 is the headset's own contact figure (0 a clean contact, higher worse) and position 14
// carries nothing the app uses; both must be numbers. The thirteen others hold the readings in order.
const contactPosition = 2;
const unusedPositions: ReadonlySet<number> = new Set([contactPosition, 14]);
export const fieldsPerFrame = frameFields.length + unusedPositions.size;

// Position 14 is written as 0: the app keeps nothing of it to write back.
const unusedValue = 0;

/** One parsed "bci" message: the thirteen stored readings and the contact figure beside them. */
export interface HeadsetFrame {
  readings: BciFrame;
  contact: number; // 0 clean contact, higher is worse
}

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
export function parseFrame(fields: readonly string[]): HeadsetFrame | null {
  if (fields.length !== fieldsPerFrame) return null;
  const readings = {} as BciFrame; // every reading is set below, or the frame is refused
  let contact = 0;
  let reading = 0;
  for (let position = 0; position < fields.length; position++) {
    const value = parseDecimal(fields[position] as string);
    if (value === null) return null;
    if (position === contactPosition) contact = value;
    else if (!unusedPositions.has(position)) readings[frameFields[reading++] as FrameField] = value;
  }
  return { readings, contact };
}

// Each number as the parser reads it back, to the last bit; the encoder writes nothing the parser
// would refuse (NaN, Infinity, beyond 2^53), so a test cannot feed the app a message no headset sends.
function encodeNumber(value: number): string {
  const text = String(value); // the shortest text that reads back as the same double; integers plain
  if (parseDecimal(text) !== value) throw new RangeError(`the headset sends no number like ${text}`);
  return text;
}

/** The "bci" message of a frame: the readings in their positions, the contact at 2 and 0 at 14. */
export function encodeFrame(frame: HeadsetFrame): string {
  const values = frameFields.map((field) => frame.readings[field]);
  const fields = [
    ...values.slice(0, contactPosition),
    frame.contact,
    ...values.slice(contactPosition),
    unusedValue,
  ];
  return `bci_${fields.map(encodeNumber).join(",")}`;
}

/** The "hrv" message of a batch of beat intervals, oldest first. An empty batch is no message. */
export function encodeBeats(rrMs: readonly number[]): string {
  if (rrMs.length === 0) throw new RangeError("the headset sends no empty beat batch");
  return `hrv_${rrMs.map(encodeNumber).join(",")}`;
}
