import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuthenticationError, ChatEventType, CozeAPI, RoleType, type StreamChatData } from "@coze/api";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readAnswer } from "../src/data";
import { answerMaxChars, answerMinChars, interpretSummary, readSummary } from "./aiAnswer";
import { aiChatRoutes, increments, localBotId } from "./aiChat";
import { createServicesApp } from "./app";
import { devAccount, type LocalServices, startLocalServices } from "./index";

// A summary as the report controller builds it, questionnaire phrases included.
const summary = [
  "安全感60%",
  "专注度55%",
  "心流指数57%",
  "松弛度41%",
  "愉悦感62%",
  "心率变异性NN50值40%",
  "心率变异性LF/HF比值66%",
  "平均入睡时间需要30~60分",
  "全息16%",
  "睡眠10%",
  "代谢14%",
  "免疫14%",
  "消化15%",
  "幸福10%",
  "动力17%",
  "夜间易醒且难以再次入睡、白天疲劳感明显",
  "对当前睡眠质量不满意",
  "近期感受到的压力主要来自工作/学业",
  "经常出现以下情绪：烦躁易怒",
  "消化不良",
].join("，");

const chars = (text: string) => Array.from(text).length;

function standIn(streamMs = 20) {
  const app = createServicesApp("http://127.0.0.1:5199");
  app.route(
    "/",
    aiChatRoutes({
      verifyBearer: async (token) => (token === "good-token" ? 7 : null),
      botId: "bot-1",
      streamMs,
    }),
  );
  return app;
}

function chatBody(overrides: Record<string, unknown> = {}) {
  return JSON.stringify({
    bot_id: "bot-1",
    user_id: "1717214709123",
    stream: true,
    additional_messages: [{ role: "user", content: summary, content_type: "text", type: "question" }],
    ...overrides,
  });
}

const post = (app: ReturnType<typeof standIn>, body: string, token: string | null = "good-token") =>
  app.request("/v3/chat?", {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    body,
  });

interface Event {
  name: string;
  data: string;
}

/** The body as the format says it must be: blocks of exactly "event:" and "data:" lines, each ended by a blank line. */
function strictEvents(text: string): Event[] {
  expect(text.endsWith("\n\n")).toBe(true);
  return text
    .slice(0, -2)
    .split("\n\n")
    .map((block) => {
      const match = /^event:(\S+)\ndata:(\S.*)$/.exec(block);
      expect(match, block).not.toBeNull();
      return { name: match?.[1] ?? "", data: match?.[2] ?? "" };
    });
}

