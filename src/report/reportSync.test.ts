/*
 * Runs ReportSync and Outbox end to end on in-memory platforms that meet at one fake server. Each
 * tablet is set up signed in with its first round already done; a test then saves or deletes
 * files, awaits rounds by hand, and checks the directories, the server's files and the Chinese
 * status line. Platform-dependent steps go through the tablet's `on`, because the installed
 * platform is one global shared by all tablets of a test. Failures are made by flags on the fake
 * server or by a wrapped fetch. The last group tests the outbox alone, with no sync around it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ControllerRegistry, sha256Hex as sha } from "../core";
import { Data, metaFileName, Outbox, outboxFileName, reportMetaContent, syncStateFileName } from "../data";
import { reportFixture, reportMetaFixture } from "../data/testing";
import {
  emptySettings,
  installPlatform,
  MemoryLocks,
  type MemoryPlatform,
  memoryPlatform,
} from "../platform";
import { loginStates, User } from "../user";
import { ReportListController } from "./reportListController";
import { ReportSync, syncLine } from "./reportSync";
import { FakeReportServer, saveReport } from "./testing";

const serverUrl = "https://shop.example/base";
/**
 * Handed to both ReportSync and the list controller, since either may delete a report's exports.
 * The deletion test spells out its file names after this pattern, so the two must change together.
 */
const exportBase = (nickname: string, timestamp: string) => `${nickname}的能量报告_${timestamp}`;

/**
 * Shared by every tablet of a test and made anew before each, so no token or file carries over.
 */
let server: FakeReportServer;

interface Tablet {
  p: MemoryPlatform;
  user: User;
  sync: ReportSync;
  registry: ControllerRegistry;
  /** Runs `step` on this tablet's platform: the engines and the store reach the installed one. */
  on<T>(step: () => Promise<T>): Promise<T>;
  /**
   * Settles once the round has ended, whether it succeeded or gave up; a failure shows in the view
   * and does not reject.
   */
  round(): Promise<void>;
  text(name: string): string | undefined;
}

/** A tablet signed in to `account` with the token `token`, its sync started. */
async function tablet(account = 1, token = `token-${account}`, fetchFn?: typeof fetch): Promise<Tablet> {
  // Must come before the sync is put in the registry: the first round starts there and already
  // presents this token.
  server.tokens.set(token, account);
  const p = memoryPlatform({
    settings: { ...emptySettings, reportServerUrl: serverUrl, accountServerUrl: serverUrl },
    http: { fetch: fetchFn ?? server.fetch },
  });
  // ReportSync takes the installed platform when it starts and keeps it for later rounds, so this
  // must come before `registry.put`.
  installPlatform(p);
  const user = new User();
  user.id.value = account;
  user.bearer.value = token;
  // Account, token and state are set before the sync subscribes to them, so they start no extra
  // rounds.
  user.loginState.value = loginStates.signedIn;
  const registry = new ControllerRegistry();
  const sync = registry.put(new ReportSync(user, { pollMs: 3_600_000, exportBase }));
  // `ready` covers the first round as well as the opening of the outbox. A tablet returned from
  // here has therefore looked through its empty directory and pulled what the server held; files
  // put there later without the store are not searched for unless something asks for another look.
  await sync.ready;
  const t: Tablet = {
    p,
    user,
    sync,
    registry,
    async on(step) {
      // The platform stays installed after the step, so steps of two tablets must be awaited one
      // after the other, never run side by side.
      installPlatform(p);
      return step();
    },
    // If a round is already under way, `request` asks for one more pass and returns the same
    // promise, so awaiting this covers changes made just before it.
    round: () => t.on(() => sync.request()),
    text: (name) => {
      const bytes = p.documents.bytes(name);
      return bytes && new TextDecoder().decode(bytes);
    },
  };
  return t;
}

/** A report with its meta and AI text, saved through the store as the app saves them. */
async function visit(t: Tablet, nickname: string, aiText?: string): Promise<string> {
  // The report, its meta and any AI text are separate outbox entries but share one key, so a visit
  // counts as 1 waiting report, not 2 or 3.
  return t.on(async () => {
    const name = await saveReport(t.p, { nickname }, aiText);
    await Data.write(reportMetaContent(reportMetaFixture()), metaFileName(name) as string);
    return name;
  });
}

const line = (t: Tablet) => syncLine(t.sync.view.value);

