/*
 * Drives the report routes with in-process requests and checks both the HTTP answers and what the
 * store holds afterwards. The main suite runs against each test engine, with one database and one
 * clock shared by its tests; healer() gives a test its own account and a client that carries the
 * account's current token. Change numbers count per account, so tests can expect exact values from
 * 1 upwards, and the order of uploads in a test decides those numbers. The last suite swaps the
 * store for a stub that throws, to check what reaches the log.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reportMaxBytes, reportMetaMaxBytes } from "../src/data/index";
import { tokensKept } from "./accounts";
import { createServicesApp } from "./app";
import { AttemptLimiter, type LimitRule } from "./rateLimit";
import { type SentFile, sentBytes, visitFiles } from "./reportFixtures";
import { reportRoutes } from "./reportRoutes";
import { Reports } from "./reports";
import { type Store, storeOf } from "./store";
import { type TestDatabase, testEngines } from "./testEngines";

const appOrigin = "http://127.0.0.1:5199";
const password = "87654321";
/**
 * The padding keeps the last group at 12 digits: uuid(1) ends in 000000000001. The same n gives
 * the same id, which is how two visits can be made to share file names.
 */
const uuid = (n: number) => `5b7d9e60-fc92-11ee-8000-${String(n).padStart(12, "0")}`;

