// The HTTP side of the local services: one Hono app with CORS for the app's origin, onto which each
// service mounts its routes (the account server's login here; the AI chat stand-in beside it).
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import type { Accounts } from "./accounts";
import { AttemptLimiter, type LimitRule } from "./rateLimit";

/** The base app: CORS headers only for `appOrigin`, and errors answered without details. */
export function createServicesApp(appOrigin: string): Hono {
  const app = new Hono();
  app.use(
    "*",
    cors({
      origin: appOrigin,
      allowMethods: ["GET", "POST", "OPTIONS"],
      allowHeaders: ["Content-Type", "Authorization"],
      maxAge: 600,
    }),
  );
  app.onError((_error, c) => c.json({ error: "internal error" }, 500));
  return app;
}

export interface AccountRoutesOptions {
  accounts: Accounts;
  perPhone?: LimitRule;
  perAddress?: LimitRule;
  now?: () => number;
  /** The client's address; the socket's peer by default (there is no proxy in front). */
  clientAddress?: (c: Context) => string;
}

const maxFieldLength = 64;

function peerAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown"; // not served by a Node socket (Hono's app.request in tests)
  }
}

function credentials(body: unknown): { phone: string; password: string } | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const { admin_phonenumber: phone, admin_password: password } = body as Record<string, unknown>;
  if (typeof phone !== "string" || typeof password !== "string") return null;
  if (phone.length > maxFieldLength || password.length > maxFieldLength) return null;
  return { phone, password };
}

/** POST /api/login/: the phone number and password in, the account and a fresh access token out. */
export function accountRoutes(options: AccountRoutesOptions): Hono {
  const now = options.now ?? Date.now;
  // An 8-digit password falls to guessing without these.
  const perPhone = new AttemptLimiter(options.perPhone ?? { attempts: 5, windowMs: 15 * 60_000 }, now);
  const perAddress = new AttemptLimiter(options.perAddress ?? { attempts: 20, windowMs: 15 * 60_000 }, now);
  const clientAddress = options.clientAddress ?? peerAddress;

  const routes = new Hono();
  routes.post(
    "/api/login/",
    bodyLimit({ maxSize: 4096, onError: (c) => c.json({ error: "body too large" }, 413) }),
    async (c) => {
      c.header("Cache-Control", "no-store");
      // A JSON type forces a preflight on cross-origin pages, so only the app's origin gets through.
      const type = c.req.header("Content-Type") ?? "";
      if (!/^application\/json\s*(;|$)/i.test(type)) {
        return c.json({ error: "Content-Type must be application/json" }, 415);
      }
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return c.json({ error: "the body is not JSON" }, 400);
      }
      const input = credentials(body);
      if (!input) {
        return c.json({ error: "admin_phonenumber and admin_password must be texts" }, 400);
      }

      const address = clientAddress(c);
      const phoneWait = perPhone.take(input.phone);
      const addressWait = phoneWait > 0 ? 0 : perAddress.take(address);
      const waitMs = Math.max(phoneWait, addressWait);
      if (waitMs > 0) {
        if (phoneWait === 0) perPhone.giveBack(input.phone);
        c.header("Retry-After", String(Math.ceil(waitMs / 1000)));
        return c.json({ error: "too many failed sign-ins, try again later" }, 429);
      }

      const user = await options.accounts.login(input.phone, input.password);
      if (!user) return c.json({ error: "wrong phone number or password" }, 401);
      perPhone.clear(input.phone);
      perAddress.giveBack(address);
      return c.json({ user }, 200);
    },
  );
  return routes;
}
