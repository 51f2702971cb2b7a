// Compact JSON for the documents directory: key order as given, and floating-point values told
// apart from integers. JavaScript has one number type, so a value that the file must show as
// floating point (a series element: 42 → 42.0) is wrapped in `JsonDouble`; a plain number is
// written in its shortest form (an age of 18 → 18, a mean of 0.5 → 0.5).
import { formatDouble } from "../core";

/** A JSON value as `JSON.parse` gives it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A number written with a fraction or an exponent, as the files store floating-point values. */
export class JsonDouble {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }
}

export function doubles(values: readonly number[]): JsonDouble[] {
  return values.map((value) => new JsonDouble(value));
}

/** What `encodeJson` takes: JSON values, where any number may be marked as a double. */
export type JsonWritable =
  null | boolean | number | string | JsonDouble | readonly JsonWritable[] | JsonWritableObject;
export interface JsonWritableObject {
  readonly [key: string]: JsonWritable;
}

/** A value that JSON cannot hold: NaN, Infinity, undefined, a function… */
export class JsonEncodeError extends Error {
  override name = "JsonEncodeError";
}

function finite(value: number): number {
  if (!Number.isFinite(value)) throw new JsonEncodeError(`${value} cannot be written as JSON`);
  return value;
}

function encodeInto(value: JsonWritable, out: string[]): void {
  if (value === null) {
    out.push("null");
  } else if (typeof value === "number") {
    out.push(JSON.stringify(finite(value)));
  } else if (typeof value === "string" || typeof value === "boolean") {
    // JSON.stringify leaves non-ASCII as it is, so Chinese text stays readable UTF-8.
    out.push(JSON.stringify(value));
  } else if (value instanceof JsonDouble) {
    out.push(formatDouble(finite(value.value)));
  } else if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item: JsonWritable, index) => {
      if (index > 0) out.push(",");
      encodeInto(item, out);
    });
    out.push("]");
  } else if (typeof value === "object") {
    out.push("{");
    Object.keys(value).forEach((key, index) => {
      if (index > 0) out.push(",");
      out.push(JSON.stringify(key), ":");
      encodeInto((value as JsonWritableObject)[key] as JsonWritable, out);
    });
    out.push("}");
  } else {
    // Outside the types, but reachable from untyped callers; JSON.stringify would drop it silently.
    throw new JsonEncodeError(`a ${typeof value} cannot be written as JSON`);
  }
}

/**
 * Compact JSON text, no trailing newline. Keys keep their insertion order (JavaScript itself puts
 * integer-like keys such as "1" first; no file of ours has one). Throws `JsonEncodeError`.
 */
export function encodeJson(value: JsonWritable): string {
  const out: string[] = [];
  encodeInto(value, out);
  return out.join("");
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
