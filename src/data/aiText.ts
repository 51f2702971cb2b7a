// The AI request: one chat request to the Coze v3 API and the reading of its streamed
// answer. The reader takes a byte stream and nothing else, so its framings are tested without a network.
import { cleanText, concatBytes, cutText } from "../core";
import { platform, serviceUrl } from "../platform";
import type { JsonObject } from "./json";

/** An answer must be longer than this, in UTF-16 code units; shorter ones are the stream's increments. */
export const answerMinLength = 100;
/**
 * The most of an answer that is kept and shown, in UTF-16 code units: a real interpretation is a
 * few thousand characters, and the Markdown renderer slows down badly on texts far longer.
 */
export const aiTextMaxLength = 20_000;
/**
 * The largest AI side file read: an answer at the bound is at most 60 KB of UTF-8, and a file
 * written before answers were bounded is cut when read, so this only keeps a planted one out.
 */
export const aiTextFileMaxBytes = 4 * 1024 * 1024;
/** The AI side file's value as the app reads it: an object whose `aiText` is a string; null otherwise. */
export function parseAiTextFile(map: JsonObject): { aiText: string } | null {
  return typeof map.aiText === "string" ? { aiText: map.aiText } : null;
}
/** How long a request may take, answer included, before it is given up. */
export const aiRequestTimeoutMs = 60_000;
// A line is held whole before it is examined; a peer that never sends "\n" must not fill the memory.
const defaultMaxLineBytes = 1 << 20;
const newline = 0x0a;
const carriageReturn = 0x0d;

/**
 * The answer was refused unread: a line beyond the size limit ("tooLarge"), or a stream that cannot
 * be read as the format says ("unreadable": a data line that is not JSON, bytes that are not UTF-8).
 */
export class AiStreamError extends Error {
  override name = "AiStreamError";
  constructor(
    readonly reason: "tooLarge" | "unreadable",
    message: string,
  ) {
    super(message);
  }
}

/** The service answered with a status other than 2xx: whatever its body says is not an answer. */
export class AiStatusError extends Error {
  override name = "AiStatusError";
}

/** The chat request took longer than its time-out. */
export class AiTimeoutError extends Error {
  override name = "AiTimeoutError";
}

/**
 * An interpretation as it may be kept and shown: without control characters or lone surrogates
 * (they make the report's export fail), and at most `aiTextMaxLength` long.
 */
export function boundAiText(text: string): string {
  return cutText(cleanText(text), aiTextMaxLength);
}

/**
 * The answer that one complete line carries (bounded by `boundAiText`), or null. Only a line beginning with "data:" is looked at;
 * its JSON value counts when it is an object of `type` "answer" whose `content` is a string of more
 * than 100 UTF-16 code units. Throws `AiStreamError` when the value is not JSON.
 */