describe("interpretSummary", () => {
  it("reads the scores, the shares and the questionnaire phrases of the summary", () => {
    const answer = interpretSummary(summary);
    expect(chars(answer)).toBeGreaterThanOrEqual(answerMinChars);
    expect(chars(answer)).toBeLessThanOrEqual(answerMaxChars);
    expect(answer).toMatch(/^# \S/);
    expect(answer.match(/^## \S/gm)?.length).toBeGreaterThanOrEqual(4);
    for (const figure of ["安全感为60%", "专注度为55%", "松弛度为41%", "NN50值为40%", "比值得分为66%"]) {
      expect(answer).toContain(figure);
    }
    expect(answer).toContain("动力能量占比最高（17%）");
    expect(answer).toContain("睡眠、幸福能量占比最低（10%）");
    expect(answer).toContain("近期感受到的压力主要来自工作/学业");
    expect(answer).toContain("对当前睡眠质量不满意");
  });

  it("tells the seven scores and shares apart from the phrases", () => {
    const read = readSummary(summary);
    expect(Object.keys(read.scores)).toHaveLength(7);
    expect(Object.keys(read.shares)).toHaveLength(7);
    expect(read.phrases).toHaveLength(6);
  });

  it("quotes phrases as plain words, never as markup", () => {
    const answer = interpretSummary(`安全感60%，<img src=x onerror=alert(1)>，[点我](javascript:alert(1))`);
    expect(answer).toContain("\\<img src=x onerror=alert(1)\\>");
    expect(answer).toContain("\\[点我\\](javascript:alert(1))");
  });

  it("stays within 300 to 800 characters whatever the summary", () => {
    const part = fc.oneof(
      fc
        .constantFrom("安全感", "专注度", "松弛度", "全息", "动力", "心率变异性NN50值")
        .chain((word) => fc.nat({ max: 1000 }).map((n) => `${word}${n}%`)),
      fc.string({ maxLength: 120 }),
      fc.constant("近期感冒频发、伤口愈合慢".repeat(8)),
    );
    fc.assert(
      fc.property(fc.array(part, { maxLength: 40 }), (parts) => {
        const length = chars(interpretSummary(parts.join("，")));
        expect(length).toBeGreaterThanOrEqual(answerMinChars);
        expect(length).toBeLessThanOrEqual(answerMaxChars);
      }),
      { numRuns: 300 },
    );
  });
});

describe("increments", () => {
  it("cuts the text into short pieces that join to it, never inside a character", () => {
    const text = "😀能量🌙报告".repeat(20);
    const pieces = increments(text);
    expect(pieces.join("")).toBe(text);
    expect(
      pieces.every((piece) => chars(piece) >= 1 && chars(piece) <= 6 && !/^[\uDC00-\uDFFF]/.test(piece)),
    ).toBe(true);
  });
});

describe("POST /v3/chat", () => {
  it("streams the events of the real service, byte for byte", async () => {
    const response = await post(standIn(), chatBody());
    expect(response.status).toBe(200);
    expect(response.headers.get("Content-Type")).toBe("text/event-stream");
    const events = strictEvents(await response.text());

    const names = events.map((event) => event.name);
    const deltas = names.filter((name) => name === "conversation.message.delta").length;
    expect(deltas).toBeGreaterThan(50);
    expect(names).toEqual([
      "conversation.chat.created",
      "conversation.chat.in_progress",
      ...Array(deltas).fill("conversation.message.delta"),
      "conversation.message.completed",
      "conversation.message.completed",
      "conversation.message.completed",
      "conversation.chat.completed",
      "done",
    ]);
    expect(events.at(-1)?.data).toBe('"[DONE]"');

    const data = events.slice(0, -1).map((event) => JSON.parse(event.data) as Record<string, unknown>);
    const messages = data.slice(2, -1);
    const answer = messages.at(-3);
    expect(answer?.type).toBe("answer");
    expect(messages.slice(0, -3).every((m) => m.type === "answer" && m.id === answer?.id)).toBe(true);
    expect(
      messages
        .slice(0, -3)
        .map((m) => m.content)
        .join(""),
    ).toBe(answer?.content);
    expect(messages.slice(-2).map((m) => m.type)).toEqual(["verbose", "follow_up"]);
    expect(answer?.content).toBe(interpretSummary(summary));

    const chatCompleted = data.at(-1);
    expect(chatCompleted?.status).toBe("completed");
    expect(chatCompleted?.usage).toEqual({
      token_count: expect.any(Number),
      output_count: chars(String(answer?.content)),
      input_count: chars(summary),
    });
    for (const item of data) {
      for (const key of ["id", "conversation_id", "chat_id"] as const) {
        if (key in item) expect(item[key]).toMatch(/^[1-9]\d{18}$/);
      }
      expect(item.bot_id).toBe("bot-1");
    }
  });

  it("is read by the app's own reader as its completed answer", async () => {
    const response = await post(standIn(), chatBody());
    if (!response.body) throw new Error("no body");
    await expect(readAnswer(response.body)).resolves.toBe(interpretSummary(summary));
  });

  it.each([
    ["no Authorization header", null],
    ["a token the account server did not issue", "forged"],
    ["an empty token", ""],
  ])("answers 401 with the service's JSON to %s", async (_case, token) => {
    const response = await post(standIn(), chatBody(), token);
    expect(response.status).toBe(401);
    expect(response.headers.get("Content-Type")).toMatch(/^application\/json/);
    expect(await response.text()).toBe('{"code":4100,"msg":"authentication is invalid"}');
  });

  it.each([
    ["another bot", chatBody({ bot_id: "7390000000000000000" }), 404, 4200],
    ["a body that is not JSON", "{", 400, 4000],
    ["a chat that is not streamed", chatBody({ stream: false }), 400, 4000],
    ["no user message", chatBody({ additional_messages: [] }), 400, 4000],
    ["an empty question", chatBody({ additional_messages: [{ role: "user", content: " " }] }), 400, 4000],
    [
      "a question that is too long",
      chatBody({ additional_messages: [{ role: "user", content: "长".repeat(8001) }] }),
      400,
      4000,
    ],
  ])("refuses %s", async (_case, body, status, code) => {
    const response = await post(standIn(), body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { code: number }).code).toBe(code);
  });

  it("stops streaming when the client goes away", async () => {
    const response = await post(standIn(2000), chatBody());
    const reader = response.body?.getReader();
    const first = await reader?.read();
    expect(new TextDecoder().decode(first?.value)).toMatch(/^event:conversation\.chat\.created\n/);
    await reader?.cancel();
    // A timer left running would enqueue into the cancelled stream and throw outside the test.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});

describe("the official @coze/api SDK against the stand-in", () => {
  let services: LocalServices;
  let token: string;

  beforeAll(async () => {
    services = await startLocalServices({
      host: "127.0.0.1",
      port: 0,
      appOrigin: "http://127.0.0.1:1",
      dataDir: mkdtempSync(join(tmpdir(), "ai-chat-test-")),
    });
    const dev = devAccount();
    const login = await fetch(`${services.url}/api/login/`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=UTF-8" },
      body: JSON.stringify({ admin_phonenumber: dev.phone, admin_password: dev.password }),
    });
    token = ((await login.json()) as { user: { bearer: string } }).user.bearer;
  });
  afterAll(async () => {
    await services.close();
  });

  it("parses every event of a streamed chat and reassembles the answer, over about two seconds", async () => {
    const client = new CozeAPI({ token, baseURL: services.url });
    const started = Date.now();
    const parts: StreamChatData[] = [];
    for await (const part of client.chat.stream({
      bot_id: localBotId,
      additional_messages: [{ role: RoleType.User, content: summary, content_type: "text" }],
    })) {
      parts.push(part);
    }
    const elapsed = Date.now() - started;

    expect(parts[0]?.event).toBe(ChatEventType.CONVERSATION_CHAT_CREATED);
    expect(parts[1]?.event).toBe(ChatEventType.CONVERSATION_CHAT_IN_PROGRESS);
    expect(parts.at(-2)?.event).toBe(ChatEventType.CONVERSATION_CHAT_COMPLETED);
    expect(parts.at(-1)).toEqual({ event: ChatEventType.DONE, data: "[DONE]" });

    let streamed = "";
    const completed: { type: string; content: string }[] = [];
    for (const part of parts) {
      if (part.event === ChatEventType.CONVERSATION_MESSAGE_DELTA) streamed += part.data.content;
      if (part.event === ChatEventType.CONVERSATION_MESSAGE_COMPLETED) completed.push(part.data);
    }
    expect(completed.map((message) => message.type)).toEqual(["answer", "verbose", "follow_up"]);
    expect(streamed).toBe(completed[0]?.content);
    expect(streamed).toBe(interpretSummary(summary));
    const chatDone = parts.at(-2);
    if (chatDone?.event === ChatEventType.CONVERSATION_CHAT_COMPLETED) {
      expect(chatDone.data.usage?.output_count).toBe(chars(streamed));
    }
    expect(elapsed).toBeGreaterThan(1500);
    expect(elapsed).toBeLessThan(10_000);
  });

  // The SDK reads a refused stream's body no further, so the error carries the status without the code.
  it("sees a forged token refused as an authentication error", async () => {
    const client = new CozeAPI({ token: "forged", baseURL: services.url });
    const stream = client.chat.stream({
      bot_id: localBotId,
      additional_messages: [{ role: RoleType.User, content: summary, content_type: "text" }],
    });
    await expect(
      (async () => {
        for await (const _part of stream) {
          // nothing arrives
        }
      })(),
    ).rejects.toSatisfy((error) => error instanceof AuthenticationError && error.status === 401);
  });
});
