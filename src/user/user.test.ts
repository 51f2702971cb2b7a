import { mkdtempSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { devAccount, type LocalServices, startLocalServices } from "../../server/index";
import { emptySettings, installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { retryAfterMs, User } from "./user";

const dev = devAccount();
const dataDir = mkdtempSync(join(tmpdir(), "user-test-"));
let services: LocalServices;

interface SeenRequest {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/** A peer whose answers each test writes itself: malformed bodies, stalls, answers out of order. */
class TestPeer {
  readonly seen: SeenRequest[] = [];
  answer: (response: ServerResponse, request: SeenRequest) => void = (response) => response.end();
  readonly #server: Server;

  constructor() {
    this.#server = createServer((request: IncomingMessage, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const seen = {
          method: request.method ?? "",
          url: request.url ?? "",
          contentType: request.headers["content-type"],
          body: Buffer.concat(chunks).toString("utf8"),
        };
        this.seen.push(seen);
        this.answer(response, seen);
      });
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

const peer = new TestPeer();
let peerUrl: string;

beforeAll(async () => {
  services = await startLocalServices({
    host: "127.0.0.1",
    port: 0,
    appOrigin: "http://127.0.0.1:1",
    dataDir,
  });
  peerUrl = await peer.start();
});
afterAll(async () => {
  await Promise.all([services.close(), peer.close()]);
});

let p: MemoryPlatform;
let requests = 0;

function install(accountServerUrl: string | null): void {
  // Real fetch, counted: the tests see whether a request went out at all.
  const counted: typeof fetch = (input, init) => {
    requests++;
    return fetch(input, init);
  };
  p = memoryPlatform({ http: { fetch: counted }, settings: { ...emptySettings, accountServerUrl } });
  installPlatform(p);
}

beforeEach(() => {
  requests = 0;
  install(services.url);
});

const cached = {
  id: 1234,
  agency_name: "东城店",
  regist_timestamp: "2023-01-02 03:04:05",
  last_login_timestamp: "2024-05-01 09:30:00",
  admin_nickname: "王老师",
  admin_phonenumber: "13912345678",
  admin_address: "北京",
  vip: 2,
};
const cacheKeys = Object.keys(cached);

async function putCache(map: Record<string, unknown>): Promise<void> {
  await p.documents.writeText("user.json", JSON.stringify(map));
}

async function readCache(): Promise<Record<string, unknown>> {
  return JSON.parse(await p.documents.readText("user.json"));
}

function membersOf(user: User) {
  return {
    id: user.id.value,
    agency_name: user.agency_name.value,
    regist_timestamp: user.regist_timestamp.value,
    last_login_timestamp: user.last_login_timestamp.value,
    admin_nickname: user.admin_nickname.value,
    admin_phonenumber: user.admin_phonenumber.value,
    admin_password: user.admin_password.value,
    admin_address: user.admin_address.value,
    vip: user.vip.value,
    bearer: user.bearer.value,
  };
}

function recordStates(user: User): number[] {
  const states: number[] = [user.loginState.value];
  user.loginState.subscribe(() => states.push(user.loginState.value));
  return states;
}

/**
 * A user signed in from a cache, with its secrets in the secret store. The short time-out suits
 * the odd peers; the real server hashes the password and may need longer on a busy machine.
 */
async function cachedUser(timeoutMs = 500): Promise<User> {
  await putCache(cached);
  p.secrets.values.set("admin_password", "87654321");
  p.secrets.values.set("bearer", "old-token");
  const user = new User({ timeoutMs });
  await user.init();
  return user;
}

describe("User.init", () => {
  it("leaves a first start signed out with every member initial", async () => {
    const user = new User();
    await user.init();
    expect(membersOf(user)).toEqual(membersOf(new User()));
    expect(user.loginState.value).toBe(0);
  });

  it("restores a cached account as signed in without a request, the secrets from the secret store", async () => {
    const user = await cachedUser();
    expect(user.loginState.value).toBe(2);
    expect(membersOf(user)).toEqual({ ...cached, admin_password: "87654321", bearer: "old-token" });
    expect(requests).toBe(0);
  });

  it("stays signed out for a cache whose id is 0", async () => {
    await putCache({ ...cached, id: 0 });
    const user = new User();
    await user.init();
    expect(user.admin_nickname.value).toBe("王老师");
    expect(user.loginState.value).toBe(0);
  });

  it.each([
    ["a missing key", { agency_name: undefined }],
    ["a text where a number belongs", { id: "1234" }],
    ["a number where a text belongs", { admin_nickname: 7 }],
    ["a fraction for an integer", { vip: 2.5 }],
  ])("takes the keys before %s and stays signed out", async (_case, change) => {
    await putCache({ ...cached, ...change });
    const user = new User();
    await user.init();
    const broken = cacheKeys.findIndex((key) => key in change);
    const initial: Record<string, unknown> = membersOf(new User());
    const taken: Record<string, unknown> = membersOf(user);
    const expected: Record<string, unknown> = cached;
    for (const [i, key] of cacheKeys.entries()) {
      expect([key, taken[key]]).toEqual([key, i < broken ? expected[key] : initial[key]]);
    }
    expect(user.loginState.value).toBe(0);
  });

  it("moves a password and token kept in the file by earlier versions into the secret store", async () => {
    const { admin_address, vip, ...head } = cached;
    await putCache({ ...head, admin_password: "87654321", admin_address, vip, bearer: "legacy-token" });
    p.secrets.values.set("bearer", "stale");
    const user = new User();
    await user.init();
    expect(user.loginState.value).toBe(2);
    expect(membersOf(user)).toEqual({ ...cached, admin_password: "87654321", bearer: "legacy-token" });
    expect(Object.fromEntries(p.secrets.values)).toEqual({
      admin_password: "87654321",
      bearer: "legacy-token",
    });
    const file = await readCache();
    expect(Object.keys(file)).toEqual(cacheKeys);
    expect(file).toEqual(cached);
  });

  it("keeps the secrets in the file while the secret store refuses them", async () => {
    await putCache({ ...cached, admin_password: "87654321", bearer: "legacy-token" });
    p.secrets.set = async () => {
      throw new Error("store unavailable");
    };
    const user = new User();
    await user.init();
    expect(user.admin_password.value).toBe("87654321");
    expect(await readCache()).toMatchObject({ admin_password: "87654321", bearer: "legacy-token" });
  });
});

describe("User.login against the local account server", () => {
  it("takes the answer, caches it in order with the secrets apart, and ends signed in", async () => {
    const user = new User();
    const states = recordStates(user);
    user.admin_phonenumber.value = dev.phone;
    user.admin_password.value = dev.password;
    await user.login();

    expect(states).toEqual([0, 1, 2]);
    expect(user.id.value).toBeGreaterThan(0);
    expect(user.admin_nickname.value).toBe(dev.nickname);
    expect(user.admin_phonenumber.value).toBe(dev.phone);
    // The token is one the server issued and recognises: its routes for the account answer it.
    const asked = (bearer: string) =>
      fetch(`${services.url}/api/reports/changes`, { headers: { Authorization: `Bearer ${bearer}` } });
    expect((await asked(user.bearer.value)).status).toBe(200);
    expect((await asked(`${user.bearer.value}x`)).status).toBe(401);

    const file = await readCache();
    expect(Object.keys(file)).toEqual(cacheKeys);
    expect(file).toMatchObject({
      id: user.id.value,
      admin_phonenumber: dev.phone,
      admin_nickname: dev.nickname,
    });
    expect(JSON.stringify(file)).not.toContain(dev.password);
    expect(JSON.stringify(file)).not.toContain(user.bearer.value);
    expect(Object.fromEntries(p.secrets.values)).toEqual({
      admin_password: dev.password,
      bearer: user.bearer.value,
    });

    // A later start is signed in from the cache alone.
    const restarted = new User();
    await restarted.init();
    expect(membersOf(restarted)).toEqual(membersOf(user));
    expect(restarted.loginState.value).toBe(2);
  });

  it.each([
    ["a wrong password", "00000000"],
    ["an empty password", ""],
  ])("ends signed out after %s, changing nothing but the state", async (_case, password) => {
    const user = await cachedUser(4000);
    const states = recordStates(user);
    const before = { ...membersOf(user), admin_phonenumber: dev.phone, admin_password: password };
    const fileBefore = await p.documents.readText("user.json");
    user.admin_phonenumber.value = dev.phone;
    user.admin_password.value = password;
    expect(await user.login()).toBe("refused");
    expect(states).toEqual([2, 1, 0]);
    expect(membersOf(user)).toEqual(before);
    expect(await p.documents.readText("user.json")).toBe(fileBefore);
    expect(p.secrets.values.get("admin_password")).toBe("87654321");
  });

  it("signs in again while signed in: 2, 1, 2", async () => {
    const user = await cachedUser(4000);
    const states = recordStates(user);
    user.admin_phonenumber.value = dev.phone;
    user.admin_password.value = dev.password;
    expect(await user.login()).toBe("signed-in");
    expect(states).toEqual([2, 1, 2]);
    expect(user.bearer.value).not.toBe("old-token");
  });

  it("lets a sign-in that starts while the cache is still loading win over the older cache", async () => {
    await putCache(cached);
    const readText = p.documents.readText.bind(p.documents);
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The old cache is read at once, but handed over only after the sign-in.
    p.documents.readText = async (name) => {
      const text = await readText(name);
      await gate;
      return text;
    };
    const user = new User();
    const loading = user.init();
    user.admin_phonenumber.value = dev.phone;
    user.admin_password.value = dev.password;
    await user.login();
    release();
    await loading;
    expect(user.loginState.value).toBe(2);
    expect(user.admin_nickname.value).toBe(dev.nickname);
    expect(user.admin_phonenumber.value).toBe(dev.phone);
  });

  // No answer says nothing of the account: a healer signed in stays so while the network is down.
  it.each([
    ["no account server is set", null, "off", 0],
    ["the server is down", "http://127.0.0.1:9", "unreachable", 2],
  ])("when %s: %s, ending in state %s", async (_case, url, outcome, state) => {
    const user = await cachedUser(4000);
    install(url);
    expect(await user.login()).toBe(outcome);
    expect(user.loginState.value).toBe(state);
    expect(requests).toBe(url ? 1 : 0);
    expect(user.id.value).toBe(1234);
  });
});

describe("the sign-in limiter's lock", () => {
  it("is known from the server's answer to a sixth wrong password, and gone after a sign-in", async () => {
    const user = new User({ timeoutMs: 4000 });
    user.admin_phonenumber.value = "13900000042";
    user.admin_password.value = "00000000";
    for (let i = 0; i < 5; i++) expect(await user.login()).toBe("refused");
    expect(user.lockEndsAtMs).toBeNull();
    expect(await user.login()).toBe("limited");
    // The server's window is 15 minutes, counted from the first failure.
    const leftMs = (user.lockEndsAtMs ?? 0) - p.clock.now();
    expect(leftMs).toBeGreaterThan(14 * 60_000);
    expect(leftMs).toBeLessThanOrEqual(15 * 60_000);

    user.admin_phonenumber.value = dev.phone;
    user.admin_password.value = dev.password;
    expect(await user.login()).toBe("signed-in");
    expect(user.lockEndsAtMs).toBeNull();
  });

  const now = Date.parse("2027-01-05T03:00:00Z");
  it.each([
    ["seconds", "840", 840_000],
    ["seconds with spaces", " 60 ", 60_000],
    ["an HTTP date", "Tue, 05 Jan 2027 03:02:00 GMT", 120_000],
    ["a date already past", "Tue, 05 Jan 2027 02:00:00 GMT", 0],
    ["no header", null, null],
    ["words", "soon", null],
    ["a negative number", "-5", null],
    ["a wait of months", "9999999", null],
  ])("Retry-After as %s", (_case, header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});

describe("User.login with a peer that answers oddly", () => {
  const good = {
    id: 77,
    agency_name: "西城店",
    regist_timestamp: "2022-02-02",
    last_login_timestamp: "2024-06-01",
    admin_nickname: "李老师",
    admin_address: "上海",
    vip: 1,
    bearer: "new-token",
  };
  const json =
    (body: unknown, status = 200, type = "application/json") =>
    (response: ServerResponse) => {
      response.writeHead(status, { "Content-Type": type });
      response.end(typeof body === "string" || Buffer.isBuffer(body) ? body : JSON.stringify(body));
    };

  beforeEach(() => {
    install(peerUrl);
    peer.seen.length = 0;
  });

  it("sends the phone number and password as UTF-8 JSON to /api/login/", async () => {
    peer.answer = json({ user: good, other: 1 });
    const user = new User();
    user.admin_phonenumber.value = "13912345678";
    user.admin_password.value = "87654321";
    await user.login();
    expect(peer.seen).toEqual([
      {
        method: "POST",
        url: "/api/login/",
        contentType: "application/json; charset=UTF-8",
        body: '{"admin_phonenumber":"13912345678","admin_password":"87654321"}',
      },
    ]);
    expect(membersOf(user)).toEqual({
      ...good,
      admin_phonenumber: "13912345678",
      admin_password: "87654321",
    });
  });

  it("decodes GBK and ISO-8859-1 answers by their Content-Type", async () => {
    const withNickname = (nickname: string) =>
      JSON.stringify({ user: { ...good, agency_name: "A", admin_address: "B", admin_nickname: nickname } });
    const gbk = Buffer.concat([
      Buffer.from(withNickname("@").split("@")[0] ?? ""),
      Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), // 你好
      Buffer.from(withNickname("@").split("@")[1] ?? ""),
    ]);
    peer.answer = json(gbk, 200, "application/json; charset=GBK");
    const user = new User();
    await user.login();
    expect(user.admin_nickname.value).toBe("你好");

    // No charset and not application/json: ISO-8859-1, so the UTF-8 bytes of é read as two letters.
    peer.answer = json(Buffer.from(withNickname("é"), "utf8"), 200, "text/plain");
    await user.login();
    expect(user.admin_nickname.value).toBe("Ã©");
  });

  it.each([
    ["not JSON", json("<html>"), "failed"],
    ["JSON without user", json({ id: 77 }), "failed"],
    ["a user that is an array", json({ user: [good] }), "failed"],
    ["a member missing", json({ user: { ...good, bearer: undefined } }), "failed"],
    ["a text id", json({ user: { ...good, id: "77" } }), "failed"],
    ["a fractional vip", json({ user: { ...good, vip: 1.5 } }), "failed"],
    ["a number for a text", json({ user: { ...good, admin_nickname: 5 } }), "failed"],
    ["an unknown charset", json({ user: good }, 200, "application/json; charset=x-none"), "failed"],
    ["bytes that are not UTF-8", json(Buffer.from([0x7b, 0xff, 0x7d]), 200, "application/json"), "failed"],
    ["a status other than 200", json({ user: good }, 201), "failed"],
    ["a refusal of the phone number or password", json({ error: "wrong" }, 401), "refused"],
    ["too many failed sign-ins", json({ error: "later" }, 429), "limited"],
    ["a server fault", json({ error: "internal error" }, 500), "failed"],
    [
      "a redirect",
      (response: ServerResponse) => {
        response.writeHead(307, { Location: `${peerUrl}/elsewhere/` });
        response.end();
      },
      "unreachable", // refused by the client before any answer is read
    ],
    ["a closed connection", (response: ServerResponse) => response.socket?.destroy(), "unreachable"],
    ["no answer within the time-out", () => {}, "unreachable"],
    [
      "a body that stalls",
      (response: ServerResponse) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write('{"user":');
      },
      "unreachable",
    ],
  ])("keeps cache and members on %s", async (_case, answer, outcome) => {
    peer.answer = answer;
    const user = await cachedUser();
    const before = membersOf(user);
    const fileBefore = await p.documents.readText("user.json");
    const states = recordStates(user);
    expect(await user.login()).toBe(outcome);
    // Signed out by an answer; without one, back to signed in.
    expect(states).toEqual([2, 1, outcome === "unreachable" ? 2 : 0]);
    expect(user.lockEndsAtMs).toBeNull();
    expect(membersOf(user)).toEqual(before);
    expect(await p.documents.readText("user.json")).toBe(fileBefore);
    expect(p.secrets.values.get("bearer")).toBe("old-token");
  });

  describe("two overlapping sign-ins: the one that ends last decides", () => {
    // Answers are held until the test releases them, in the order it chooses.
    function holdAnswers(): Array<(answer: (response: ServerResponse) => void) => void> {
      const held: Array<(answer: (response: ServerResponse) => void) => void> = [];
      peer.answer = (response) => held.push((answer) => answer(response));
      return held;
    }
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
    };

    // null: the connection closes without an answer. `between`: the state once the second has ended.
    it.each([
      ["a refusal after a success", [{ user: good }, 401], 2, 0, "new-token"],
      ["a success after a refusal", [401, { user: good }], 0, 2, "new-token"],
      [
        "the second success after the first",
        [{ user: { ...good, bearer: "first" } }, { user: good }],
        2,
        2,
        "new-token",
      ],
      ["no answer after a success", [{ user: good }, null], 2, 2, "new-token"],
      ["no answer while the other still runs, then its success", [null, { user: good }], 1, 2, "new-token"],
    ])("%s", async (_case, answers, between, finalState, bearer) => {
      const held = holdAnswers();
      const user = await cachedUser();
      const first = user.login();
      await until(() => held.length === 1);
      const second = user.login();
      await until(() => held.length === 2);
      const [a, b] = answers.map((answer) =>
        answer === null
          ? (response: ServerResponse) => response.socket?.destroy()
          : typeof answer === "number"
            ? json({}, answer)
            : json(answer),
      );
      // The second request is answered first; the first one ends last.
      held[1]?.(a ?? json({}, 500));
      await second;
      expect(user.loginState.value).toBe(between);
      held[0]?.(b ?? json({}, 500));
      await first;
      expect(user.loginState.value).toBe(finalState);
      expect(user.bearer.value).toBe(bearer);
      expect((await readCache()).id).toBe(77);
      expect(p.secrets.values.get("bearer")).toBe(bearer);
    });
  });
});
