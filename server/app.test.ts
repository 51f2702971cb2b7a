/*
 * Drives the sign-in route and the middleware in front of it in process, through Hono's
 * `app.request`, so no port is opened. The accounts live in one database that is opened before the
 * tests and closed after them, while failure counts live in limiters that belong to the routes of
 * a single app. Tests of the limits therefore build their own app with small rules, a hand-moved
 * clock or limiters they can look into. The Host and server fault tests assemble the app
 * themselves, since they need options that the shared helper does not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Accounts } from "./accounts";
import { accountRoutes, createServicesApp } from "./app";
import { openPglite } from "./db";
import { AttemptLimiter } from "./rateLimit";
import { type Store, storeOf } from "./store";

const appOrigin = "http://127.0.0.1:5199";
const phone = "13912345678";
const password = "87654321";

// One database for all: each test gets fresh routes, so fresh limits.
let store: Store;
/**
 * Assigned in `beforeAll`, so it can be read inside tests and helpers they call, but not in a
 * `describe` body or an `it.each` table, which are evaluated earlier.
 */
let accounts: Accounts;
beforeAll(async () => {
  store = await storeOf(await openPglite());
  accounts = store.accounts;
  await accounts.add({ phone, password, nickname: "王老师" });
  // The second account lets a test show a sign-in that succeeds while the first phone number is
  // held.
  await accounts.add({ phone: "13900000000", password, nickname: "李老师" });
});
afterAll(() => store.close());

/**
 * `limits` is spread last, so a test can replace any route option, including the accounts and the
 * client address. Options left out keep the route's defaults of 5 failures per phone number and 20
 * per address.
 */
