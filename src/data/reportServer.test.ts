/*
 * Runs the report server client on fetch functions made up in the tests, so no network is needed.
 * One helper builds a valid change to be altered and another a server with a fixed answer. The
 * cases cover how a page of changes is checked, which statuses stop a sync and how bodies over
 * their bound are handled.
 */
import { describe, expect, test } from "vitest";
import { ReportServer, ReportServerError } from "./reportServer";

const sha = "a".repeat(64);
/**
 * Valid as it stands for a page asked for after cursor 4 and ending at 5, so a row needs to
 * override only the field it is about.
 */
const change = (overrides: Record<string, unknown> = {}) => ({
  seq: 5,
  name: "report_林_1.json",
  sha256: sha,
  size: 10,
  deleted: false,
  ...overrides,
});

/** A server that answers every request with `body` (JSON unless a string) and `init`. */
const answering = (body: unknown, init: ResponseInit = {}) =>
  new ReportServer("https://shop.example", "t", async () =>
    typeof body === "string" ? new Response(body, init) : Response.json(body, init),
  );

describe("the changes listing, outside data", () => {
  test("a page in the format is taken, a tombstone without a hash too", async () => {
    const page = await answering({
      changes: [
        change(),
        change({ seq: 6, name: "text_林_1.json", sha256: null, size: null, deleted: true }),
      ],
      next: 6,
      more: false,
    }).changes(4);
    // A deleted entry needs neither hash nor size, and their nulls become "" and 0 so that Change
    // keeps plain types.
    expect(page).toEqual({
      changes: [change(), { seq: 6, name: "text_林_1.json", sha256: "", size: 0, deleted: true }],
      next: 6,
      more: false,
    });
  });

  test.each([
    ["a name that is not bare", { changes: [change({ name: "../report_a.json" })], next: 5, more: false }],
    ["a name of no report's file", { changes: [change({ name: "user.json" })], next: 5, more: false }],
    ["a change at or before the cursor", { changes: [change({ seq: 4 })], next: 5, more: false }],
    ["a change after the page's end", { changes: [change({ seq: 9 })], next: 5, more: false }],
    ["a cursor that went back", { changes: [], next: 3, more: false }],
    ["a live file without its hash", { changes: [change({ sha256: "abc" })], next: 5, more: false }],
    ["a size that is no count", { changes: [change({ size: -1 })], next: 5, more: false }],
    ["no word on more", { changes: [change()], next: 5 }],
    ["more changes than asked for", { changes: [change(), change({ seq: 6 })], next: 6, more: true }],
    ["not an object", [change()]],
  ])("a page with %s is refused whole", async (_case, body) => {
    // The limit of 1 matters only to the row with two changes; the others hold one at most and
    // fail on their own fault.
    await expect(answering(body).changes(4, 1)).rejects.toThrow(ReportServerError);
  });

  test("a page larger than a page may be is refused unread, whatever its length header says", async () => {
    // The fields are all valid, and a next equal to the cursor is allowed, so only the 2 MiB of
    // padding against the 1 MiB page bound can cause the refusal.
    const huge = JSON.stringify({ changes: [], next: 4, more: false, pad: "x".repeat(2 * 1024 * 1024) });
    await expect(answering(huge).changes(4)).rejects.toMatchObject({ reason: "failed" });
    // A declared length of 10 passes the header check, which leaves the count of bytes actually
    // read to stop it.
    const lying = answering(huge, { headers: { "Content-Length": "10" } });
    await expect(lying.changes(4)).rejects.toMatchObject({ reason: "failed" });
  });
});

describe("what stops a sync", () => {
  // Retry-After is in seconds, so 30 becomes 30,000 ms, and without the header the pause is null.
  // 507 has to be told apart before the general case of 500 and above, or it would read as failed.
  test.each([
    [401, {}, "signedOut", null],
    [429, { "Retry-After": "30" }, "busy", 30_000],
    [503, {}, "busy", null],
    [507, {}, "full", null],
    [500, {}, "failed", null],
  ])("status %i is a %s stop", async (status, headers, reason, retryAfterMs) => {
    const server = answering({ error: "no" }, { status, headers });
    await expect(server.put("report_林_1.json", new Uint8Array(), sha)).rejects.toMatchObject({
      reason,
      retryAfterMs,
    });
  });

  test("no answer at all is unreachable, and a download over its bound is no file", async () => {
    const down = new ReportServer("https://shop.example", "t", async () => {
      throw new TypeError("Failed to fetch");
    });
    await expect(down.changes(0)).rejects.toMatchObject({ reason: "unreachable" });
    const big = new ReportServer(
      "https://shop.example",
      "t",
      async () => new Response("x".repeat(100), { headers: { "X-Content-SHA256": sha } }),
    );
    // The body is 100 bytes against a bound of 99, and its hash is well formed, so the size alone
    // gives null. It is an answer about one file and does not throw.
    expect(await big.get("text_林_1.json", 99)).toBeNull();
  });
});