beforeEach(() => {
  server = new FakeReportServer();
  // Rounds run when a test awaits them, never on a timer in between, when another tablet is installed.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("two tablets of one shop", () => {
  test("a visit saved on one, with its AI text and meta, reaches the other byte for byte, and its list", async () => {
    const a = await tablet();
    const b = await tablet();
    const name = await visit(a, "林晓梅", "## 解读");
    expect(line(a)).toBe("待上传 1 份：稍后上传");
    expect(a.sync.view.value.onlyHere(name)).toBe(true);
    await a.round();
    expect(line(a)).toBe("全部报告已保存在门店服务器");
    expect(a.sync.view.value.onlyHere(name)).toBe(false);

    const list = await b.on(async () => {
      const controller = b.registry.openPage().put(new ReportListController(exportBase, b.sync));
      await controller.getReportFileList();
      return controller;
    });
    // B's only round so far ran before the visit existed.
    expect(list.fileList.items).toEqual([]);
    await b.round();
    // `slice(7)` drops the prefix "report_": report_a_1.json gives a_1.json, the key its side
    // files share, as in text_a_1.json.
    for (const file of [name, `text_${name.slice(7)}`, `meta_${name.slice(7)}`])
      expect(b.text(file)).toBe(a.text(file));
    // The round does not wait for the list: `arrivals` starts a reading that nobody awaits, so the
    // result has to be polled for.
    await vi.waitFor(() => expect(list.fileList.items).toEqual([name])); // read again on arrival
    expect(b.sync.view.value.onlyHere(name)).toBe(false);
    // Downloads are written directly to the documents, not recorded as changes of this tablet;
    // otherwise each arrival would be sent back up. Opening the outbox anew checks the file, not
    // just the memory.
    expect(await b.on(async () => Outbox.open(b.p.documents, b.p.locks).then((o) => o.entries))).toEqual([]);
  });

  test("a deletion on one removes the report, its side files and its exports from the other", async () => {
    const a = await tablet();
    const b = await tablet();
    const name = await visit(a, "客户1", "解读");
    const kept = await visit(a, "客户2");
    await a.round();
    await b.round();
    // Export names hold the report's own timestamp, so it is read from the report before the
    // deletion.
    const { timestamp } = await a.on(() => Data.read(name));
    const exports = ["png", "pdf"].map((kind) => `客户1的能量报告_${timestamp}.${kind}`);
    for (const file of exports) a.p.documents.putRaw(file, new Uint8Array([1]));

    await b.on(async () => {
      const list = b.registry.openPage().put(new ReportListController(exportBase, b.sync));
      expect(await list.deleteReport(name)).toEqual([]);
    });
    // A deletion waits in the outbox like a save and counts as one report.
    expect(line(b)).toBe("待上传 1 份：稍后上传");
    // The order matters: B must send the deletion before A pulls, or A would find no tombstone. A
    // then removes the side files and exports itself, as the server names only the report.
    await b.round();
    await a.round();
    const left = (await a.on(() => a.p.documents.list())).map((entry) => entry.name);
    expect(left.filter((file) => file.includes("客户1"))).toEqual([]);
    expect(left).toContain(kept);
    expect(server.names(1).some((file) => file.includes("客户1"))).toBe(false);
  });

  test("a new AI answer on one replaces the other's; an older answer kept on the server", async () => {
    const a = await tablet();
    const b = await tablet();
    const name = await visit(a, "客户1", "第一次");
    await a.round();
    await b.round();
    // AI texts may be replaced, unlike reports and meta: on B the differing hash leads to a
    // download, where for the other kinds it would be marked as a conflict.
    await a.on(() => Data.write({ aiText: "第二次" }, `text_${name.slice(7)}`));
    await a.round();
    await b.round();
    expect(b.text(`text_${name.slice(7)}`)).toBe('{"aiText":"第二次"}');
    expect(server.files.get(`1 text_${name.slice(7)}`)?.versions).toBe(2);
  });

  test("a poll that finds nothing new writes nothing and shows nothing new", async () => {
    const a = await tablet();
    await visit(a, "客户1");
    await a.round();
    const view = a.sync.view.value;
    const written = a.p.documents.bytes(syncStateFileName);
    await a.round();
    await a.round();
    // `toBe` compares identity, so even an equal view set anew would fail. One round before was
    // enough to settle things, as it also pulls the changes it has just pushed.
    expect(a.sync.view.value).toBe(view); // the list beneath an open report is not redrawn
    expect(a.p.documents.bytes(syncStateFileName)).toBe(written);
  });

  test("another account's tablet sees none of it", async () => {
    const a = await tablet(1);
    const other = await tablet(2);
    await visit(a, "客户1");
    await a.round();
    await other.round();
    expect(await other.on(() => Data.readFileNames("report"))).toEqual([]);
  });
});