describe.each(testEngines)("the report routes on $name", (engine) => {
  // Returning here, before the hooks are registered, means create() is not called for an engine
  // that cannot run; the one skipped test shows the reason in the results.
  if (engine.skip) {
    it.skip(`(${engine.skip})`, () => {});
    return;
  }
  let database: TestDatabase;
  let store: Store;
  // Shared by the store, the routes and the limiter built below. Tests only move it forward and
  // never put it back, so a test must not expect a particular date; tokens are issued at the
  // current value because each healer signs in anew.
  let nowMs = Date.UTC(2027, 0, 5);
  // Counts up across the suite, so accounts in the shared database never collide on their phone
  // number.
  let phones = 13_900_000_000;
  beforeAll(async () => {
    database = await engine.create();
    // The clock goes in as a function, so a later change to nowMs is seen by the store; passing
    // the number would freeze its time.
    store = await storeOf(database.db, () => nowMs);
  });
  afterAll(() => database.remove());

  /** A fresh account of its own for each test, signed in; the routes with their own upload limit. */
  async function healer(uploads?: LimitRule | AttemptLimiter, reports = store.reports) {
    const phone = String(phones++);
    const id = await store.accounts.add({ phone, password, nickname: "王老师" });
    // A failed login gives an empty token, which the routes answer with 401, so a broken sign-in
    // shows up as a refused request.
    const signIn = async () => (await store.accounts.login(phone, password))?.bearer ?? "";
    const app = createServicesApp(appOrigin);
    app.route(
      "/",
      reportRoutes({
        reports,
        verifyBearer: (token) => store.accounts.verifyBearer(token),
        uploads,
        now: () => nowMs,
      }),
    );
    let bearer = await signIn();
    // Built anew for each request, so it picks up the token that signIn or useToken set last.
    const auth = () => ({ Authorization: `Bearer ${bearer}` });
    const client = {
      id,
      phone,
      signIn: async () => {
        bearer = await signIn();
        return bearer;
      },
      useToken: (token: string) => {
        bearer = token;
      },
      // The extra headers are spread last and so replace the defaults, which lets a test break one
      // header and keep the rest valid. The path can be replaced too, for names that must reach
      // the server exactly as written.
      put: (
        file: SentFile,
        headers: Record<string, string> = {},
        path = `/api/reports/files/${encodeURIComponent(file.name)}`,
      ) =>
        app.request(path, {
          method: "PUT",
          headers: {
            ...auth(),
            "Content-Type": "application/json",
            "X-Content-SHA256": file.sha256,
            ...headers,
          },
          body: file.bytes as Uint8Array<ArrayBuffer>,
        }),
      get: (name: string) =>
        app.request(`/api/reports/files/${encodeURIComponent(name)}`, { headers: auth() }),
      // Sends the path without encoding it; get() would encode a percent sign a second time and
      // test a different name.
      rawGet: (path: string) => app.request(path, { headers: auth() }),
      delete: (name: string) =>
        app.request(`/api/reports/files/${encodeURIComponent(name)}`, { method: "DELETE", headers: auth() }),
      // Refusals are JSON as well, so this also works for a 400 or 401; the body then holds an
      // error instead of a page, whatever the cast says.
      changes: async (query = "") => {
        const response = await app.request(`/api/reports/changes${query}`, { headers: auth() });
        return { status: response.status, body: (await response.json()) as ChangesPage };
      },
    };
    return client;
  }
  type ChangesPage = {
    changes: { seq: number; name: string; sha256: string | null; size: number | null; deleted: boolean }[];
    next: number;
    more: boolean;
  };
  // Pairs the status with the body so that one comparison shows both when it fails. It consumes
  // the body, so a response can go through it only once.
  const json = async (response: Response) => [response.status, await response.json()];

  describe("a tablet's files", () => {
    it("are kept, fetched byte for byte and listed from a cursor in pages", async () => {
      const tablet = await healer();
      const visit = visitFiles("林晓梅", uuid(1));
      const created = await tablet.put(visit.report);
      expect(await json(created)).toEqual([201, { seq: 1, sha256: visit.report.sha256 }]);
      expect(created.headers.get("Cache-Control")).toBe("no-store");
      // Sent again (a retry after a dropped answer): nothing changes.
      expect(await json(await tablet.put(visit.report))).toEqual([
        200,
        { seq: 1, sha256: visit.report.sha256 },
      ]);
      // The side files must follow their report, or they are refused with 422. They take change
      // numbers 2 and 3; the repeated report above took none.
      expect((await tablet.put(visit.text)).status).toBe(201);
      expect((await tablet.put(visit.meta)).status).toBe(201);

      const fetched = await tablet.get(visit.report.name);
      expect(fetched.status).toBe(200);
      expect(fetched.headers.get("X-Content-SHA256")).toBe(visit.report.sha256);
      expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(visit.report.bytes);
      // A well-formed name that was not sent passes the name check and gets 404 from the lookup,
      // not 400.
      expect((await tablet.get(`report_林晓梅_${uuid(9)}.json`)).status).toBe(404);

      // The store asks for one row more than the limit: with limit 2 it reads three rows, returns
      // two and sets more to true. The cursor is the last returned number, 2.
      const first = await tablet.changes("?after=0&limit=2");
      expect(first.body).toEqual({
        changes: [
          {
            seq: 1,
            name: visit.report.name,
            sha256: visit.report.sha256,
            size: visit.report.bytes.length,
            deleted: false,
          },
          {
            seq: 2,
            name: visit.text.name,
            sha256: visit.text.sha256,
            size: visit.text.bytes.length,
            deleted: false,
          },
        ],
        next: 2,
        more: true,
      });
      const second = await tablet.changes(`?after=${first.body.next}&limit=2`);
      expect(second.body).toMatchObject({
        changes: [{ seq: 3, name: visit.meta.name }],
        next: 3,
        more: false,
      });
      // An empty page hands the given cursor back, so a tablet that is up to date stays at 3 and
      // does not start again from 0.
      expect((await tablet.changes("?after=3")).body).toEqual({ changes: [], next: 3, more: false });
    });

    it("keep a report and its meta as first written, and the newest AI answer with the earlier ones", async () => {
      const tablet = await healer();
      const visit = visitFiles("林晓梅", uuid(1));
      // Same nickname and id, so the same three file names as visit, but with different contents.
      const other = visitFiles("林晓梅", uuid(1), { frames: 21, aiText: "另一份解读" });
      await tablet.put(visit.report);
      await tablet.put(visit.meta);
      await tablet.put(visit.text);
      for (const [changed, kept] of [
        [other.report, visit.report],
        [other.meta, visit.meta],
      ] as const) {
        // The answer carries the hash of the kept file, not of the refused one, so the sender can
        // tell what the server holds.
        expect(await json(await tablet.put(changed))).toEqual([
          409,
          { error: "conflict", sha256: kept.sha256 },
        ]);
        expect(new Uint8Array(await (await tablet.get(kept.name)).arrayBuffer())).toEqual(kept.bytes);
      }

      // The number is 4 and not 6: the two conflicts were decided before a change number was
      // taken.
      expect(await json(await tablet.put(other.text))).toEqual([201, { seq: 4, sha256: other.text.sha256 }]);
      expect(await (await tablet.get(visit.text.name)).text()).toBe(JSON.stringify({ aiText: "另一份解读" }));
      // The replaced answer is stored under the number it had while current, 3.
      expect(await store.reports.versions(tablet.id, visit.text.name)).toEqual([
        { seq: 3, sha256: visit.text.sha256 },
      ]);
      // Listed once, at its latest change.
      const names = (await tablet.changes()).body.changes.map((change) => [change.seq, change.name]);
      // Replacing the answer moved its row from 3 to 4, so number 3 is gone from the listing and a
      // tablet whose cursor stands at 3 is given the file again.
      expect(names).toEqual([
        [1, visit.report.name],
        [2, visit.meta.name],
        [4, visit.text.name],
      ]);
    });

    it("refuses a side file whose report it does not hold", async () => {
      const tablet = await healer();
      const visit = visitFiles("林晓梅", uuid(1));
      expect(await json(await tablet.put(visit.text))).toEqual([422, { error: "no report" }]);
      expect(await json(await tablet.put(visit.meta))).toEqual([422, { error: "no report" }]);
      // A refused side file leaves no row and uses no change number.
      expect((await tablet.changes()).body.changes).toEqual([]);
    });

    it("leave tombstones for a deleted report and its side files, which refuse a late upload", async () => {
      const tablet = await healer();
      const visit = visitFiles("林晓梅", uuid(1));
      const kept = visitFiles("王五", uuid(2));
      // These take numbers 1, 2 and 3, which fixes the numbers of the delete below.
      for (const file of [visit.report, visit.text, kept.report]) await tablet.put(file);

      // One delete writes three tombstones, in the order text 4, meta 5, report 6, and answers the
      // last number. Repeating it finds the report's tombstone and returns the same 6.
      expect(await json(await tablet.delete(visit.report.name))).toEqual([200, { seq: 6 }]);
      expect(await json(await tablet.delete(visit.report.name))).toEqual([200, { seq: 6 }]);
      // The meta was never uploaded, yet it answers 410 like the others, because a delete also
      // tombstones side files the server did not hold.
      for (const file of [visit.report, visit.text, visit.meta]) {
        // The name is part of the comparison only so that a failure says which file it was.
        expect([file.name, (await tablet.get(file.name)).status]).toEqual([file.name, 410]);
        expect(await json(await tablet.put(file))).toEqual([410, { error: "deleted" }]);
      }
      expect((await tablet.get(kept.report.name)).status).toBe(200);
      const { changes } = (await tablet.changes("?after=3")).body;
      expect(changes.map((change) => [change.name, change.deleted, change.sha256, change.size])).toEqual([
        [visit.text.name, true, null, null],
        [visit.meta.name, true, null, null],
        [visit.report.name, true, null, null],
      ]);
      // The customer's data goes with the delete: neither the answer nor its earlier versions stay.
      expect(await store.reports.versions(tablet.id, visit.text.name)).toEqual([]);
      // Only a report_ name can be deleted; its side files go with it.
      expect((await tablet.delete(visit.text.name)).status).toBe(400);
    });

    // Both parameters must be plain digits, so 1e3 is refused although Number would read it as
    // 1000. A limit of 0 passes the digit check and is refused by the separate minimum of 1.
    it.each([
      ["after", "?after=-1"],
      ["after", "?after=1.5"],
      ["after", "?after=x"],
      ["limit", "?limit=0"],
      ["limit", "?limit=1e3"],
    ])("refuses a listing with a bad %s (%s)", async (_what, query) => {
      const tablet = await healer();
      expect((await tablet.changes(query)).status).toBe(400);
    });
  });

  describe("against an attack", () => {
    it("keeps each account's files from every other account: read, list, overwrite, delete", async () => {
      const a = await healer();
      const b = await healer();
      const visit = visitFiles("林晓梅", uuid(1));
      await a.put(visit.report);
      await a.put(visit.text);

      // Rows are looked up by account and name together, so another account's file looks the same
      // as one that does not exist.
      expect((await b.get(visit.report.name)).status).toBe(404);
      expect((await b.changes()).body.changes).toEqual([]);
      expect((await b.delete(visit.report.name)).status).toBe(200); // a tombstone of b's own
      const forged = visitFiles("林晓梅", uuid(1), { aiText: "伪造" });
      // What refuses this is the tombstone that b's own delete just wrote for the text name; a's
      // files play no part.
      expect((await b.put(forged.text)).status).toBe(410);

      expect(new Uint8Array(await (await a.get(visit.report.name)).arrayBuffer())).toEqual(
        visit.report.bytes,
      );
      expect(new Uint8Array(await (await a.get(visit.text.name)).arrayBuffer())).toEqual(visit.text.bytes);
      expect((await a.changes()).body.changes.map((change) => change.deleted)).toEqual([false, false]);
    });

    it.each([
      ["a parent step", "/api/reports/files/..%2Freport_a_b.json"],
      ["an encoded slash", "/api/reports/files/report_a%2Fb.json"],
      ["an encoded backslash", "/api/reports/files/report_a%5Cb.json"],
      ["a NUL", "/api/reports/files/report_a%00b.json"],
      ["a line break", "/api/reports/files/report_a%0Ab.json"],
      ["two dots", "/api/reports/files/report_a..b.json"],
      ["an export", "/api/reports/files/export_a_b.json"],
      ["a picture", "/api/reports/files/report_a_b.png"],
      ["the backup manifest", "/api/reports/files/manifest.json"],
      ["a hidden temporary name", "/api/reports/files/.report_a_b.json.tmp"],
      ["an overlong name", `/api/reports/files/report_${"a".repeat(300)}.json`],
    ])("refuses a name with %s, to read and to write", async (_case, path) => {
      const tablet = await healer();
      // A valid report with a correct hash, so the path is the only thing left to refuse.
      const body = visitFiles("a", "b").report;
      const put = await tablet.put(body, {}, path);
      // Which status comes depends on the path: 400 when the name check refuses it, 404 when no
      // route matches.
      expect([400, 404]).toContain(put.status);
      expect([400, 404]).toContain((await tablet.rawGet(path)).status);
      expect((await tablet.changes()).body.changes).toEqual([]);
    });

    // URL parsing turns a backslash into a slash and resolves the parent step before routing. Both
    // paths then have two segments after files/, which the single :name segment does not match.
    it("refuses a raw backslash and a parent step that the URL rules fold away", async () => {
      const tablet = await healer();
      for (const path of [
        "/api/reports/files/report_a\\b.json",
        "/api/reports/files/../files/x/report_a_b.json",
      ]) {
        expect([400, 404]).toContain((await tablet.put(visitFiles("a", "b").report, {}, path)).status);
        expect([400, 404]).toContain((await tablet.rawGet(path)).status);
      }
      expect((await tablet.changes()).body.changes).toEqual([]);
    });

    it.each([
      ["a report", visitFiles("a", "b").report.name, reportMaxBytes],
      ["a meta", visitFiles("a", "b").meta.name, reportMetaMaxBytes],
    ])("stops reading %s over its kind's limit, declared or streamed", async (_case, name, limit) => {
      const tablet = await healer();
      // The quotes, braces and key add 15 bytes to the filler, so the body is just over the limit.
      const big = sentBytes(name, `{"nickname":"${"x".repeat(limit)}"}`);
      expect((await tablet.put(big, { "Content-Length": String(big.bytes.length) })).status).toBe(413);
      // No length declared and no end: the reading stops soon after the limit all the same.
      const chunk = 4096;
      // Counts the bytes the stream has handed out, which shows how far the server read.
      let sent = 0;
      // It never closes, so a server that waited for the end of the body would hang here instead
      // of answering.
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          sent += chunk;
          controller.enqueue(new Uint8Array(chunk).fill(0x20));
        },
      });
      const app = createServicesApp(appOrigin);
      // A separate app whose token check accepts any well-formed token as this tablet's account,
      // so the request gets as far as the size check.
      app.route("/", reportRoutes({ reports: store.reports, verifyBearer: async () => tablet.id }));
      // Node's fetch classes demand duplex "half" for a stream body, and the standard request type
      // may lack it, hence the cast.
      const chunked = await app.request(`/api/reports/files/${encodeURIComponent(name)}`, {
        method: "PUT",
        headers: {
          Authorization: "Bearer x",
          "Content-Type": "application/json",
          "X-Content-SHA256": big.sha256,
        },
        body: stream,
        duplex: "half",
      } as RequestInit);
      expect(chunked.status).toBe(413);
      // The 16 chunks, 64 KiB, leave room for what stream buffers read ahead of the limit check.
      expect(sent).toBeLessThan(limit + 16 * chunk);
    });

    // In the second case the outer object is level 1 and the 16 arrays reach level 17, one past
    // the maximum of 16. Depth is checked by scanning the bytes before JSON.parse, so the 100,000
    // levels never reach the parser.
    it.each([
      ["a deeply nested body", `{"aiText":"x","more":${"[".repeat(100_000)}${"]".repeat(100_000)}}`],
      ["a body nested just past the bound", `{"aiText":"x","more":${"[".repeat(16)}${"]".repeat(16)}}`],
      ["not JSON", `{"aiText":`],
      // Kept, it would come back without its mark (another hash) or with one the app cannot parse.
      ["a byte-order mark", `\uFEFF{"aiText":"x"}`],
      ["not an object", `["aiText"]`],
      ["no answer", `{"aiText":7}`],
    ])("refuses %s as content", async (_case, text) => {
      const tablet = await healer();
      // With the report in place, a body that wrongly passed the content check would be stored
      // with 201 instead of meeting another refusal.
      await tablet.put(visitFiles("a", "b").report);
      expect(await json(await tablet.put(sentBytes(visitFiles("a", "b").text.name, text)))).toEqual([
        422,
        { error: "content" },
      ]);
    });

    it("refuses a report that the app's parser refuses, and bytes that are not UTF-8", async () => {
      const tablet = await healer();
      const name = visitFiles("a", "b").report.name;
      expect((await tablet.put(sentBytes(name, `{"nickname":"a","age":-1}`))).status).toBe(422);
      // In UTF-8, 0xe9 opens a three-byte character, but the next byte, 0x22, cannot continue it,
      // so the strict decoder throws and the upload counts as bad content.
      const latin1 = new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]);
      // The hash is correct for these bytes; it is compared before the contents, and a wrong one
      // would answer "hash" instead.
      const sha256 = createHash("sha256").update(latin1).digest("hex");
      expect(await json(await tablet.put({ name, bytes: latin1, sha256 }))).toEqual([
        422,
        { error: "content" },
      ]);
    });

    it("refuses a body whose hash is wrong or malformed, and a body not declared as JSON", async () => {
      const tablet = await healer();
      const visit = visitFiles("a", "b");
      // A well-formed hash of another file, so it passes the format check and fails only against
      // the body: 422, where the malformed ones below get 400.
      const wrong = visitFiles("a", "c").report.sha256;
      expect(await json(await tablet.put(visit.report, { "X-Content-SHA256": wrong }))).toEqual([
        422,
        { error: "hash" },
      ]);
      // Empty, uppercase, 63 digits, and 64 characters that are not hex. Uppercase is refused
      // because hashes are compared and kept as lowercase text.
      for (const malformed of [
        "",
        visit.report.sha256.toUpperCase(),
        visit.report.sha256.slice(1),
        "x".repeat(64),
      ]) {
        expect((await tablet.put(visit.report, { "X-Content-SHA256": malformed })).status).toBe(400);
      }
      expect((await tablet.put(visit.report, { "Content-Type": "text/plain" })).status).toBe(415);
      expect((await tablet.changes()).body.changes).toEqual([]);
    });

    it("refuses a missing, revoked, changed-password and expired token", async () => {
      const tablet = await healer();
      const visit = visitFiles("a", "b");
      // The header then has nothing after the scheme, so the request is refused before any token
      // lookup.
      tablet.useToken("");
      expect((await tablet.put(visit.report)).status).toBe(401);
      const first = await tablet.signIn();
      for (let i = 0; i < tokensKept; i++) await tablet.signIn(); // a sign-in beyond the kept revokes the oldest
      // Must come after the loop: this is the token that has to survive while the first one has
      // been pushed out.
      const newest = await tablet.signIn();
      tablet.useToken(first);
      expect(await json(await tablet.put(visit.report))).toEqual([401, { error: "sign in again" }]);
      expect((await tablet.changes()).status).toBe(401);

      tablet.useToken(newest);
      expect((await tablet.put(visit.report)).status).toBe(201);
      // Changing the password also ends the newest token, which worked one line earlier.
      await store.accounts.update({ phone: tablet.phone, password: "11112222", nickname: "王老师" });
      expect((await tablet.get(visit.report.name)).status).toBe(401);

      // Logs in directly because the client's signIn still uses the old password.
      const later = (await store.accounts.login(tablet.phone, "11112222"))?.bearer ?? "";
      tablet.useToken(later);
      expect((await tablet.get(visit.report.name)).status).toBe(200);
      // Moves the shared clock 31 days, past the token's life; tests that run after this one start
      // from the later time.
      nowMs += 31 * 24 * 3600_000;
      expect((await tablet.get(visit.report.name)).status).toBe(401);
    });

    it("holds an account to its quota of bytes, earlier AI answers counted, until a delete frees them", async () => {
      const first = visitFiles("a", uuid(1));
      const second = visitFiles("b", uuid(2));
      const answer = visitFiles("a", uuid(1), { aiText: "另一份解读" }).text;
      // Exactly the bytes of the three uploads. The check refuses only a sum above the quota, so
      // the third upload still fits and leaves no byte free.
      const quota = [first.report, first.text, answer].reduce((sum, file) => sum + file.bytes.length, 0);
      const tablet = await healer(undefined, new Reports(database.db, quota));
      // The third file has the second one's name and replaces it, but both sizes count: the
      // replaced answer is kept as an earlier version.
      for (const file of [first.report, first.text, answer])
        expect((await tablet.put(file)).status).toBe(201);
      expect(await json(await tablet.put(second.report))).toEqual([507, { error: "quota" }]);
      expect(await json(await tablet.put(first.meta))).toEqual([507, { error: "quota" }]);
      // Subtracts the current files and the earlier versions alike. If the versions stayed
      // counted, the account could never win back that space.
      await tablet.delete(first.report.name);
      expect((await tablet.put(second.report)).status).toBe(201);
    });

    it("holds a flood of uploads per account with 429 and Retry-After, and no other account", async () => {
      // One limiter for both, as the server has.
      const limit = new AttemptLimiter({ attempts: 5, windowMs: 60_000 }, () => nowMs);
      // Handing over a limiter, not a rule, makes the routes use that very object; a rule would
      // give each healer a limiter of its own and prove nothing about sharing.
      const flooding = await healer(limit);
      const visit = visitFiles("a", "b");
      const statuses = [];
      // Sent one after another, so the order of the answers is fixed. Attempts are counted before
      // the body is looked at, so the four unchanged repeats use up the allowance too.
      for (let i = 0; i < 8; i++) statuses.push((await flooding.put(visit.report)).status);
      expect(statuses).toEqual([201, 200, 200, 200, 200, 429, 429, 429]);
      const held = await flooding.put(visit.report);
      // The clock has not moved since the first upload, so the wait is the whole window: 60,000
      // ms, rounded up to seconds.
      expect(held.headers.get("Retry-After")).toBe("60");
      expect((await flooding.changes()).status).toBe(200); // reading is not held
      const other = await healer(limit);
      expect((await other.put(visit.report)).status).toBe(201);
      // Exactly one window later the old attempts no longer count.
      nowMs += limit.rule.windowMs;
      expect((await flooding.put(visit.meta)).status).toBe(201);
    });
  });
});

