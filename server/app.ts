// The HTTP side of the local services: one Hono app with CORS for the app's origin, onto which each
// service mounts its routes (the account server's login here; the AI chat stand-in beside it).
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import type { Accounts } from "./accounts";
import { AttemptLimiter, type LimitRule } from "./rateLimit";

export interface ServicesAppOptions {
  /**
   * The `Host` values ("127.0.0.1:8787") the server answers to; any other gets 421. Read on every
   * request, so it can be filled once the port is known. Without it every host is answered (tests).
   */
  hosts?: () => readonly string[];
  /** Where the one line of a server fault goes; the standard error by default. */
  log?: (line: string) => void;
}

// A path as it is logged: one line, and short (the path is the client's text). A report file's
// name holds the customer's nickname: it never reaches the log.
const loggedPath = (path: string) =>
  path
    .replace(/^(\/api\/reports\/files\/).*/s, "$1…")
    .slice(0, 200)
    .replace(/[^\x21-\x7e…]/g, "?");

/** The base app: CORS headers only for `appOrigin`, and errors answered without details. */
export function createServicesApp(appOrigin: string, options: ServicesAppOptions = {}): Hono {
  const app = new Hono();
  const log = options.log ?? ((line: string) => console.error(line));
  // An absolute request target may carry a user name ("http://u@host/"), which no client of ours
  // sends and from which no Request can be made to read the body: the client's error, not ours.
  app.use("*", async (c, next) => {
    const target = new URL(c.req.url);
    if (target.username !== "" || target.password !== "") {
      return c.text("bad request: a user name in the request target", 400);
    }
    await next();
  });
  const hosts = options.hosts;
  if (hosts) {
    // A page on a rebinding domain reaches this port with its own name as Host: it is turned away
    // before it can sign in or spend the address budget that every loopback client shares.
    app.use("*", async (c, next) => {
      const allowed = hosts();
      const header = (c.req.header("Host") ?? "").toLowerCase();
      const target = new URL(c.req.url).host.toLowerCase(); // differs for an absolute request target
      if (!allowed.includes(header) || !allowed.includes(target)) {
        return c.text("misdirected request: unknown host", 421);
      }
      await next();
    });
  }
  app.use(
    "*",
    cors({
      origin: appOrigin,
      allowMethods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
      allowHeaders: ["Content-Type", "Authorization", "X-Content-SHA256"],
      // How long a sign-in or an upload is held (the app's message gives the minutes left), and a
      // fetched report file's hash.
      exposeHeaders: ["Retry-After", "X-Content-SHA256"],
      maxAge: 600,
    }),
  );
  app.onError((error, c) => {
    // The name only: a message can quote the input, and neither bodies nor secrets go to the log.
    const name = error instanceof Error ? error.name : typeof error;
    log(`services: ${c.req.method} ${loggedPath(c.req.path)} failed: ${name}`);
    return c.json({ error: "internal error" }, 500);
  });
  return app;
}

export interface AccountRoutesOptions {
  accounts: Accounts;
  perPhone?: LimitRule | AttemptLimiter; // a limiter itself when a test looks into its table
  perAddress?: LimitRule | AttemptLimiter;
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
  const limiter = (rule: LimitRule | AttemptLimiter | undefined, attempts: number) =>
    rule instanceof AttemptLimiter
      ? rule
      : new AttemptLimiter(rule ?? { attempts, windowMs: 15 * 60_000 }, now);
  const perPhone = limiter(options.perPhone, 5);
  const perAddress = limiter(options.perAddress, 20);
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
      // The address first, and nothing counted for a refusal: a spray of phone numbers from one
      // address then adds at most its budget of entries. Both checks and counts run in one turn.
      const waitMs = perAddress.wait(address) || perPhone.wait(input.phone);
      if (waitMs > 0) {
        c.header("Retry-After", String(Math.ceil(waitMs / 1000)));
        return c.json({ error: "too many failed sign-ins, try again later" }, 429);
      }
      perAddress.take(address);
      perPhone.take(input.phone);

      const user = await options.accounts.login(input.phone, input.password);
      if (!user) return c.json({ error: "wrong phone number or password" }, 401);
      perPhone.clear(input.phone);
      perAddress.giveBack(address);
      return c.json({ user }, 200);
    },
  );
  return routes;
}