describe("when the way to the server fails", () => {
  // Each failure begins after the tablet's clean first round and before the save, so the reason
  // shown comes from this failure alone. With `count: 1` only the report's upload fails; that ends
  // the round before the meta is tried, and the next round sends both.
  test.each([
    ["the device is off line", (t: Tablet) => t.p.network.set(false), "待上传 1 份：网络未连接"],
    ["the server does not answer", () => (server.down = true), "待上传 1 份：连接不上门店服务器"],
    [
      "the healer is signed out",
      (t: Tablet) => (t.user.loginState.value = loginStates.signedOut),
      "待上传 1 份：未登录",
    ],
    [
      "the server is busy",
      () => (server.failNextPuts = { status: 429, count: 1 }),
      "待上传 1 份：服务器繁忙",
    ],
    [
      "the account's room on the server is used up",
      () => (server.failNextPuts = { status: 507, count: 1 }),
      "待上传 1 份：门店服务器空间已满",
    ],
  ])("%s: the report waits, the list says why, and it goes once all is well", async (_case, fail, said) => {
    const a = await tablet();
    fail(a);
    const name = await visit(a, "客户1");
    await a.round();
    expect(line(a)).toBe(said);
    expect(await a.on(() => Data.readFileNames("report"))).toEqual([name]); // the tablet works as before
    // Undoes every cause at once, whichever row ran. Coming back on line or signing in can start a
    // round by itself, and the awaited one then joins it.
    a.p.network.set(true);
    server.down = false;
    a.user.loginState.value = loginStates.signedIn;
    await a.round();
    expect(line(a)).toBe("全部报告已保存在门店服务器");
    // The meta is listed first although the round sends the report before it, because a side file
    // needs its report on the server.
    expect(server.names(1)).toEqual([`meta_${name.slice(7)}`, name]);
  });

  test("a token the server refuses is renewed once by signing in again; one refused again waits, unrenewed", async () => {
    let logins = 0;
    let renewed = true;
    const withAccounts: typeof fetch = async (input, init) => {
      if (!String(input).endsWith("/api/login/")) return server.fetch(input, init);
      const bearer = `fresh-${++logins}`;
      // With `renewed` false the sign-in still succeeds, but the report server does not know the
      // new token, which is the case of a second refusal.
      if (renewed) server.tokens.set(bearer, 1);
      const user = { id: 1, agency_name: "", regist_timestamp: "", last_login_timestamp: "" };
      const rest = { admin_nickname: "", admin_address: "", vip: 0, bearer };
      return Response.json({ user: { ...user, ...rest } });
    };
    const a = await tablet(1, "stale", withAccounts);
    server.tokens.delete("stale"); // expired on the server
    await visit(a, "客户1");
    // One call makes two passes: the first is refused and signs in, which asks for another pass,
    // and the second uploads with fresh-1. That success also allows a sign-in for a later refusal.
    await a.round();
    expect(logins).toBe(1);
    expect(line(a)).toBe("全部报告已保存在门店服务器");

    renewed = false;
    server.tokens.clear();
    await visit(a, "客户2");
    await a.round();
    // The first of these rounds signs in once, gets fresh-2 and is refused again; no success has
    // come since, so the second does not sign in.
    await a.round();
    expect(logins).toBe(2); // one more sign-in, not one a round
    expect(line(a)).toBe("待上传 1 份：登录已过期");
    expect(a.user.loginState.value).toBe(loginStates.signedIn); // the healer is not signed out for it
  });

  test("an answer lost after the server stored the file, then a restart: sent again as a no-op, nothing twice", async () => {
    let lose = 1;
    const losing: typeof fetch = async (input, init) => {
      const answer = await server.fetch(input, init);
      // The server has already stored the file when this throws. `lose` falls only on PUTs: the
      // first sees 1 and throws, the next sees 0 and passes.
      if (init?.method === "PUT" && lose-- > 0) throw new TypeError("connection reset");
      return answer;
    };
    const a = await tablet(1, "token-1", losing);
    const name = await visit(a, "客户1", "解读");
    await a.round();
    expect(line(a)).toMatch(/^待上传 1 份/);
    expect(server.names(1)).toContain(name); // stored, though the tablet never heard so

    a.registry.delete(ReportSync); // the app closes, and starts again on the same directory
    const again = await a.on(async () => {
      // The new instance has only the directory to go by: the outbox file still lists the
      // unconfirmed upload, and its first round, awaited through `ready`, sends it again.
      const sync = a.registry.put(new ReportSync(a.user, { pollMs: 3_600_000, exportBase }));
      await sync.ready;
      return sync;
    });
    expect(syncLine(again.view.value)).toBe("全部报告已保存在门店服务器");
    for (const file of server.files.values()) expect(file.versions).toBe(1);
    expect(JSON.parse(a.text(outboxFileName) ?? "").entries).toEqual([]);
  });

  test("a file refused by the server stays waiting and is said so; the rest goes", async () => {
    const a = await tablet();
    const good = await visit(a, "客户1");
    const bad = await a.on(() => saveReport(a.p, { nickname: "客户2" }));
    a.p.documents.putRaw(bad, new TextEncoder().encode("{}")); // not a report the server keeps
    // File names are percent-encoded in the address, so the nickname must be encoded to match. A
    // 422 concerns one file and does not end the round, unlike the 429 and 507 above.
    const refusing: typeof fetch = async (input, init) =>
      init?.method === "PUT" && String(input).includes(encodeURIComponent("客户2"))
        ? new Response('{"error":"content"}', { status: 422 })
        : server.fetch(input, init);
    // Takes effect at the next round, as each round builds its server client from the platform's
    // current fetch.
    a.p.http.fetch = refusing;
    await a.round();
    expect(line(a)).toBe("待上传 1 份：服务器拒绝");
    expect(a.sync.view.value.onlyHere(bad)).toBe(true);
    expect(a.sync.view.value.onlyHere(good)).toBe(false);
  });
});

