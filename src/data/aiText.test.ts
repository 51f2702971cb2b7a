import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptySettings, installPlatform, memoryPlatform } from "../platform";
import {
  AiStatusError,
  AiStreamError,
  AiTimeoutError,
  aiTextMaxLength,
  answerOfLine,
  chatRequest,
  readAnswer,
} from "./aiText";
import { Data } from "./data";

const encoder = new TextEncoder();

/** A pull stream over fixed chunks that records how far it was read and whether it was cancelled. */
class Source {
  pulls = 0;
  cancelled = false;
  readonly stream: ReadableStream<Uint8Array>;

  constructor(chunks: readonly Uint8Array[], end: "close" | "error" | "hang" = "close") {
    let next = 0;
    this.stream = new ReadableStream<Uint8Array>(
      {
        pull: (controller) => {
          this.pulls++;
          const chunk = chunks[next++];
          if (chunk) controller.enqueue(chunk);
          else if (end === "close") controller.close();
          else if (end === "error") controller.error(new TypeError("connection reset"));
          else return new Promise<void>(() => {}); // a peer that sends nothing more
        },
        cancel: () => {
          this.cancelled = true;
        },
      },
      { highWaterMark: 0 }, // nothing is read ahead: `pulls` counts what the reader asked for
    );
  }
}

const bytes = (text: string) => encoder.encode(text);
const event = (name: string, data: unknown) => `event:${name}\ndata:${JSON.stringify(data)}\n\n`;
const message = (type: string, content: string) => ({
  id: "7390000000000000002",
  conversation_id: "7390000000000000001",
  bot_id: "7390000000000000000",
  role: "assistant",
  type,
  content,
  content_type: "text",
  chat_id: "7390000000000000003",
});
const chat = (status: string) => ({
  id: "7390000000000000003",
  conversation_id: "7390000000000000001",
  status,
});

const answer300 = "您的安全感与专注度都处在较好的水平，睡眠能量略低。".repeat(12).slice(0, 300);
const verbose = JSON.stringify({ msg_type: "generate_answer_finish", data: "x".repeat(120) });

/** A whole stream as the service sends it: short increments, then the completed answer. */
function serviceStream(answer: string): string {
  let text = event("conversation.chat.created", chat("created"));
  text += event("conversation.chat.in_progress", chat("in_progress"));
  for (let i = 0; i < answer.length; i += 7) {
    text += event("conversation.message.delta", message("answer", answer.slice(i, i + 7)));
  }
  text += event("conversation.message.completed", message("answer", answer));
  text += event("conversation.message.completed", message("verbose", verbose));
  text += event("conversation.message.completed", message("follow_up", "如何改善睡眠？"));
  text += event("conversation.chat.completed", { ...chat("completed"), usage: { token_count: 10 } });
  return `${text}event:done\ndata:"[DONE]"\n\n`;
}

/** The body cut at the given byte offsets. */
function cut(body: Uint8Array, offsets: readonly number[]): Uint8Array[] {
  const ends = [...new Set(offsets)].filter((n) => n > 0 && n < body.length).sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const end of [...ends, body.length]) {
    pieces.push(body.slice(start, end));
    start = end;
  }
  return pieces;
}

const dataLine = (content: string, type = "answer") => `data:${JSON.stringify(message(type, content))}`;
const chinese101 = "静".repeat(101);
const lineWithChinese = bytes(`${dataLine(chinese101)}\n`);
const firstMultibyte = lineWithChinese.findIndex((b) => b >= 0x80);

