import { describe, expect, it } from "vitest";
import { PolicyRefusalError, policyAwareFetch } from "./policyRefusal";

const server = "http://127.0.0.1:8913";

/** A violation event as the document fires it for a refused request. */
function violation(blockedURI: string): Event {
  return Object.assign(new Event("securitypolicyviolation"), {
    blockedURI,
    effectiveDirective: "connect-src",
  });
}

describe("a request the page's policy refused", () => {
  type When = "before" | "after" | "never";
  it.each<[string, When, string, string]>([
    ["the event came before the failure", "before", `${server}/api/login/`, "PolicyRefusalError"],
    ["the event follows the failure", "after", `${server}/v3/chat?`, "PolicyRefusalError"],
    ["no event: a network failure", "never", `${server}/api/login/`, "TypeError"],
    ["an event for another server", "before", "http://127.0.0.1:9999/api/login/", "TypeError"],
    ["an event that names no URL", "before", "inline", "TypeError"],
  ])("%s", async (_case, when, blocked, expected) => {
    const page = new EventTarget();
    const fetcher: typeof fetch = async () => {
      if (when === "before") page.dispatchEvent(violation(blocked));
      if (when === "after") setTimeout(() => page.dispatchEvent(violation(blocked)), 5);
      throw new TypeError("Failed to fetch");
    };
    const refusing = policyAwareFetch(page, fetcher, 100);
    const error = await refusing(`${server}/api/login/`, { method: "POST" }).catch((e: unknown) => e);
    expect((error as Error).name).toBe(expected);
    if (error instanceof PolicyRefusalError) expect(error.origin).toBe(server);
  });

  it("keeps a refused server refused, and passes an abort and an answer through untouched", async () => {
    const page = new EventTarget();
    let answer: () => Promise<Response> = () => Promise.reject(new TypeError("Failed to fetch"));
    const refusing = policyAwareFetch(page, () => answer(), 10_000);
    page.dispatchEvent(violation(`${server}/api/login/`));
    // Refused before this request: no wait for an event.
    await expect(refusing(new URL(`${server}/v3/chat?`))).rejects.toBeInstanceOf(PolicyRefusalError);
    answer = () => Promise.reject(new DOMException("aborted", "AbortError"));
    await expect(refusing(`${server}/v3/chat?`)).rejects.toMatchObject({ name: "AbortError" });
    answer = async () => new Response("ok");
    expect(await (await refusing(`${server}/v3/chat?`)).text()).toBe("ok");
  });
});