describe("what comes from the server", () => {
  test("a report saved here with other bytes than the server's: this tablet keeps its copy and says so", async () => {
    const a = await tablet();
    const b = await tablet();
    const name = await visit(a, "客户1");
    await a.round();
    // The same name with other content on B (a copy made by hand, a damaged restore).
    const other = new TextEncoder().encode(
      JSON.stringify({ ...reportFixture({ nickname: "客户1" }), age: 70 }),
    );
    // B has already looked through its directory, so the difference is found while pulling: the
    // hashes disagree, the report is marked as a conflict, and nothing is downloaded over it.
    b.p.documents.putRaw(name, other);
    await b.round();
    expect(b.p.documents.bytes(name)).toEqual(other);
    expect(line(b)).toContain("1 份与服务器上的不同，已保留本机的版本");
    expect(b.sync.view.value.onlyHere(name)).toBe(true);
  });

  // Each row breaks one check only. The size row counts bytes, not characters: 林 takes 3 in UTF-8,
  // so 1,500,000 of them with the 13 bytes around make 4,500,013.
  test.each([
    ["does not parse as its kind", () => ({ bytes: new TextEncoder().encode('{"aiText":7}') })],
    ["does not match its hash", (bytes: Uint8Array) => ({ bytes, sha: "0".repeat(64) })],
    [
      "is larger than its kind may be",
      () => ({ bytes: new TextEncoder().encode(`{"aiText":"${"林".repeat(1_500_000)}"}`) }),
    ],
  ])("an AI text that %s is not stored; its report is", async (_case, spoil) => {
    const a = await tablet();
    const name = await visit(a, "客户1", "解读");
    await a.round();
    const side = `text_${name.slice(7)}`;
    const held = server.files.get(`1 ${side}`);
    if (!held?.bytes) throw new Error("the side file is not on the server");
    const spoilt = spoil(held.bytes);
    held.bytes = spoilt.bytes;
    // The hash is computed again unless the row sets a wrong one; otherwise the hash check would
    // catch every row and the parser would go untested.
    held.sha256 = "sha" in spoilt ? (spoilt.sha as string) : await sha(spoilt.bytes);
    const b = await tablet();
    await b.round();
    expect(b.text(name)).toBe(a.text(name));
    expect(b.text(side)).toBeUndefined();
  });

  test("reports saved before the server was set are found and sent at the first round", async () => {
    const p = memoryPlatform();
    installPlatform(p);
    const early = await saveReport(p, { nickname: "客户1" }); // no outbox yet: nothing recorded
    const a = await tablet(1, "token-1");
    // Copies the files without the store, so the outbox has no entry for them.
    for (const entry of await p.documents.list())
      a.p.documents.putRaw(entry.name, p.documents.bytes(entry.name) as Uint8Array);
    await a.on(async () => {
      a.registry.delete(ReportSync);
      // A new instance looks through the directory in its first round and records files that
      // neither the outbox nor the sync state knows.
      await a.registry.put(new ReportSync(a.user, { pollMs: 3_600_000, exportBase })).ready;
    });
    expect(server.names(1)).toEqual([early]);
  });

  test("signing out stops syncing and leaves the files; another account's sign-in reads its own anew", async () => {
    const a = await tablet(1);
    const b = await tablet(1);
    const name = await visit(a, "客户1");
    await a.round();
    await b.round();
    b.user.loginState.value = loginStates.signedOut;
    const before = server.requests.length;
    await b.round();
    // The sign-in is checked before any request is made, so a signed-out round leaves the server's
    // count as it was.
    expect(server.requests.length).toBe(before);
    expect(line(b)).toBe("暂未与门店服务器同步：未登录");
    expect(await b.on(() => Data.readFileNames("report"))).toEqual([name]);

    server.tokens.set("token-2", 2);
    b.user.id.value = 2;
    b.user.bearer.value = "token-2";
    // Set last, so that the round a sign-in starts already has the new account and token. Sync
    // state is kept per server and account, so a change of account makes the tablet look through
    // its files again.
    b.user.loginState.value = loginStates.signedIn;
    await b.round();
    expect(server.names(2)).toEqual([`meta_${name.slice(7)}`, name]); // the tablet's files go to the new account
  });
});

