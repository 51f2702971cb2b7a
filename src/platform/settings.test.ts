import { describe, expect, it } from "vitest";
import { loadSettings, parseSettings, serviceUrl } from "./settings";

const valid = {
  accountServerUrl: "https://accounts.example.com/",
  aiServiceUrl: "https://ai.example.com/base",
  aiBotId: " bot-1 ",
  footerNotice: "仅供参考",
  headsetSource: "simulator",
};

describe("parseSettings", () => {
  it("takes a complete file", () => {
    expect(parseSettings(valid)).toEqual({
      accountServerUrl: "https://accounts.example.com",
      aiServiceUrl: "https://ai.example.com/base",
      reportServerUrl: null,
      aiBotId: "bot-1",
      footerNotice: "仅供参考",
      headsetSource: { kind: "simulator" },
      backupMaxBytes: 256 * 1024 * 1024,
      problems: [],
    });
  });

  it.each([
    ["absent", undefined, 256 * 1024 * 1024, null],
    ["the least", 1024, 1024, null],
    ["the most", 2 ** 31, 2 ** 31, null],
    ["too small", 1023, null, "backupMaxBytes must be a whole number of bytes from 1024 to 2147483648"],
    ["too large", 2 ** 31 + 1, null, "backupMaxBytes must be"],
    ["a fraction", 4096.5, null, "backupMaxBytes must be"],
    ["a text", "4096", null, "backupMaxBytes must be"],
  ])("takes a backup size limit that is %s", (_case, raw, limit, problem) => {
    const settings = parseSettings({ ...valid, backupMaxBytes: raw });
    expect(settings.backupMaxBytes).toBe(limit);
    expect(settings.problems).toEqual(problem === null ? [] : [expect.stringContaining(problem)]);
  });

  it.each([
    ["http on loopback", "http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http on localhost", "http://localhost:8787/", "http://localhost:8787"],
    ["http on IPv6 loopback", "http://[::1]:8787", "http://[::1]:8787"],
  ])("admits %s for development", (_case, raw, url) => {
    const settings = parseSettings({ ...valid, accountServerUrl: raw });
    expect(settings.accountServerUrl).toBe(url);
    expect(settings.problems).toEqual([]);
  });

  it.each([
    ["missing", undefined, "accountServerUrl is not set"],
    ["empty", "", "accountServerUrl is not set"],
    ["not a text", 42, "accountServerUrl must be a URL text"],
    ["not a URL", "accounts.example.com", "accountServerUrl is not a URL"],
    ["plain http elsewhere", "http://accounts.example.com", "must be an https URL"],
    ["http on a look-alike host", "http://127.0.0.1.example.com", "must be an https URL"],
    ["another scheme", "ftp://accounts.example.com", "must be an https URL"],
    ["with credentials", "https://admin:secret@accounts.example.com", "without credentials"],
    ["with a query", "https://accounts.example.com/?a=1", "without credentials or query"],
    ["with an empty query", "https://accounts.example.com/?", '"?" or "#"'],
    ["with an empty fragment", "https://accounts.example.com/#", '"?" or "#"'],
    ["with a fragment", "https://accounts.example.com/#x", '"?" or "#"'],
    ["with an empty query after a path", "https://accounts.example.com/base?", '"?" or "#"'],
    ["with an empty password", "https://admin:@accounts.example.com", "without credentials"],
  ])("turns off only the account server when its URL is %s", (_case, raw, problem) => {
    const settings = parseSettings({ ...valid, accountServerUrl: raw });
    expect(settings.accountServerUrl).toBeNull();
    expect(settings.aiServiceUrl).toBe("https://ai.example.com/base");
    expect(settings.problems).toHaveLength(1);
    expect(settings.problems[0]).toContain(problem);
    expect(settings.problems[0]).not.toContain("secret");
  });

  it.each([
    ["absent", undefined, null, null],
    ["empty", "", null, null],
    ["https with a path", "https://reports.example.com/shop/", "https://reports.example.com/shop", null],
    ["http on loopback", "http://127.0.0.1:8787", "http://127.0.0.1:8787", null],
    ["plain http elsewhere", "http://reports.example.com", null, "reportServerUrl must be an https URL"],
    ["with credentials", "https://u:secret@reports.example.com", null, "reportServerUrl must be"],
    ["with a query", "https://reports.example.com/?k=1", null, "reportServerUrl must be"],
    ["with a fragment", "https://reports.example.com/#", null, "reportServerUrl must be"],
    ["not a text", 7, null, "reportServerUrl must be a URL text"],
  ])("takes an optional report server URL that is %s", (_case, raw, url, problem) => {
    const settings = parseSettings({ ...valid, reportServerUrl: raw });
    expect(settings.reportServerUrl).toBe(url);
    expect(settings.problems).toEqual(problem === null ? [] : [expect.stringContaining(problem)]);
    expect(settings.problems.join()).not.toContain("secret");
  });

  it.each([
    ["aiBotId", { aiBotId: "  " }, "aiBotId is not set"],
    ["aiBotId", { aiBotId: 7 }, "aiBotId must be a text"],
    ["footerNotice", { footerNotice: undefined }, "footerNotice is not set"],
    ["headsetSource", { headsetSource: undefined }, "headsetSource is not set"],
    ["headsetSource", { headsetSource: "ws://10.0.0.2:9000" }, "headsetSource must be"],
  ])("names %s when it is missing or invalid", (name, change, problem) => {
    const settings = parseSettings({ ...valid, ...change });
    expect(settings.problems).toEqual([expect.stringContaining(problem)]);
    expect(settings.problems[0]?.startsWith(name)).toBe(true);
    expect(settings.accountServerUrl).toBe("https://accounts.example.com");
  });

  it.each([
    ["a user name", "wss://user@bridge.example.com/h"],
    ["a password", "wss://user:secret@bridge.example.com/h"],
    ["a query", "wss://bridge.example.com/h?token=secret"],
    ["an empty query", "wss://bridge.example.com/h?"],
    ["a fragment", "ws://127.0.0.1:8765/#x"],
    ["an empty fragment", "ws://127.0.0.1:8765/#"],
  ])("refuses a headset bridge URL with %s", (_case, raw) => {
    const settings = parseSettings({ ...valid, headsetSource: raw });
    expect(settings.headsetSource).toEqual({ kind: "none" });
    expect(settings.problems).toEqual([expect.stringMatching(/^headsetSource must be/)]);
    expect(settings.problems[0]).not.toContain("secret");
  });

  it("takes a headset bridge URL", () => {
    expect(parseSettings({ ...valid, headsetSource: "wss://bridge.example.com/h" }).headsetSource).toEqual({
      kind: "bridge",
      url: "wss://bridge.example.com/h",
    });
  });

  it("lists every problem of an empty file, in key order, and turns everything off", () => {
    const settings = parseSettings({});
    expect(settings.problems).toEqual([
      "accountServerUrl is not set",
      "aiServiceUrl is not set",
      "aiBotId is not set",
      "footerNotice is not set",
      "headsetSource is not set",
    ]);
    expect(settings).toMatchObject({ accountServerUrl: null, aiServiceUrl: null, aiBotId: null });
    expect(parseSettings([valid]).problems).toEqual(["config.json does not hold a JSON object"]);
  });
});