describe("answerOfLine", () => {
  it.each([
    ["an answer of 101 characters", dataLine("a".repeat(101)), "a".repeat(101)],
    ["an answer of 100 characters", dataLine("a".repeat(100)), null],
    ["another type", dataLine("a".repeat(200), "verbose"), null],
    ["a JSON string", 'data:"[DONE]"', null],
    ["a number", "data:42", null],
    ["an array", `data:[${JSON.stringify(message("answer", "a".repeat(200)))}]`, null],
    ["null", "data:null", null],
    ["a content that is not a string", 'data:{"type":"answer","content":12345}', null],
    ["an event line", "event:conversation.message.delta", null],
    ["an empty line", "", null],
    ["a line that only contains data:", ` ${dataLine("a".repeat(101))}`, null],
    // 51 characters outside the BMP are 102 UTF-16 code units: long enough.
    ["51 astral characters", dataLine("😀".repeat(51)), "😀".repeat(51)],
    ["50 astral characters", dataLine("😀".repeat(50)), null],
  ])("%s", (_name, line, expected) => {
    expect(answerOfLine(line)).toBe(expected);
  });

  it("cleans an answer of control characters and lone surrogates and cuts it at the limit", () => {
    const hostile = `${"a".repeat(101)}\u0001\u0008\u001f\u0000\ud800\t\n结束`;
    expect(answerOfLine(dataLine(hostile))).toBe(`${"a".repeat(101)}\t\n结束`);
    const huge = answerOfLine(dataLine("能".repeat(900_000)));
    expect(huge).toBe("能".repeat(aiTextMaxLength));
  });

  it("refuses a data line that is not JSON", () => {
    expect(() => answerOfLine('data:{"type":"answer",')).toThrow(AiStreamError);
    expect(() => answerOfLine("data:")).toThrow(AiStreamError);
  });
});

describe("readAnswer", () => {
  const whole = bytes(serviceStream(answer300));

  it.each<[string, Uint8Array[], string]>([
    ["the whole stream in one read", [whole], answer300],
    [
      "one byte per read",
      cut(
        whole,
        Array.from(whole, (_, i) => i),
      ),
      answer300,
    ],
    [
      "a line split across reads",
      [bytes("data:"), bytes(`${JSON.stringify(message("answer", chinese101))}\n`)],
      chinese101,
    ],
    [
      "a multibyte character split across reads",
      cut(lineWithChinese, [firstMultibyte + 1, firstMultibyte + 5]),
      chinese101,
    ],
    ["CRLF line ends", [bytes(serviceStream(answer300).replaceAll("\n", "\r\n"))], answer300],
    [
      "no final newline",
      [bytes(`event:conversation.message.completed\n${dataLine(chinese101)}`)],
      chinese101,
    ],
    [
      "a final line without newline, split",
      cut(bytes(dataLine(chinese101)), [10, firstMultibyte + 2]),
      chinese101,
    ],
    ["a data line holding a JSON string", [bytes('event:done\ndata:"[DONE]"\n\n')], ""],
    ["an answer of exactly 100 characters", [bytes(serviceStream("答".repeat(100)))], ""],
    ["an answer of 101 characters", [bytes(serviceStream("答".repeat(101)))], "答".repeat(101)],
    [
      "a verbose message longer than 100 characters before the answer",
      [bytes(`${dataLine("v".repeat(150), "verbose")}\n${dataLine(chinese101)}\n`)],
      chinese101,
    ],
    [
      "an increment of more than 100 characters before the completed message",
      [bytes(`${dataLine(`${chinese101}增量`)}\n${dataLine(answer300)}\n`)],
      `${chinese101}增量`,
    ],
    ["a 401 JSON body", [bytes('{"code":4100,"msg":"authentication is invalid"}')], ""],
    ["an empty body", [], ""],
    ["a space after data:", [bytes(`data: ${JSON.stringify(message("answer", chinese101))}\n`)], chinese101],
    ["a byte-order mark before the first line", [bytes(`\uFEFF${dataLine(chinese101)}\n`)], chinese101],
  ])("%s", async (_name, chunks, expected) => {
    await expect(readAnswer(new Source(chunks).stream)).resolves.toBe(expected);
  });

  it("gives the same answer however the stream is cut", async () => {
    const body = bytes(serviceStream(answer300));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat({ max: body.length }), { maxLength: 40 }), async (offsets) => {
        expect(await readAnswer(new Source(cut(body, offsets)).stream)).toBe(answer300);
      }),
      { numRuns: 200 },
    );
  });

  it("stops at the answer and cancels the rest unread", async () => {
    const source = new Source([
      bytes(`${dataLine(chinese101)}\n`),
      bytes("data:{not json\n"),
      bytes(`${dataLine(answer300)}\n`),
    ]);
    await expect(readAnswer(source.stream)).resolves.toBe(chinese101);
    expect(source.pulls).toBe(1);
    expect(source.cancelled).toBe(true);
  });

  it("does not cancel a stream that ended", async () => {
    const source = new Source([bytes('data:"[DONE]"\n')]);
    await expect(readAnswer(source.stream)).resolves.toBe("");
    expect(source.cancelled).toBe(false);
  });

  const more = bytes(`${dataLine(chinese101)}\n`); // an answer after the fault, never to be taken
  it.each<[string, Uint8Array[]]>([
    ["a data line that is not JSON", [bytes('data:{"type":"answer"\n'), more]],
    ["bytes that are not UTF-8", [Uint8Array.of(...bytes('data:{"a":"'), 0xff, ...bytes('"}\n')), more]],
    ["an event line that is not UTF-8", [Uint8Array.of(...bytes("event:"), 0xc3, 0x28, 0x0a), more]],
    ["a line split into bytes that are not UTF-8", [Uint8Array.of(0xe9, 0x9d), Uint8Array.of(0x0a), more]],
  ])("refuses %s and cancels the stream", async (_name, chunks) => {
    const source = new Source(chunks);
    const read = readAnswer(source.stream);
    await expect(read).rejects.toThrow(AiStreamError);
    await expect(read).rejects.toMatchObject({ reason: "unreadable" });
    expect(source.cancelled).toBe(true);
  });

  it.each<[string, Uint8Array[]]>([
    ["a last data line that is not JSON", [bytes('data:{"type":')]],
    ["a character cut off by the end of the stream", [lineWithChinese.slice(0, firstMultibyte + 1)]],
  ])("refuses %s", async (_name, chunks) => {
    await expect(readAnswer(new Source(chunks).stream)).rejects.toThrow(AiStreamError);
  });

  it("refuses a line beyond the size limit", async () => {
    const source = new Source([bytes("data:"), bytes("x".repeat(64)), bytes("x".repeat(64))], "hang");
    await expect(readAnswer(source.stream, { maxLineBytes: 100 })).rejects.toMatchObject({
      name: "AiStreamError",
      reason: "tooLarge",
    });
    expect(source.cancelled).toBe(true);
  });

  it("passes a broken connection on", async () => {
    const source = new Source([bytes(`${dataLine("短")}\n`)], "error");
    await expect(readAnswer(source.stream)).rejects.toThrow("connection reset");
  });

  it("gives up a stalled stream when its signal is aborted, and cancels it", async () => {
    const source = new Source([bytes(`${dataLine("短")}\n`)], "hang");
    const abort = new AbortController();
    const reading = readAnswer(source.stream, { signal: abort.signal });
    await new Promise((resolve) => setTimeout(resolve, 5));
    abort.abort(new AiTimeoutError("late"));
    await expect(reading).rejects.toThrow(AiTimeoutError);
    expect(source.cancelled).toBe(true);
  });
});

