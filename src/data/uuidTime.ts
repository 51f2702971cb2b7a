// The moment a version-1 UUID was made. Its 60-bit time field counts 100 ns ticks since the
// Gregorian reform (1582-10-15 00:00 UTC), split over three groups, the high bits last.

const v1Uuid = /^([0-9a-f]{8})-([0-9a-f]{4})-1([0-9a-f]{3})-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const gregorianToUnixMs = 12_219_292_800_000;

/** Milliseconds since 1970 of a version-1 UUID; null for any other text. */
export function uuidV1Time(uuid: string): number | null {
  const match = v1Uuid.exec(uuid);
  if (!match) return null;
  const [, low = "", mid = "", high = ""] = match;
  // 60 bits do not fit a double exactly; the tick count is cut to milliseconds before it becomes one.
  const ticks = BigInt(`0x${high}${mid}${low}`);
  return Number(ticks / 10_000n) - gregorianToUnixMs;
}