async function setUp(limits: Partial<Parameters<typeof accountRoutes>[0]> = {}) {
  const app = createServicesApp(appOrigin);
  // Tests name the client address in a header; the real server takes the socket's peer.
  app.route("/", accountRoutes({ accounts, clientAddress: (c) => c.req.header("x-peer") ?? "a", ...limits }));
  // A string body goes out untouched, so malformed JSON can reach the parser; anything else is
  // serialised. To replace the content type, a caller must spell the key exactly `Content-Type`,
  // because another casing would be a second key in the spread.
  const login = async (body: unknown, headers: Record<string, string> = {}): Promise<Response> =>
    app.request("/api/login/", {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=UTF-8", ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  return { app, accounts, login };
}

describe("POST /api/login/", () => {
  it("answers 200 with the user and a token that verifies", async () => {
    const { login, accounts } = await setUp();
    const response = await login({ admin_phonenumber: phone, admin_password: password });
    expect(response.status).toBe(200);
    expect(response.headers.get("Content-Type")).toMatch(/^application\/json/);
    expect(response.headers.get("Cache-Control")).toBe("no-store");
    const { user } = (await response.json()) as { user: Record<string, unknown> };
    // Compares names and order at once, so a field added to the answer, such as a stored password,
    // fails here too.
    expect(Object.keys(user)).toEqual([
      "id",
      "agency_name",
      "regist_timestamp",
      "last_login_timestamp",
      "admin_nickname",
      "admin_address",
      "vip",
      "bearer",
    ]);
    expect(user.admin_nickname).toBe("王老师");
    expect(await accounts.verifyBearer(String(user.bearer))).toBe(user.id);
  });

  // An empty password is still a string within the length limit, so it passes the shape check and
  // is refused as a wrong one, with 401 and not 400.
  it.each([
    ["a wrong password", { admin_phonenumber: phone, admin_password: "87654320" }],
    ["an empty password", { admin_phonenumber: phone, admin_password: "" }],
    ["an unknown phone number", { admin_phonenumber: "13800000001", admin_password: password }],
  ])("answers 401 to %s", async (_case, body) => {
    const { login } = await setUp();
    const response = await login(body);
    expect(response.status).toBe(401);
    expect(await response.text()).not.toContain(password);
  });

  // The sizes sit just past the limits that matter: 65 characters against 64 for a field gives
  // 400, and a pad of 5000 against 4096 bytes for the whole body gives 413 before any parsing.
  it.each([
    ["not JSON", "{admin_phonenumber", 400],
    ["an array", [phone, password], 400],
    ["a missing password", { admin_phonenumber: phone }, 400],
    ["a number for the phone", { admin_phonenumber: 13912345678, admin_password: password }, 400],
    ["an overlong field", { admin_phonenumber: phone, admin_password: "1".repeat(65) }, 400],
    ["an overlong body", { admin_phonenumber: phone, admin_password: password, pad: "x".repeat(5000) }, 413],
  ])("refuses %s", async (_case, body, status) => {
    const { login } = await setUp();
    expect((await login(body)).status).toBe(status);
  });

  // The credentials are right, so only the declared type can cause the refusal.
  it("refuses a body that is not declared as JSON", async () => {
    const { login } = await setUp();
    const body = { admin_phonenumber: phone, admin_password: password };
    expect((await login(body, { "Content-Type": "text/plain" })).status).toBe(415);
  });
});

describe("failed sign-in limits", () => {
  const windowMs = 60_000;

  it("holds a phone number after 5 failures, even with the right password, until the window ends", async () => {
    // The limiters read this variable through the closure, so the window passes without real
    // waiting.
    let nowMs = 0;
    const { login } = await setUp({ now: () => nowMs, perPhone: { attempts: 5, windowMs } });
    const wrong = { admin_phonenumber: phone, admin_password: "00000000" };
    const right = { admin_phonenumber: phone, admin_password: password };
    // Each failure comes from its own address, p0 to p4, so every address counts one and only the
    // phone number reaches its limit.
    for (let i = 0; i < 5; i++) expect((await login(wrong, { "x-peer": `p${i}` })).status).toBe(401);
    const held = await login(right, { "x-peer": "other", Origin: appOrigin });
    expect(held.status).toBe(429);
    // The clock has not moved since the failures, so the whole window is left: 60,000 ms / 1000 =
    // 60 seconds.
    expect(held.headers.get("Retry-After")).toBe("60");
    // The app's page, on another origin, may read it: its message gives the minutes left.
    expect(held.headers.get("Access-Control-Expose-Headers")?.split(",")).toContain("Retry-After");
    // Another phone number is not held.
    expect((await login({ ...right, admin_phonenumber: "13900000000" })).status).toBe(200);
    // Moves the clock to exactly 60,000, which pins the boundary: the hold is already over at the
    // window's last millisecond count, not one later.
    nowMs += windowMs;
    expect((await login(right)).status).toBe(200);
  });

  // With a limit of 2, the first wrong and right sign-ins take both attempts. Unless the success
  // clears the count, the third request would get 429 in place of 401.
  it("counts a success as no failure and clears the phone number's count", async () => {
    const { login } = await setUp({ perPhone: { attempts: 2, windowMs } });
    const wrong = { admin_phonenumber: phone, admin_password: "00000000" };
    const right = { admin_phonenumber: phone, admin_password: password };
    expect((await login(wrong)).status).toBe(401);
    expect((await login(right)).status).toBe(200);
    expect((await login(wrong)).status).toBe(401);
    expect((await login(right)).status).toBe(200);
  });

  it("holds a client address that sprays many phone numbers", async () => {
    const { login } = await setUp({ perAddress: { attempts: 3, windowMs } });
    const guess = (n: number, peer: string) =>
      login({ admin_phonenumber: `1380000000${n}`, admin_password: password }, { "x-peer": peer });
    // Every number is new, so each phone count stays at one and only address "a" fills up.
    for (let n = 0; n < 3; n++) expect((await guess(n, "a")).status).toBe(401);
    // No `x-peer` is sent, so the address falls back to "a", which is held even for a registered
    // number with its right password.
    expect((await login({ admin_phonenumber: phone, admin_password: password })).status).toBe(429);
    expect((await guess(4, "b")).status).toBe(401);
  });

  // The route checks and counts in one turn, before it awaits the password check. Counting after
  // that await would let all eight requests see an empty count and pass.
  it("holds a burst of parallel guesses to the limit", async () => {
    const { login } = await setUp({ perPhone: { attempts: 3, windowMs } });
    const statuses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        login({ admin_phonenumber: phone, admin_password: `1000000${i}` }).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
  });
});

describe("the limits under a spray of phone numbers", () => {
  const windowMs = 60_000;

  it("checks the address first and counts nothing for a refused sign-in", async () => {
    const nowMs = 0;
    // A ready limiter is used as it is, so it needs the test's clock itself; the `now` given to
    // the routes does not reach it.
    const perPhone = new AttemptLimiter({ attempts: 5, windowMs }, () => nowMs);
    const perAddress = new AttemptLimiter({ attempts: 3, windowMs }, () => nowMs);
    const { login } = await setUp({ now: () => nowMs, perPhone, perAddress });
    const guess = (n: number) =>
      login(
        { admin_phonenumber: String(13_800_000_000 + n), admin_password: password },
        { "x-peer": "spray" },
      );
    const statuses: number[] = [];
    // From the fourth request on, the address's wait is above zero and `||` stops there, so the
    // phone limiter is not even asked.
    for (let n = 0; n < 200; n++) statuses.push((await guess(n)).status);
    expect(statuses.slice(0, 3)).toEqual([401, 401, 401]);
    expect(new Set(statuses.slice(3))).toEqual(new Set([429]));
    // Three phone numbers and one address, not 200 phone numbers.
    expect(perPhone.size).toBe(3);
    expect(perAddress.size).toBe(1);
  });

  it("does not count an address's attempt when the phone number is held", async () => {
    const perAddress = new AttemptLimiter({ attempts: 20, windowMs });
    const { login } = await setUp({ perPhone: { attempts: 1, windowMs }, perAddress });
    const wrong = { admin_phonenumber: phone, admin_password: "00000000" };
    expect((await login(wrong, { "x-peer": "first" })).status).toBe(401);
    // The single allowed failure was spent from "first", so these five are refused by the phone
    // number's hold, before either limiter counts them.
    for (let i = 0; i < 5; i++) expect((await login(wrong, { "x-peer": "second" })).status).toBe(429);
    // Five counted attempts would also give 0 under a budget of 20; the size below is what shows
    // that "second" has no entry.
    expect(perAddress.wait("second")).toBe(0);
    expect(perAddress.size).toBe(1); // "first" only
  });
});

describe("Host", () => {
  const listening = "127.0.0.1:8787";
  // Called for each request, so every post starts with empty limiters and no earlier sign-in can
  // influence its status.
  function hostApp() {
    const app = createServicesApp(appOrigin, { hosts: () => [listening] });
    app.route("/", accountRoutes({ accounts, clientAddress: () => "a" }));
    return app;
  }
  // The Host header and the host in the URL are set separately because the server compares both
  // with its list.
  const post = (host: string | undefined, url = `http://${listening}/api/login/`) =>
    hostApp().request(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(host === undefined ? {} : { Host: host }) },
      body: JSON.stringify({ admin_phonenumber: phone, admin_password: password }),
    });

  it("answers the listening address and port", async () => {
    expect((await post(listening)).status).toBe(200);
  });

  it.each([
    ["a rebinding domain", "rebind.example:8787"],
    ["a rebinding domain without a port", "rebind.example"],
    ["another port", "127.0.0.1:8788"],
    ["the address without its port", "127.0.0.1"],
    ["localhost", "localhost:8787"],
    ["an empty Host", ""],
  ])("refuses %s with 421 before signing in", async (_case, host) => {
    // The URL needs some host even when the header is empty, so "x" fills in; it is not on the
    // list either.
    const response = await post(host, `http://${host || "x"}/api/login/`);
    expect(response.status).toBe(421);
    expect(await response.text()).not.toContain("王老师");
  });

  it("refuses an absolute request target for another host, and a preflight from a rebinding page", async () => {
    // The header is the allowed one here and only the URL's host differs, which is enough for 421.
    expect((await post(listening, "http://rebind.example:8787/api/login/")).status).toBe(421);
    // The host check is registered before the CORS middleware, which would otherwise answer the
    // preflight itself.
    const preflight = await hostApp().request("http://rebind.example:8787/api/login/", {
      method: "OPTIONS",
      headers: {
        Host: "rebind.example:8787",
        Origin: "http://rebind.example:8787",
        "Access-Control-Request-Method": "POST",
      },
    });
    expect(preflight.status).toBe(421);
    expect(preflight.headers.get("Access-Control-Allow-Origin")).toBeNull();
  });
});

