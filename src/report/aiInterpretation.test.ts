/*
 * Plays presses of "AI分析" against an in-memory platform whose fetch is a fake, with the real user,
 * report controller and AiPresses on top. beforeEach rebuilds them all, so no token, count or file
 * carries over between tests. A test saves and opens a report, queues the chat's answer, presses,
 * then compares the outcome, the shown text, the busy flag and the side file. The answer has to be
 * queued before the press reaches the chat, because an unqueued chat request throws. The overlap
 * tests hold an answer open and let it go in a chosen order.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { Data, type ReportRecord } from "../data";
import {
  emptySettings,
  installPlatform,
  type MemoryPlatform,
  memoryPlatform,
  PolicyRefusalError,
} from "../platform";
import { User } from "../user";
import { AiPresses, type AiPressOutcome } from "./aiInterpretation";
import { ReporPageController } from "./reporPageController";
import { saveReport } from "./testing";

/**
 * Nothing has to listen on these ports: the requests end in Peers.fetch, which tells the two peers
 * apart by these prefixes.
 */
const accountServerUrl = "http://127.0.0.1:9001";
const aiServiceUrl = "http://127.0.0.1:9002";
const settings = { ...emptySettings, accountServerUrl, aiServiceUrl, aiBotId: "7390000000000000000" };
const encoder = new TextEncoder();

/**
 * The repeated sentence has 14 characters, so 12 of them give 168 before the heading is counted.
 * That has to stay above 100, since an answer of exactly 100 characters ends as "empty" in a test
 * below.
 */
const answerA = `# 能量报告解读\n\n## 心理能量\n\n${"您的安全感较高，专注度中等。".repeat(12)}`;
const answerB = `# 第二次解读\n\n${"睡眠能量偏低，建议规律作息。".repeat(12)}`;

