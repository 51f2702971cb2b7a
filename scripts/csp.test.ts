import { describe, expect, test } from "vitest";
import { configuredOrigins, contentSecurityPolicy } from "./csp";

const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

describe("contentSecurityPolicy", () => {
  test("connects only to the app, the configured servers and the bridge", () => {
    const config = {
      accountServerUrl: "https://accounts.example.com/base",
      aiServiceUrl: "https://api.example.org:8443",
      reportServerUrl: "https://reports.example.net/shop",
      headsetSource: "ws://127.0.0.1:8765/headset",
    };
    expect(directive(contentSecurityPolicy(config), "connect-src")).toEqual([
      "'self'",
      "https://accounts.example.com",
      "https://api.example.org:8443",
      "https://reports.example.net",
      "ws://127.0.0.1:8765",
    ]);
  });

  test.each([
    [
      {
        accountServerUrl: "http://127.0.0.1:8787",
        aiServiceUrl: "http://127.0.0.1:8787",
        headsetSource: "simulator",
      },
      ["http://127.0.0.1:8787"],
    ],
    [{ accountServerUrl: "javascript:alert(1)", aiServiceUrl: 7, headsetSource: "not a url" }, []],
    [null, []],
    ["text", []],
  ])("%j names %j", (config, origins) => {
    expect(configuredOrigins(config)).toEqual(origins);
  });

  test("no inline script without the development nonce; framing refused only where a header can say it", () => {
    const meta = contentSecurityPolicy({});
    expect(directive(meta, "script-src")).toEqual(["'self'"]);
    expect(meta).not.toContain("unsafe-eval");
    expect(directive(meta, "frame-ancestors")).toBeUndefined();
    const dev = contentSecurityPolicy({}, { nonce: "abc", header: true });
    expect(directive(dev, "script-src")).toEqual(["'self'", "'nonce-abc'"]);
    expect(directive(dev, "frame-ancestors")).toEqual(["'none'"]);
    expect(directive(dev, "object-src")).toEqual(["'none'"]);
  });
});