describe("a server fault", () => {
  it("is answered 500 without details and leaves one line in the log: method, path, error name", async () => {
    const lines: string[] = [];
    // The route calls nothing but `login`, so the stub has only that. Its message quotes the
    // password, which makes a leak into the answer or the log show up in the exact comparisons
    // below.
    const failing = {
      login: async () => {
        throw new RangeError(`database locked while checking ${password}`);
      },
    } as unknown as Accounts;
    const app = createServicesApp(appOrigin, { log: (line) => lines.push(line) });
    app.route("/", accountRoutes({ accounts: failing, clientAddress: () => "a" }));
    // The query holds a token so that the log line also proves that only the path is written,
    // without what follows the question mark.
    const response = await app.request("/api/login/?token=abc", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ admin_phonenumber: phone, admin_password: password }),
    });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: "internal error" });
    expect(lines).toEqual(["services: POST /api/login/ failed: RangeError"]);
  });
});

describe("CORS", () => {
  const preflight = (origin: string) => ({
    method: "OPTIONS",
    headers: {
      Origin: origin,
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "content-type",
    },
  });

  it("admits the app's origin only", async () => {
    const { app, login } = await setUp();
    const ok = await app.request("/api/login/", preflight(appOrigin));
    expect(ok.status).toBe(204);
    expect(ok.headers.get("Access-Control-Allow-Origin")).toBe(appOrigin);
    expect(ok.headers.get("Access-Control-Allow-Methods")).toContain("POST");
    expect(ok.headers.get("Access-Control-Allow-Headers")).toContain("Content-Type");

    // A tablet's upload of a report file: its method and hash header pass the preflight.
    const upload = await app.request("/api/reports/files/report_a_b.json", {
      method: "OPTIONS",
      headers: {
        Origin: appOrigin,
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "authorization,content-type,x-content-sha256",
      },
    });
    // The list may hold further methods; `arrayContaining` asks only for these two.
    expect(upload.headers.get("Access-Control-Allow-Methods")?.split(",")).toEqual(
      expect.arrayContaining(["PUT", "DELETE"]),
    );
    expect(upload.headers.get("Access-Control-Allow-Headers")).toContain("X-Content-SHA256");

    // An origin is scheme, host and port together, so the same address on port 5198 is as foreign
    // as another domain. Browsers send "null" for opaque origins, such as a sandboxed frame.
    for (const origin of ["http://evil.example", "http://127.0.0.1:5198", "null"]) {
      const refused = await app.request("/api/login/", preflight(origin));
      expect(refused.headers.get("Access-Control-Allow-Origin")).toBeNull();
    }
    const body = { admin_phonenumber: phone, admin_password: password };
    expect((await login(body, { Origin: appOrigin })).headers.get("Access-Control-Allow-Origin")).toBe(
      appOrigin,
    );
    const foreign = await login(body, { Origin: "http://evil.example" });
    expect(foreign.headers.get("Access-Control-Allow-Origin")).toBeNull();
    // The answer differs by origin, and `Vary` tells caches not to reuse one origin's answer for
    // another.
    expect(foreign.headers.get("Vary")).toContain("Origin");
  });
});