describe("a fault in the report routes", () => {
  it("is logged with the route and the error's name only: no nickname, no file name, no contents", async () => {
    const lines: string[] = [];
    // Only put exists, as nothing else is called; the cast hides the rest.
    const failing = {
      put: async () => {
        // The message carries a file name with a nickname, as a database error might, so a log
        // line that included the message would fail the comparison below.
        throw new TypeError("duplicate key report_林晓梅_x.json");
      },
    } as unknown as Reports;
    const app = createServicesApp(appOrigin, { log: (line) => lines.push(line) });
    app.route("/", reportRoutes({ reports: failing, verifyBearer: async () => 1 }));
    // The upload has to be valid in every respect, since any refusal would answer before the stub
    // is called.
    const visit = visitFiles("林晓梅", uuid(1));
    const response = await app.request(`/api/reports/files/${encodeURIComponent(visit.report.name)}`, {
      method: "PUT",
      headers: {
        Authorization: "Bearer x",
        "Content-Type": "application/json",
        "X-Content-SHA256": visit.report.sha256,
      },
      body: visit.report.bytes as Uint8Array<ArrayBuffer>,
    });
    expect(response.status).toBe(500);
    // Comparing the whole list also proves that nothing else was logged.
    expect(lines).toEqual(["services: PUT /api/reports/files/… failed: TypeError"]);
  });
});