export function answerOfLine(line: string): string | null {
  if (!line.startsWith("data:")) return null;
  let value: unknown;
  try {
    value = JSON.parse(line.slice(5));
  } catch {
    throw new AiStreamError("unreadable", "a data line is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { type, content } = value as Record<string, unknown>;
  return type === "answer" && typeof content === "string" && content.length > answerMinLength
    ? boundAiText(content)
    : null;
}

export interface ReadAnswerOptions {
  /** Aborting it cancels the stream; the read then rejects with the signal's reason. */
  signal?: AbortSignal;
  maxLineBytes?: number;
}

/**
 * The first qualifying answer of a Coze answer stream, or "" when the stream ends without one. Lines
 * are cut at "\n" on the bytes (a "\r" before it is dropped), so a line split across reads, or a
 * character split across reads, is joined before it is decoded; a last line without "\n" counts.
 * Once the answer is found the rest of the stream is cancelled unread. Rejects with `AiStreamError`
 * for a data line that is not JSON, bytes that are not UTF-8, or a line beyond the size limit, and
 * with the stream's own error when it breaks; the stream is cancelled on every path but its end.
 */
export async function readAnswer(
  body: ReadableStream<Uint8Array>,
  options: ReadAnswerOptions = {},
): Promise<string> {
  const { signal } = options;
  const maxLineBytes = options.maxLineBytes ?? defaultMaxLineBytes;
  const reader = body.getReader();
  // Fatal: a replacement character would otherwise slip into the customer's interpretation.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const pending: Uint8Array[] = []; // the start of a line whose "\n" has not arrived
  let pendingBytes = 0;
  let ended = false;

  const examine = (bytes: Uint8Array): string | null => {
    const end =
      bytes.length > 0 && bytes[bytes.length - 1] === carriageReturn ? bytes.length - 1 : bytes.length;
    let line: string;
    try {
      line = decoder.decode(bytes.subarray(0, end));
    } catch {
      throw new AiStreamError("unreadable", "the answer is not valid UTF-8");
    }
    return answerOfLine(line);
  };
  const hold = (piece: Uint8Array): void => {
    pendingBytes += piece.length;
    if (pendingBytes > maxLineBytes) throw new AiStreamError("tooLarge", "a line of the answer is too long");
    pending.push(piece.slice()); // a copy: the source may reuse its buffer
  };
  const takeLine = (tail: Uint8Array): Uint8Array => {
    const length = pendingBytes + tail.length;
    if (length > maxLineBytes) throw new AiStreamError("tooLarge", "a line of the answer is too long");
    const line = pending.length === 0 ? tail : concatBytes([...pending, tail]);
    pending.length = 0;
    pendingBytes = 0;
    return line;
  };

  const cancelOnAbort = () => {
    reader.cancel(signal?.reason).catch(() => {});
  };
  signal?.addEventListener("abort", cancelOnAbort, { once: true });
  try {
    signal?.throwIfAborted();
    for (;;) {
      const { done, value } = await reader.read();
      signal?.throwIfAborted(); // a cancelled read ends as if the stream had ended
      if (done) {
        ended = true;
        break;
      }
      if (!(value instanceof Uint8Array))
        throw new AiStreamError("unreadable", "the answer stream does not carry bytes");
      let start = 0;
      for (let end = value.indexOf(newline); end !== -1; end = value.indexOf(newline, start)) {
        const answer = examine(takeLine(value.subarray(start, end)));
        start = end + 1;
        if (answer !== null) return answer;
      }
      if (start < value.length) hold(value.subarray(start));
    }
    return pendingBytes > 0 ? (examine(takeLine(new Uint8Array(0))) ?? "") : "";
  } finally {
    signal?.removeEventListener("abort", cancelOnAbort);
    // Not awaited: a source that is slow to cancel must not hold the result back.
    if (!ended) reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/** The wire form of the chat request: the target ends in "?" with nothing after it. */
export function chatRequest(
  baseUrl: string,
  botId: string,
  question: string,
  token: string,
  nowMs: number,
): { url: string; init: RequestInit } {
  // Members in the order the service documents; JSON.stringify keeps the literal's order.
  const body = {
    bot_id: botId,
    user_id: String(Math.trunc(nowMs)),
    stream: true,
    additional_messages: [{ role: "user", content: question, content_type: "text", type: "question" }],
  };
  return {
    // The base keeps its own path; the empty query is part of the request the service expects.
    url: `${serviceUrl(baseUrl, "v3/chat").href}?`,
    init: {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      // A redirect would carry the customer's figures to another place: it counts as a failure.
      redirect: "error",
      credentials: "omit",
      cache: "no-store",
    },
  };
}

export interface AiRequestOptions {
  /** Gives the request up when aborted (the caller's own cancel). */
  signal?: AbortSignal;
  timeoutMs?: number;
}

/**
 * `Data.generateAiText2`: sends the summary to the AI chat service and returns its first complete
 * answer, or "" when there is none (also without a question, a token or the service's settings, when
 * nothing is sent). Rejects when the service cannot be reached, the connection breaks, the stream is
 * not in the format (`AiStreamError`), the status is not 2xx (`AiStatusError`) or no answer came within the time-out (`AiTimeoutError`).
 */
export async function generateAiText2(
  question: string,
  token: string,
  options: AiRequestOptions = {},
): Promise<string> {
  if (question === "" || token === "") return "";
  const { settings, http, clock } = platform();
  if (!settings.aiServiceUrl || !settings.aiBotId) return ""; // the AI service is not set: the feature is off

  const client = new AbortController();
  const timer = setTimeout(
    () => client.abort(new AiTimeoutError("no complete answer in time")),
    options.timeoutMs ?? aiRequestTimeoutMs,
  );
  const external = options.signal;
  const passOn = () => client.abort(external?.reason);
  external?.addEventListener("abort", passOn, { once: true });
  if (external?.aborted) passOn();
  try {
    const { url, init } = chatRequest(settings.aiServiceUrl, settings.aiBotId, question, token, clock.now());
    const response = await http.fetch(url, { ...init, signal: client.signal });
    // An error page may carry a line that reads like an answer; it must not replace the kept one.
    if (!response.ok) throw new AiStatusError(`the service answered ${response.status}`);
    if (!response.body) return "";
    return await readAnswer(response.body, { signal: client.signal });
  } finally {
    clearTimeout(timer);
    external?.removeEventListener("abort", passOn);
    client.abort(); // the client is closed on every path; after a whole answer this changes nothing
  }
}
