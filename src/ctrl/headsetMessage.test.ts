/*
 * Checks that the encoder and the parser of the headset's text messages undo each other. A literal
 * line goes through splitHeadsetMessage and parseFrame and must leave encodeFrame or encodeBeats
 * unchanged, and values written by the encoder must be read back as the same doubles. Numbers the
 * parser refuses have to make the encoder throw.
 */
import { describe, expect, it } from "vitest";
import {
  encodeBeats,
  encodeFrame,
  type HeadsetFrame,
  parseFrame,
  splitHeadsetMessage,
} from "./headsetMessage";
import { type FrameOverrides, frameMessage } from "./testing";

// One frame and one beat batch as the headset sends them: attention, meditation, contact, the
// eight band powers, temperature, heart rate, grind, and 0 at the end.
const frameLine = "bci_63,48,0,254113,45210,12876,9823,7102,15467,3821,2194,36.2,78,1,0";
const beatsLine = "hrv_812,790,845,803";

/**
 * Throws where the parser returns null, so a line that should have parsed fails the test with its
 * own text in the message.
 */
function parsedFrame(line: string): HeadsetFrame {
  const message = splitHeadsetMessage(line);
  const frame = message?.kind === "bci" ? parseFrame(message.fields) : null;
  if (!frame) throw new Error(`not a frame: ${line}`);
  return frame;
}

function parsedBeats(line: string): number[] {
  const message = splitHeadsetMessage(line);
  if (message?.kind !== "hrv") throw new Error(`not a beat batch: ${line}`);
  return message.intervals.map(Number);
}

describe("the headset's wire format", () => {
  it("writes back the lines it parsed, character for character", () => {
    const frame = parsedFrame(frameLine);
    // 254113 stands at position 3 of the line but is the third reading, because the contact figure
    // at position 2 is kept apart.
    expect(frame.readings).toMatchObject({ attention: 63, delta: 254113, temperature: 36.2, grind: 1 });
    expect(encodeFrame(frame)).toBe(frameLine);
    expect(encodeBeats(parsedBeats(beatsLine))).toBe(beatsLine);
  });

  it.each<[string, FrameOverrides]>([
    ["a double with a long fraction", { temperature: 0.1 + 0.2 }],
    ["a double below one", { theta: 1e-7 }],
    ["an integer written plainly", { heartRate: 72 }],
    ["negative numbers", { attention: -3, lowGamma: -0.5 }],
    ["the largest number the parser takes", { delta: 2 ** 53 }],
    ["a contact figure", { contact: 120 }],
  ])("reads back %s exactly", (_, overrides) => {
    const line = frameMessage(overrides);
    const { contact, ...readings } = overrides;
    const frame = parsedFrame(line);
    expect(frame.readings).toMatchObject(readings);
    // Contact is not one of the readings, so it is split off above and compared only in the row
    // that sets it.
    if (contact !== undefined) expect(frame.contact).toBe(contact);
    expect(encodeFrame(frame)).toBe(line);
  });

  it("writes integers without a point, so a line reads as the headset's own", () => {
    expect(frameMessage({ heartRate: 72, temperature: 36 })).toContain(",36,72,");
  });

  it("reads back beat intervals with fractions and signs exactly", () => {
    const rrMs = [812.5, 0.1 + 0.2, -4, 790];
    expect(parsedBeats(encodeBeats(rrMs))).toEqual(rrMs);
  });

  it.each([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["a number beyond 2^53", 2 ** 60],
  ])("refuses %s, which the parser would refuse", (_, value) => {
    expect(() => frameMessage({ attention: value })).toThrow(RangeError);
    // The valid 800 in front shows that one bad number refuses the whole batch.
    expect(() => encodeBeats([800, value])).toThrow(RangeError);
  });

  it("writes no empty beat batch: the parser would take nothing from it", () => {
    expect(() => encodeBeats([])).toThrow(RangeError);
  });
});