/** The chat service's stream around one completed answer. */
function chatStream(answer: string): string {
  // The delta carries the first four characters and the completed event the whole answer, so a
  // reader that kept the delta, or joined the two, would not match the expected text.
  const message = (content: string) => JSON.stringify({ id: "7390000000000000004", type: "answer", content });
  return (
    `event:conversation.message.delta\ndata:${message(answer.slice(0, 4))}\n\n` +
    `event:conversation.message.completed\ndata:${message(answer)}\n\n` +
    'event:done\ndata:"[DONE]"\n\n'
  );
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  // The executor runs during construction, so the real resolve has replaced the no-op before the
  // pair is returned.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The two peers, faked: every request is recorded; the chat answers with what the test hands it. */
class Peers {
  /**
   * Filled before the fake decides how to answer, so refused and failed requests are in it too.
   */
  readonly requests: { url: string; authorization: string | null; body: string }[] = [];
  loginStatus = 200;
  loginError: Error | null = null; // the sign-in gets no answer: this is thrown instead
  /**
   * Differs from the "stale-token" the user starts with, so the Authorization header shows which
   * of the two was sent.
   */
  bearer = "token-1";
  /**
   * Functions rather than finished responses: each runs when its request arrives, first in, first
   * out.
   */
  #chatAnswers: (() => Promise<Response>)[] = [];

  /** The next chat request is answered with this (queued, one per request). */
  answerChat(answer: () => Response | Promise<Response>): void {
    this.#chatAnswers.push(async () => answer());
  }

  /** The next chat request waits until the test lets it answer. */
  holdChat(): Deferred<Response> {
    // The request takes this promise from the queue and stays pending on it, which lets a test
    // open another report or press again in between.
    const held = deferred<Response>();
    this.#chatAnswers.push(() => held.promise);
    return held;
  }

  /**
   * An arrow property, because it is handed to the platform as a bare function and a method would
   * lose its `this`.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input);
    const headers = new Headers(init?.headers);
    this.requests.push({ url, authorization: headers.get("Authorization"), body: String(init?.body ?? "") });
    if (url === `${accountServerUrl}/api/login/`) {
      // Comes before the status check: a thrown error stands for no answer at all, a status for an
      // answer that refuses.
      if (this.loginError) throw this.loginError;
      if (this.loginStatus !== 200) return new Response("{}", { status: this.loginStatus });
      const user = {
        id: 1234,
        agency_name: "",
        regist_timestamp: "",
        last_login_timestamp: "",
        admin_nickname: "王老师",
        admin_address: "",
        vip: 0,
        bearer: this.bearer,
      };
      return Response.json({ user });
    }
    if (url === `${aiServiceUrl}/v3/chat?`) {
      const next = this.#chatAnswers.shift();
      // A chat request the test did not prepare rejects, and the press would then end as "failed"
      // instead of the outcome expected.
      if (!next) throw new Error("unexpected chat request");
      return next();
    }
    throw new TypeError(`no such peer: ${url}`);
  };

  /**
   * Sign-ins are left out, so 0 means that the press stopped before asking the chat.
   */
  get chats(): number {
    return this.requests.filter((request) => request.url.endsWith("/v3/chat?")).length;
  }
}

/**
 * Builds a new Response on each call, since a body can be read only once.
 */
const streamed = (answer: string) => new Response(chatStream(answer));

let p: MemoryPlatform;
let peers: Peers;
let user: User;
let report: ReporPageController;
let presses: AiPresses;

beforeEach(async () => {
  peers = new Peers();
  // The peers have to exist by now: the platform takes their fetch here.
  p = memoryPlatform({ settings, http: { fetch: peers.fetch } });
  installPlatform(p);
  user = new User();
  user.admin_phonenumber.value = "13800138000";
  user.admin_password.value = "12345678";
  // Seeded so that a press using the token from before its own sign-in would be noticed.
  user.bearer.value = "stale-token";
  report = new ReporPageController();
  presses = new AiPresses();
});

const save = (overrides: Partial<ReportRecord> = {}, aiText?: string) => saveReport(p, overrides, aiText);

/**
 * "report_x.json" becomes "text_x.json"; the anchor leaves a later "report_" inside a nickname
 * alone.
 */
const sideFileOf = (reportFile: string) => reportFile.replace(/^report_/, "text_");
const stored = async (reportFile: string) => Data.read(sideFileOf(reportFile));

describe("pressing AI分析", () => {
  test("signs in, sends the summary with the fresh token, shows the answer and keeps it", async () => {
    const file = await save();
    await report.getReport(file);
    peers.answerChat(() => streamed(answerA));

    // Not awaited yet: the busy flag is set before the press first waits, so it can be checked on
    // the next line.
    const pressing = presses.press(report, user);
    expect(report.aiBusy.value).toBe(true);
    await expect(pressing).resolves.toBe("shown");

    // The order matters as much as the addresses, because the chat needs the token that the
    // sign-in brings.
    expect(peers.requests.map((request) => request.url)).toEqual([
      `${accountServerUrl}/api/login/`,
      `${aiServiceUrl}/v3/chat?`,
    ]);
    const chat = peers.requests[1];
    expect(chat?.authorization).toBe("Bearer token-1");
    expect(JSON.parse(chat?.body ?? "{}").additional_messages[0].content).toBe(report.summary);
    expect(report.aiText.value).toBe(answerA);
    expect(report.aiBusy.value).toBe(false);
    expect(await stored(file)).toEqual({ aiText: answerA });
    // The check above compares parsed values; this one pins the written text itself, so an added
    // key or different spacing would fail.
    expect(new TextDecoder().decode(p.documents.bytes(sideFileOf(file)))).toBe(
      JSON.stringify({ aiText: answerA }),
    );
  });

  test("a reopened report shows the kept answer without a new request", async () => {
    const file = await save();
    await report.getReport(file);
    peers.answerChat(() => streamed(answerA));
    await presses.press(report, user);
    // Two by now, one sign-in and one chat; reopening has to leave it at that.
    const requests = peers.requests.length;

    const reopened = new ReporPageController();
    await reopened.getReport(file);
    expect(reopened.aiText.value).toBe(answerA);
    expect(peers.requests).toHaveLength(requests);
  });

  test("two quick presses send one request", async () => {
    await report.getReport(await save());
    peers.answerChat(() => streamed(answerA));
    const first = presses.press(report, user);
    // The first press raised the busy flag before it gave up control, so this one is turned away
    // without any timing involved.
    const second = presses.press(report, user);
    await expect(second).resolves.toBe("ignored");
    await expect(first).resolves.toBe("shown");
    expect(peers.chats).toBe(1);
  });

  // Without an answer the healer stays signed in, but the old token is not used.
  test.each<[string, Partial<Peers>, AiPressOutcome]>([
    ["a refused sign-in", { loginStatus: 401 }, { signedOut: "refused" }],
    ["a sign-in held by the limiter", { loginStatus: 429 }, { signedOut: "limited" }],
    [
      "a sign-in without a network",
      { loginError: new TypeError("fetch failed") },
      { signedOut: "unreachable" },
    ],
    [
      "a sign-in the page's policy refused",
      { loginError: new PolicyRefusalError(accountServerUrl) },
      { signedOut: "blocked" },
    ],
  ])("%s requests nothing and changes nothing", async (_case, peer, outcome) => {
    // Starts with a kept text, because only then can a wiped screen or side file be told from an
    // untouched one.
    const file = await save({}, "早先的解读");
    await report.getReport(file);
    await user.login(); // signed in before
    // Applied after the first sign-in, so that one succeeds and only the sign-in of the press
    // fails. The user then holds a token which the press must not fall back on.
    Object.assign(peers, peer);
    await expect(presses.press(report, user)).resolves.toEqual(outcome);
    expect(peers.chats).toBe(0);
    expect(report.aiText.value).toBe("早先的解读");
    expect(report.aiBusy.value).toBe(false);
    expect(await stored(file)).toEqual({ aiText: "早先的解读" });
  });
});

describe("mended: an empty result keeps the earlier interpretation", () => {
  // The first case sits on the boundary: 100 single characters are still too few to qualify. Both
  // cases come back from Data as an empty text, and the press returns before it shows or writes
  // anything.
  test.each<[string, () => Response]>([
    ["an answer of 100 characters", () => streamed("短".repeat(100))],
    ["a stream without an answer", () => new Response('event:done\ndata:"[DONE]"\n\n')],
  ])("%s", async (_name, answer) => {
    const file = await save({}, "早先的解读");
    await report.getReport(file);
    peers.answerChat(answer);
    await expect(presses.press(report, user)).resolves.toBe("empty");
    expect(report.aiText.value).toBe("早先的解读");
    expect(report.aiBusy.value).toBe(false);
    expect(await stored(file)).toEqual({ aiText: "早先的解读" });
  });

  test("an empty token signs in and then asks nothing", async () => {
    const file = await save({}, "早先的解读");
    await report.getReport(file);
    // The sign-in itself still succeeds. With no answer queued, a chat request would throw and
    // give "failed" rather than "empty".
    peers.bearer = "";
    await expect(presses.press(report, user)).resolves.toBe("empty");
    expect(peers.chats).toBe(0);
    expect(await stored(file)).toEqual({ aiText: "早先的解读" });
  });
});

describe("failures leave the text and the side file unchanged and aiBusy false", () => {
  // The response arrives with status 200 and fails while its body is read, unlike the unreachable
  // case, where fetch itself rejects.
  const broken = (chunks: Uint8Array[]) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(chunk);
          controller.error(new TypeError("network error"));
        },
      }),
    );
  // Each case is a function so that a rejection is created when the request takes it, not while
  // the table is built, where nothing would handle it. The byte 0xff occurs nowhere in UTF-8, and
  // 0x0a ends its line. The oversized line holds 400,000 characters of three bytes each, about 1.2
  // MB. In the last case the body alone would pass as an answer, so the status has to decide.
  test.each<[string, () => Response | Promise<Response>, AiPressOutcome]>([
    ["an unreachable service", () => Promise.reject(new TypeError("fetch failed")), "failed"],
    [
      "a service the page's policy refused",
      () => Promise.reject(new PolicyRefusalError(aiServiceUrl)),
      "blocked",
    ],
    ["a broken connection", () => broken([encoder.encode("event:conversation.message.delta\n")]), "failed"],
    ["invalid JSON on a data line", () => new Response('data:{"type":"answer",\n'), "unreadable"],
    [
      "invalid UTF-8",
      () => new Response(Uint8Array.of(...encoder.encode("data:"), 0xff, 0x0a)),
      "unreadable",
    ],
    [
      "an answer line beyond the size limit",
      () => new Response(`data:${JSON.stringify({ type: "answer", content: "长".repeat(400_000) })}\n`),
      "too-large",
    ],
    [
      "a refused token",
      () => Response.json({ code: 4100, msg: "authentication is invalid" }, { status: 401 }),
      "refused",
    ],
    [
      "an error status whose body carries an answer",
      () => new Response(streamed(answerA).body, { status: 500 }),
      "refused",
    ],
  ])("%s", async (_name, answer, outcome) => {
    const file = await save({}, "早先的解读");
    await report.getReport(file);
    peers.answerChat(answer);
    await expect(presses.press(report, user)).resolves.toBe(outcome);
    expect(report.aiText.value).toBe("早先的解读");
    expect(report.aiBusy.value).toBe(false);
    expect(await stored(file)).toEqual({ aiText: "早先的解读" });
    // The trace names the kind of failure only: no token, no summary, no nickname.
    const trace = p.log.lines.filter((line) => line.startsWith("AI interpretation"));
    expect(trace).toHaveLength(1);
    // Allows one word up to the end of the line, so an error message with a space or punctuation
    // in it would not match.
    expect(trace[0]).toMatch(/^AI interpretation: \w+$/);
  });

  test("a service that never answers is given up after the time-out", async () => {
    const file = await save({}, "早先的解读");
    await report.getReport(file);
    // The headers arrive, but pull never settles and no chunk follows, so the time-out has to
    // cover reading the body as well.
    peers.answerChat(() => new Response(new ReadableStream({ pull: () => new Promise(() => {}) })));
    await expect(presses.press(report, user, { timeoutMs: 30 })).resolves.toBe("timed-out");
    expect(report.aiBusy.value).toBe(false);
    expect(p.log.lines).toContain("AI interpretation: AiTimeoutError");
    expect(await stored(file)).toEqual({ aiText: "早先的解读" });
  });

  test("a failed side-file write keeps the answer on screen", async () => {
    const file = await save({}, "早先的解读");
    await report.getReport(file);
    peers.answerChat(() => streamed(answerA));
    // Switched on after the report was saved and opened, so the only write to fail is that of the
    // new answer.
    p.documents.failWrites();
    await expect(presses.press(report, user)).resolves.toBe("shown");
    p.documents.failWrites(null);
    expect(report.aiText.value).toBe(answerA);
    expect(await stored(file)).toEqual({ aiText: "早先的解读" });
  });
});