describe("chatRequest", () => {
  it("is the chat request the service expects, members in order", () => {
    const { url, init } = chatRequest(
      "https://api.example.cn",
      "7390000000000000000",
      "安全感60%",
      "tok",
      1717214709123,
    );
    expect(url).toBe("https://api.example.cn/v3/chat?");
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok" });
    expect(init.body).toBe(
      '{"bot_id":"7390000000000000000","user_id":"1717214709123","stream":true,"additional_messages":' +
        '[{"role":"user","content":"安全感60%","content_type":"text","type":"question"}]}',
    );
  });
});

describe("Data.generateAiText2", () => {
  const settings = { ...emptySettings, aiServiceUrl: "http://127.0.0.1:9", aiBotId: "7390000000000000000" };
  let calls: { url: string; init: RequestInit }[];
  let answer: () => Response | Promise<Response>;
  let lastSource: Source | null;

  const streamed = (chunks: Uint8Array[], end: "close" | "error" | "hang" = "close") => {
    lastSource = new Source(chunks, end);
    return new Response(lastSource.stream, { headers: { "Content-Type": "text/event-stream" } });
  };

  beforeEach(() => {
    calls = [];
    lastSource = null;
    answer = () => streamed([bytes(serviceStream(answer300))]);
    const fetch: typeof globalThis.fetch = async (input, init) => {
      calls.push({ url: String(input), init: init ?? {} });
      return answer();
    };
    installPlatform(memoryPlatform({ settings, http: { fetch } }));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends the summary with the token and returns the completed answer", async () => {
    await expect(Data.generateAiText2("安全感60%，专注度55%", "tok-1")).resolves.toBe(answer300);
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.url).toBe("http://127.0.0.1:9/v3/chat?");
    expect(call?.init.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok-1" });
    expect(JSON.parse(String(call?.init.body))).toEqual({
      bot_id: "7390000000000000000",
      user_id: String(Date.UTC(2024, 5, 1, 4, 5, 9, 123)), // the memory platform's clock
      stream: true,
      additional_messages: [
        { role: "user", content: "安全感60%，专注度55%", content_type: "text", type: "question" },
      ],
    });
    expect(lastSource?.cancelled).toBe(true); // the verbose, follow-up and done events were not read
  });

  it.each([
    ["an empty question", "", "tok"],
    ["an empty token", "安全感60%", ""],
  ])("returns an empty text for %s without a request", async (_name, question, token) => {
    await expect(Data.generateAiText2(question, token)).resolves.toBe("");
    expect(calls).toHaveLength(0);
  });

  it("sends nothing when the AI service is not set", async () => {
    installPlatform(memoryPlatform({ settings: { ...settings, aiServiceUrl: null } }));
    await expect(Data.generateAiText2("安全感60%", "tok")).resolves.toBe("");
  });

  it.each([
    ["a refusal", 401, '{"code":4100,"msg":"authentication is invalid"}'],
    ["an error page that carries an answer line", 500, `${dataLine(answer300)}\n`],
    ["a redirect status with an answer line", 304, `${dataLine(answer300)}\n`],
  ])("rejects %s: only a 2xx stream is an answer", async (_name, status, body) => {
    answer = () => new Response(status === 304 ? null : body, { status });
    await expect(Data.generateAiText2("安全感60%", "stale")).rejects.toThrow(AiStatusError);
  });

  it("rejects when the service cannot be reached", async () => {
    answer = () => Promise.reject(new TypeError("fetch failed"));
    await expect(Data.generateAiText2("安全感60%", "tok")).rejects.toThrow("fetch failed");
  });

  it("rejects on a data line that is not JSON and closes the stream", async () => {
    answer = () => streamed([bytes("data:{oops\n")], "hang");
    await expect(Data.generateAiText2("安全感60%", "tok")).rejects.toThrow(AiStreamError);
    expect(lastSource?.cancelled).toBe(true);
  });

  it("gives up after the time-out and closes the stream", async () => {
    vi.useFakeTimers();
    answer = () => streamed([bytes(`${dataLine("短")}\n`)], "hang");
    const request = Data.generateAiText2("安全感60%", "tok");
    const outcome = expect(request).rejects.toThrow(AiTimeoutError);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(lastSource?.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(lastSource?.cancelled).toBe(true);
  });

  it("gives up a request that never answers after the time-out", async () => {
    vi.useFakeTimers();
    let seenSignal: AbortSignal | undefined;
    const fetch: typeof globalThis.fetch = (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        seenSignal = init?.signal ?? undefined;
        seenSignal?.addEventListener("abort", () => reject(seenSignal?.reason));
      });
    installPlatform(memoryPlatform({ settings, http: { fetch } }));
    const request = Data.generateAiText2("安全感60%", "tok", { timeoutMs: 5_000 });
    const outcome = expect(request).rejects.toThrow(AiTimeoutError);
    await vi.advanceTimersByTimeAsync(5_000);
    await outcome;
    expect(seenSignal?.aborted).toBe(true);
  });

  it("is given up by the caller's signal", async () => {
    answer = () => streamed([], "hang");
    const cancel = new AbortController();
    const request = Data.generateAiText2("安全感60%", "tok", { signal: cancel.signal });
    await new Promise((resolve) => setTimeout(resolve, 5));
    cancel.abort(new Error("another report was opened"));
    await expect(request).rejects.toThrow("another report was opened");
    expect(lastSource?.cancelled).toBe(true);
  });
});
