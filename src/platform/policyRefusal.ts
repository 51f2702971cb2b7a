// Requests that the page's own Content Security Policy refused. The build writes the servers of its
// config.json into the policy; a config.json changed after the build names a server the page may not
// reach, and the browser fails that request just as it fails one without a network. Only the
// document's "securitypolicyviolation" event tells the two apart.

/** The page's policy refused a request to `origin`: the build and its config.json name different servers. */
export class PolicyRefusalError extends Error {
  override name = "PolicyRefusalError";

  constructor(readonly origin: string) {
    super(`the page's policy refused a request to ${origin}`);
  }
}

/**
 * How long a failed request waits for its refusal event: the event comes in a task of its own, which
 * may run after the request has failed. A request that fails for another reason is held this long.
 */
export const refusalEventWaitMs = 200;

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === "null" ? null : origin;
  } catch {
    return null; // "inline", "eval" and other blocked things that are no URL
  }
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * `fetcher`, whose failed requests reject with `PolicyRefusalError` when the page's policy refused
 * their server (as `source`'s violation events say), and with their own error otherwise. A refused
 * server stays refused: a page's policy can only be tightened, never loosened, while it runs.
 */
export function policyAwareFetch(
  source: EventTarget,
  fetcher: typeof fetch,
  waitMs = refusalEventWaitMs,
): typeof fetch {
  const refused = new Set<string>();
  const waiting = new Map<string, Set<() => void>>();
  source.addEventListener("securitypolicyviolation", (event) => {
    const blocked = (event as Partial<SecurityPolicyViolationEvent>).blockedURI;
    const origin = typeof blocked === "string" ? originOf(blocked) : null;
    if (origin === null) return;
    refused.add(origin);
    for (const wake of waiting.get(origin) ?? []) wake();
  });
  const refusalOf = (origin: string): Promise<boolean> => {
    if (refused.has(origin)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wakers = waiting.get(origin) ?? new Set<() => void>();
      waiting.set(origin, wakers);
      const wake = () => {
        clearTimeout(timer);
        wakers.delete(wake);
        if (wakers.size === 0) waiting.delete(origin);
        resolve(refused.has(origin));
      };
      const timer = setTimeout(wake, waitMs);
      wakers.add(wake);
    });
  };
  return async (input, init) => {
    try {
      return await fetcher(input, init);
    } catch (error) {
      // An abort or a time-out is the caller's own doing; only a failed connection may be a refusal.
      if (!(error instanceof TypeError)) throw error;
      const origin = originOf(urlOf(input));
      if (origin !== null && (await refusalOf(origin))) throw new PolicyRefusalError(origin);
      throw error;
    }
  };
}