describe("the outbox", () => {
  test("an AI text changed while its upload was under way is sent again, not settled", async () => {
    const p = memoryPlatform();
    const outbox = await Outbox.open(p.documents, p.locks);
    await outbox.record([{ op: "put", name: "text_a_1.json" }]);
    // Copies, taken as the upload would have them, with the stamp of that moment. Recording the
    // name again gives a new stamp, so settling the old one must leave the entry in place.
    const sent = outbox.entries.map((entry) => ({ ...entry }));
    await outbox.record([{ op: "put", name: "text_a_1.json" }]); // the healer asked the AI again
    await outbox.settle(sent);
    expect(outbox.entries.map((entry) => entry.name)).toEqual(["text_a_1.json"]);
    expect((await Outbox.open(p.documents, p.locks)).entries).toEqual(outbox.entries); // and it is on file
  });

  test("two windows of the app on one directory: neither writes over what the other recorded", async () => {
    const p = memoryPlatform();
    const [one, two] = await Promise.all([
      Outbox.open(p.documents, p.locks),
      Outbox.open(p.documents, p.locks),
    ]);
    // The records overlap on purpose: a window that wrote only its own list would drop the other's
    // entry.
    await Promise.all([
      one.record([{ op: "put", name: "report_a_1.json" }]),
      two.record([{ op: "put", name: "text_b_2.json" }]),
      one.record([{ op: "delete", name: "report_c_3.json" }]),
    ]);
    const sent = one.entries.filter((entry) => entry.name === "report_a_1.json");
    await two.settle(sent); // the other window's answer settles this window's entry
    // A window learns what the other settled only by reading the file again. The names are sorted
    // below because the order of the overlapping records is not fixed.
    await one.refresh();
    const names = (outbox: Outbox) => outbox.entries.map(({ op, name }) => `${op} ${name}`).sort();
    expect(names(one)).toEqual(["delete report_c_3.json", "put text_b_2.json"]);
    expect(names(await Outbox.open(p.documents, p.locks))).toEqual(names(one));
  });

  test("a report's deletion takes the place of what waited of its files", async () => {
    const outbox = await Outbox.open(memoryPlatform().documents, new MemoryLocks());
    await outbox.record([
      { op: "put", name: "report_a_1.json" },
      { op: "put", name: "meta_a_1.json" },
      { op: "put", name: "report_b_2.json" },
      { op: "delete", name: "report_a_1.json" },
    ]);
    // The deletion replaces both waiting files with the key a_1.json, the meta included, while
    // report_b_2.json keeps its place.
    expect(outbox.entries.map(({ op, name }) => `${op} ${name}`)).toEqual([
      "put report_b_2.json",
      "delete report_a_1.json",
    ]);
  });

  // The second row is well-formed apart from its format name, and the third apart from an entry
  // whose name holds a path, so each tests its own check.
  test.each([
    ["not JSON", "{"],
    ["another format", '{"format":"x","version":1,"next":2,"entries":[]}'],
    [
      "a name that is not bare",
      '{"format":"energy-report-outbox","version":1,"next":2,"entries":[{"op":"put","name":"../report_a.json","stamp":1}]}',
    ],
  ])("an outbox file that is %s opens empty", async (_case, text) => {
    const p = memoryPlatform();
    p.documents.putRaw(outboxFileName, new TextEncoder().encode(text));
    installPlatform(p);
    expect((await Outbox.open(p.documents, p.locks)).entries).toEqual([]);
  });
});
