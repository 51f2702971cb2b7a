// The AI chat stand-in of development and end-to-end tests: POST /v3/chat speaking the streaming
// format of the Coze chat API v3 byte for byte (`event:` and `data:` lines without a space, a blank
// line after each event), answering with an interpretation written from the summary it was sent.
// It is no AI service: the real one is set with `aiServiceUrl` and `aiBotId` in config.json.
import { randomInt } from "node:crypto";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { interpretSummary } from "./aiAnswer";

/** The bot that `npm start` configures and the stand-in answers for. */
export const localBotId = "local-bot";

export interface AiChatOptions {
  /** The account an access token was issued to, or null (`Accounts.verifyBearer`). */
  verifyBearer(token: string): Promise<number | null>;
  botId: string;
  /** How long the answer takes to stream, in milliseconds: about two seconds by default. */
  streamMs?: number;
  now?: () => number; // milliseconds since epoch
}

const encoder = new TextEncoder();
const maxQuestionChars = 8000;

/** A 19-digit decimal identifier, as the service gives its chats, conversations and messages. */
export function chatId(): string {
  const high = randomInt(100_000_000, 1_000_000_000); // nine digits, the first not 0
  const low = randomInt(0, 10_000_000_000).toString().padStart(10, "0");
  return `${high}${low}`;
}

/** One event of the stream. */
export function sseEvent(name: string, data: unknown): string {
  return `event:${name}\ndata:${JSON.stringify(data)}\n\n`;
}

/** The answer cut into short increments of two to six characters, never inside a surrogate pair. */
export function increments(text: string): string[] {
  const characters = Array.from(text);
  const sizes = [3, 5, 2, 6, 4, 3, 2, 5];
  const pieces: string[] = [];
  for (let at = 0, i = 0; at < characters.length; i++) {
    const size = sizes[i % sizes.length] as number;
    pieces.push(characters.slice(at, at + size).join(""));
    at += size;
  }
  return pieces;
}

interface Timed {
  text: string;
  delayMs: number; // before it is sent
}

/** The events of one chat, in the order of the real service, with the answer spread over `streamMs`. */
export function chatEvents(
  botId: string,
  question: string,
  answer: string,
  nowMs: number,
  streamMs: number,
): Timed[] {
  const seconds = Math.floor(nowMs / 1000);
  const conversation = chatId();
  const chat = chatId();
  const answerId = chatId();
  const usage = { token_count: 0, output_count: 0, input_count: 0 };
  const chatData = (status: string) => ({
    id: chat,
    conversation_id: conversation,
    bot_id: botId,
    created_at: seconds,
    last_error: { code: 0, msg: "" },
    status,
    usage,
    section_id: conversation,
  });
  const messageData = (id: string, type: string, content: string, complete: boolean) => ({
    id,
    conversation_id: conversation,
    bot_id: botId,
    role: "assistant",
    type,
    content,
    content_type: "text",
    chat_id: chat,
    section_id: conversation,
    ...(complete ? { created_at: seconds, updated_at: seconds } : {}),
  });

  const pieces = increments(answer);
  const step = pieces.length > 0 ? streamMs / pieces.length : 0;
  const verbose = JSON.stringify({
    msg_type: "generate_answer_finish",
    data: JSON.stringify({ finish_reason: 0, FinData: "" }),
    from_module: null,
    from_unit: null,
  });
  const output = Array.from(answer).length;
  const input = Array.from(question).length;
  return [
    { text: sseEvent("conversation.chat.created", chatData("created")), delayMs: 0 },
    { text: sseEvent("conversation.chat.in_progress", chatData("in_progress")), delayMs: 0 },
    ...pieces.map((piece) => ({
      text: sseEvent("conversation.message.delta", messageData(answerId, "answer", piece, false)),
      delayMs: step,
    })),
    {
      text: sseEvent("conversation.message.completed", messageData(answerId, "answer", answer, true)),
      delayMs: 0,
    },
    {
      text: sseEvent("conversation.message.completed", messageData(chatId(), "verbose", verbose, true)),
      delayMs: 0,
    },
    {
      text: sseEvent(
        "conversation.message.completed",
        messageData(chatId(), "follow_up", "怎样提升我的睡眠能量？", true),
      ),
      delayMs: 0,
    },
    {
      text: sseEvent("conversation.chat.completed", {
        ...chatData("completed"),
        completed_at: seconds + Math.ceil(streamMs / 1000),
        usage: { token_count: input + output, output_count: output, input_count: input },
      }),
      delayMs: 0,
    },
    { text: 'event:done\ndata:"[DONE]"\n\n', delayMs: 0 },
  ];
}

/** The events as a byte stream, each sent after its delay; cancelling it (the client left) stops the timers. */
function timedStream(events: readonly Timed[]): ReadableStream<Uint8Array> {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Events due at the same moment go out together, as one write.
      return new Promise<void>((resolve) => {
        timer = setTimeout(
          () => {
            let text = "";
            do text += (events[next++] as Timed).text;
            while (next < events.length && (events[next] as Timed).delayMs === 0);
            controller.enqueue(encoder.encode(text));
            if (next >= events.length) controller.close();
            resolve();
          },
          (events[next] as Timed).delayMs,
        );
      });
    },
    cancel() {
      clearTimeout(timer);
    },
  });
}

type Refusal = { status: 400 | 401 | 404; code: number; msg: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The question of a chat request (the last user message of text), or why the request does not fit. */
function questionOf(body: unknown, botId: string): string | Refusal {
  if (!isObject(body)) return { status: 400, code: 4000, msg: "the request body is not a JSON object" };
  if (body.bot_id !== botId) return { status: 404, code: 4200, msg: "bot_id is not the stand-in's bot" };
  if (body.stream !== true)
    return { status: 400, code: 4000, msg: "the stand-in answers streamed chats only" };
  const messages = Array.isArray(body.additional_messages) ? body.additional_messages : [];
  const question = messages.findLast(
    (message) => isObject(message) && message.role === "user" && typeof message.content === "string",
  ) as { content: string } | undefined;
  if (!question || question.content.trim() === "") {
    return { status: 400, code: 4000, msg: "additional_messages holds no user message" };
  }
  if (question.content.length > maxQuestionChars)
    return { status: 400, code: 4000, msg: "the question is too long" };
  return question.content;
}

/** POST /v3/chat: a streamed answer for a token that the account server issued and the configured bot. */
export function aiChatRoutes(options: AiChatOptions): Hono {
  const now = options.now ?? Date.now;
  const streamMs = options.streamMs ?? 2000;
  const routes = new Hono();
  routes.post(
    "/v3/chat",
    bodyLimit({
      maxSize: 64 * 1024,
      onError: (c) => c.json({ code: 4000, msg: "the request body is too large" }, 413),
    }),
    async (c) => {
      c.header("Cache-Control", "no-store");
      const token = /^Bearer (\S+)$/.exec(c.req.header("Authorization") ?? "")?.[1];
      if (!token || (await options.verifyBearer(token)) === null) {
        return c.json({ code: 4100, msg: "authentication is invalid" }, 401);
      }
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        body = null;
      }
      const question = questionOf(body, options.botId);
      if (typeof question !== "string")
        return c.json({ code: question.code, msg: question.msg }, question.status);

      const events = chatEvents(options.botId, question, interpretSummary(question), now(), streamMs);
      return c.body(timedStream(events), 200, { "Content-Type": "text/event-stream" });
    },
  );
  return routes;
}
