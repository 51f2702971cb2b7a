import { describe, expect, it } from "vitest";
import { emptySettings, installPlatform, memoryPlatform, parseSettings } from "../platform";
import { User } from "./user";

/** The URL that `login` posts to when the setting `accountServerUrl` is `raw` (through the real check). */
async function postedUrl(raw: string, checked = true): Promise<string | null> {
  const seen: string[] = [];
  const recording: typeof fetch = async (input) => {
    seen.push(input instanceof Request ? input.url : String(input));
    return new Response("", { status: 401 });
  };
  const accountServerUrl = checked ? parseSettings({ accountServerUrl: raw }).accountServerUrl : raw;
  installPlatform(
    memoryPlatform({ http: { fetch: recording }, settings: { ...emptySettings, accountServerUrl } }),
  );
  const user = new User();
  user.admin_phonenumber.value = "13912345678";
  user.admin_password.value = "87654321";
  await user.login();
  expect(user.loginState.value).toBe(0);
  return seen.length === 0 ? null : (seen[0] ?? null);
}

describe("the login request's URL", () => {
  // POST to accountServerUrl + "/api/login/"; a base with a path keeps it.
  it.each([
    ["https://h", "https://h/api/login/"],
    ["https://h/", "https://h/api/login/"],
    ["https://h/prefix", "https://h/prefix/api/login/"],
    ["https://h/prefix/", "https://h/prefix/api/login/"],
    ["https://h/a/b", "https://h/a/b/api/login/"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787/api/login/"],
  ])("under %s is %s", async (raw, expected) => {
    expect(await postedUrl(raw)).toBe(expected);
  });

  it.each([["https://b/?"], ["https://b/#"], ["https://b/?x=1"]])(
    "is never built from %s: the setting is refused and nothing is sent",
    async (raw) => {
      expect(await postedUrl(raw)).toBeNull();
      // Even past the settings check, the URL builder refuses such a base.
      expect(await postedUrl(raw, false)).toBeNull();
    },
  );
});
