// The shop's reports over HTTP (docs/sync.md): a tablet sends, fetches, deletes and lists the files
// of the signed-in healer's account. Everything a client sends is checked before it is kept: the
// token, the name, the size (reading stops at the kind's limit), the hash and the contents.
import { createHash } from "node:crypto";
import { type Context, Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import {
  aiTextFileMaxBytes,
  isBackupName,
  isJsonObject,
  parseAiTextFile,
  parseReportMeta,
  parseReportRecord,
  reportMaxBytes,
  reportMetaMaxBytes,
} from "../src/data/index";
import { AttemptLimiter, type LimitRule } from "./rateLimit";
import type { Reports } from "./reports";

/**
 * Uploads an account may make in a window. A first sync of 1,000 reports is about 3,000 files, so
 * it passes twice over; a client gone wild is held to this, and every other account is not.
 */
export const uploadLimit: LimitRule = { attempts: 6000, windowMs: 60_000 };
/** The most changes one listing answers. */
export const changesPageMax = 500;

export interface ReportRoutesOptions {
  reports: Reports;
  verifyBearer(token: string): Promise<number | null>;
  uploads?: LimitRule | AttemptLimiter;
  now?: () => number;
}

type Env = { Variables: { accountId: number } };

const kinds = [
  { prefix: "report_", maxBytes: reportMaxBytes, parse: parseReportRecord },
  { prefix: "text_", maxBytes: aiTextFileMaxBytes, parse: parseAiTextFile },
  { prefix: "meta_", maxBytes: reportMetaMaxBytes, parse: parseReportMeta },
] as const;

const kindOf = (name: string) => kinds.find((kind) => name.startsWith(kind.prefix));

const sha256Hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The deepest a kept file may nest: a report is two levels deep, a meta three. */
export const maxJsonDepth = 16;

/** Whether JSON text nests no deeper than `max` (brackets inside strings do not count). */
function shallow(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (byte === 0x5c)
        i++; // the escaped character is never a quote that ends the string
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x5b || byte === 0x7b) {
      if (++depth > max) return false;
    } else if (byte === 0x5d || byte === 0x7d) depth--;
  }
  return true;
}

/**
 * The bytes' text when they are what the app opens under the name's kind, and no deeper than a
 * kept file nests; null otherwise. A byte-order mark stays in the text, so JSON.parse refuses it
 * rather than the text losing it, which would change the file's hash.
 */
function parsed(kind: (typeof kinds)[number], bytes: Uint8Array): string | null {
  if (!shallow(bytes, maxJsonDepth)) return null;
  try {
    const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) && kind.parse(value) !== null ? text : null;
  } catch {
    return null;
  }
}

const refuse = (c: Context, status: 400 | 401 | 404 | 410 | 413 | 415 | 422 | 429 | 507, error: string) =>
  c.json({ error }, status);

export function reportRoutes(options: ReportRoutesOptions): Hono<Env> {
  const { reports } = options;
  const uploads =
    options.uploads instanceof AttemptLimiter
      ? options.uploads
      : new AttemptLimiter(options.uploads ?? uploadLimit, options.now ?? Date.now);
  const routes = new Hono<Env>();

  routes.use("/api/reports/*", async (c, next) => {
    c.header("Cache-Control", "no-store");
    const token = /^Bearer (\S{1,200})$/.exec(c.req.header("Authorization") ?? "")?.[1];
    const accountId = token === undefined ? null : await options.verifyBearer(token);
    if (accountId === null) return refuse(c, 401, "sign in again");
    c.set("accountId", accountId);
    await next();
  });

  const named: MiddlewareHandler<Env> = async (c, next) => {
    if (!isBackupName(c.req.param("name") ?? "")) return refuse(c, 400, "not a report file name");
    await next();
  };

  const limited: MiddlewareHandler<Env> = async (c, next) => {
    const waitMs = uploads.take(String(c.get("accountId")));
    if (waitMs > 0) {
      c.header("Retry-After", String(Math.ceil(waitMs / 1000)));
      return refuse(c, 429, "too many uploads, try again later");
    }
    await next();
  };

  // One reader per kind: reading stops at its limit, before the body is held whole.
  const bodyLimits = new Map(
    kinds.map((kind) => [
      kind.prefix,
      bodyLimit({ maxSize: kind.maxBytes, onError: (c) => refuse(c, 413, "the file is too large") }),
    ]),
  );
  const sized: MiddlewareHandler<Env> = (c, next) => {
    const kind = kindOf(c.req.param("name") ?? "");
    const limit = kind && bodyLimits.get(kind.prefix);
    if (!limit) return Promise.resolve(refuse(c, 400, "not a report file name"));
    return limit(c, next);
  };

  routes.put("/api/reports/files/:name", named, limited, sized, async (c) => {
    const name = c.req.param("name");
    const kind = kindOf(name);
    if (!kind) return refuse(c, 400, "not a report file name");
    // A JSON type forces a preflight on cross-origin pages, so only the app's origin gets through.
    if (!/^application\/json\s*(;|$)/i.test(c.req.header("Content-Type") ?? "")) {
      return refuse(c, 415, "Content-Type must be application/json");
    }
    const declared = c.req.header("X-Content-SHA256") ?? "";
    if (!/^[0-9a-f]{64}$/.test(declared))
      return refuse(c, 400, "X-Content-SHA256 must be 64 lowercase hex digits");
    const body = new Uint8Array(await c.req.arrayBuffer());
    if (sha256Hex(body) !== declared) return refuse(c, 422, "hash");
    const text = parsed(kind, body);
    if (text === null) return refuse(c, 422, "content");

    const outcome = await reports.put(c.get("accountId"), name, {
      text,
      size: body.length,
      sha256: declared,
    });
    switch (outcome.kind) {
      case "created":
      case "unchanged":
        return c.json({ seq: outcome.seq, sha256: outcome.sha256 }, outcome.kind === "created" ? 201 : 200);
      case "conflict":
        return c.json({ error: "conflict", sha256: outcome.sha256 }, 409);
      case "deleted":
        return refuse(c, 410, "deleted");
      case "noReport":
        return refuse(c, 422, "no report");
      case "full":
        return refuse(c, 507, "quota");
    }
  });

  routes.delete("/api/reports/files/:name", named, limited, async (c) => {
    const name = c.req.param("name");
    if (!name.startsWith("report_")) return refuse(c, 400, "only a report is deleted, with its side files");
    return c.json({ seq: await reports.delete(c.get("accountId"), name) }, 200);
  });

  routes.get("/api/reports/files/:name", named, async (c) => {
    const file = await reports.get(c.get("accountId"), c.req.param("name"));
    if (file === null) return refuse(c, 404, "not found");
    if (file.kind === "deleted") return refuse(c, 410, "deleted");
    return c.body(file.text, 200, {
      "Content-Type": "application/json",
      "X-Content-SHA256": file.sha256,
    });
  });

  routes.get("/api/reports/changes", async (c) => {
    const after = c.req.query("after") ?? "0";
    const limit = c.req.query("limit") ?? String(changesPageMax);
    if (!/^\d{1,15}$/.test(after) || !/^\d{1,6}$/.test(limit) || Number(limit) < 1) {
      return refuse(c, 400, "after must be a change number and limit a count from 1");
    }
    const page = await reports.changes(
      c.get("accountId"),
      Number(after),
      Math.min(Number(limit), changesPageMax),
    );
    return c.json(page, 200);
  });

  return routes;
}