describe("mended: an answer never outlives its report", () => {
  test("an answer for report A that arrives while B is shown goes to A's side file only", async () => {
    const fileA = await save({ nickname: "甲" });
    const fileB = await save({ nickname: "乙" }, "乙的解读");
    await report.getReport(fileA);
    const heldA = peers.holdChat();
    const pressA = presses.press(report, user);
    // A timer fires after the promise steps already pending, which takes the press past its
    // sign-in to the held chat request before B is opened.
    await new Promise((resolve) => setTimeout(resolve, 0));

    await report.getReport(fileB); // back to the list, open B
    // Opening B clears the flag although A's request is still running, so B could be asked at
    // once.
    expect(report.aiBusy.value).toBe(false);
    heldA.resolve(streamed(answerA));
    await expect(pressA).resolves.toBe("stale");

    expect(report.aiText.value).toBe("乙的解读");
    expect(report.aiBusy.value).toBe(false);
    expect(await stored(fileB)).toEqual({ aiText: "乙的解读" });
    // The press noted A's side file before its first wait, so the answer still finds its way
    // there.
    expect(await stored(fileA)).toEqual({ aiText: answerA });
  });

  test("B can be asked while A's answer is still on its way, and neither touches the other", async () => {
    const fileA = await save({ nickname: "甲" });
    const fileB = await save({ nickname: "乙" });
    await report.getReport(fileA);
    const heldA = peers.holdChat();
    const pressA = presses.press(report, user);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await report.getReport(fileB);

    const heldB = peers.holdChat();
    const pressB = presses.press(report, user);
    await new Promise((resolve) => setTimeout(resolve, 0));
    heldA.resolve(streamed(answerA));
    await expect(pressA).resolves.toBe("stale");
    // A's press has ended by now, and its clean-up must leave the flag alone because the load it
    // belongs to is over.
    expect(report.aiBusy.value).toBe(true); // B's request is still running

    heldB.resolve(streamed(answerB));
    await expect(pressB).resolves.toBe("shown");
    expect(report.aiText.value).toBe(answerB);
    expect(report.aiBusy.value).toBe(false);
    expect(await stored(fileA)).toEqual({ aiText: answerA });
    expect(await stored(fileB)).toEqual({ aiText: answerB });
  });

  test.each<[string, (first: ReporPageController) => ReporPageController]>([
    ["a reload of the same report counts as another load", (first) => first],
    [
      "a report opened again by a new controller (the list closed and opened again)",
      (first) => {
        // The older press looks only at its own controller's loadGeneration, so closing has to
        // change that for the press to end as "stale".
        first.onClose(); // back to the main screen: the list and its report controller are gone
        return new ReporPageController(); // the next list's
      },
    ],
  ])("%s, and the newer answer wins the file", async (_name, openAgain) => {
    const file = await save();
    await report.getReport(file);
    const older = peers.holdChat();
    const pressOlder = presses.press(report, user);
    await new Promise((resolve) => setTimeout(resolve, 0));

    const again = openAgain(report);
    await again.getReport(file); // opened again
    const newer = peers.holdChat();
    const pressNewer = presses.press(again, user);
    await new Promise((resolve) => setTimeout(resolve, 0));
    newer.resolve(streamed(answerB));
    await expect(pressNewer).resolves.toBe("shown");
    // Both presses went through the same AiPresses. The newer one, number 2, is noted for this
    // file, so number 1 finds 2 > 1 and skips its write.
    older.resolve(streamed(answerA)); // answers last, but was asked first
    await expect(pressOlder).resolves.toBe("stale");

    expect(again.aiText.value).toBe(answerB);
    expect(await stored(file)).toEqual({ aiText: answerB });
  });

  test("every load begun counts as another, so an answer can tell it was overtaken", async () => {
    const file = await save();
    const before = report.loadGeneration;
    // Left unawaited so that the count is read while the load is still under way.
    const loading = report.getReport(file);
    expect(report.loadGeneration).toBe(before + 1); // counted at the start, before anything is shown
    await loading;
    await report.getReport(file);
    expect(report.loadGeneration).toBe(before + 2);
  });
});