describe("serviceUrl", () => {
  // A request URL is base + "/" + path; a base with a path must keep it.
  it.each([
    ["https://h", "https://h/api/login/"],
    ["https://h/", "https://h/api/login/"],
    ["https://h/prefix", "https://h/prefix/api/login/"],
    ["https://h/prefix/", "https://h/prefix/api/login/"],
    ["https://h/a/b", "https://h/a/b/api/login/"],
    ["https://h:8443/a%20b", "https://h:8443/a%20b/api/login/"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787/api/login/"],
    ["http://[::1]:8787/x", "http://[::1]:8787/x/api/login/"],
  ])("puts api/login/ under %s", (base, expected) => {
    expect(serviceUrl(base, "api/login/").href).toBe(expected);
    expect(serviceUrl(base, "/api/login/").href).toBe(expected);
  });

  it("agrees with base + path for every base the settings hand out", () => {
    for (const raw of [
      "https://h",
      "https://h/",
      "https://h/prefix",
      "https://h/prefix//",
      "http://localhost:1/x/",
    ]) {
      const base = parseSettings({ ...valid, accountServerUrl: raw }).accountServerUrl ?? "";
      expect(serviceUrl(base, "api/login/").href).toBe(`${base}/api/login/`);
    }
  });

  it.each([["https://b/?"], ["https://b/#"], ["https://b/?a=1"], ["https://b/p#x"]])(
    "refuses the base %s",
    (base) => {
      expect(() => serviceUrl(base, "api/login/")).toThrow(TypeError);
    },
  );
});

describe("loadSettings", () => {
  const answering =
    (body: string, status = 200): typeof fetch =>
    async () =>
      new Response(body, { status, headers: { "Content-Type": "application/json" } });

  it("reads config.json and reports a missing, broken or unreachable one", async () => {
    expect((await loadSettings(answering(JSON.stringify(valid)))).problems).toEqual([]);
    expect((await loadSettings(answering("", 404))).problems).toEqual([
      "config.json could not be read (404)",
    ]);
    expect((await loadSettings(answering("{"))).problems).toEqual([
      "config.json could not be read or is not JSON",
    ]);
    const down: typeof fetch = async () => {
      throw new TypeError("offline");
    };
    const settings = await loadSettings(down);
    expect(settings.accountServerUrl).toBeNull();
    expect(settings.problems).toHaveLength(1);
  });
});
