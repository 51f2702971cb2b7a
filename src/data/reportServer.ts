// The client of the shop's report server (docs/sync.md): one function per route, each answer parsed
// into a typed value at the edge. A refusal of one file is an answer; anything that stops the
// whole sync (no network, a refused token, a busy or broken server) is a `ReportServerError`.
import { concatBytes } from "../core";
import { PolicyRefusalError, serviceUrl, swallowed } from "../platform";
import { isJsonObject } from "./json";
import { isBackupName } from "./names";

/**
 * Why a sync stopped: no answer, the token refused, the server asking for a pause, the account's
 * room on the server used up, or its fault.
 */
export type ReportServerFailure = "unreachable" | "signedOut" | "busy" | "full" | "failed" | "blocked";

export class ReportServerError extends Error {
  override name = "ReportServerError";
  constructor(
    readonly reason: ReportServerFailure,
    readonly retryAfterMs: number | null = null,
  ) {
    super(`report server: ${reason}`);
  }
}

/** How the server answered the upload of one file. */
export type PutAnswer =
  | { kind: "stored"; seq: number; sha256: string } // new, or the same bytes again
  | { kind: "conflict"; sha256: string } // other bytes under a name that never changes
  | { kind: "deleted" } // the report was deleted on the server
  | { kind: "noReport" } // a side file whose report the server does not hold
  | { kind: "refused"; status: number }; // not a file the server keeps (name, size, hash, content)

export interface Change {
  seq: number;
  name: string;
  sha256: string;
  size: number; // bytes
  deleted: boolean;
}

export interface ChangesPage {
  changes: Change[];
  next: number;
  more: boolean;
}

export const changesPageLimit = 500;
/** An answer of ours is a few hundred bytes; a page of changes some 100 KB. */
const answerMaxBytes = 64 * 1024;
const pageMaxBytes = 1024 * 1024;
const requestTimeoutMs = 30_000;

const isHash = (value: unknown): value is string => typeof value === "string" && /^[0-9a-f]{64}$/.test(value);
const isSeq = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** A failed request's reason: no network or a time-out, or the page's own policy. */
function unreachable(error: unknown): never {
  swallowed("report server request", error);
  throw new ReportServerError(error instanceof PolicyRefusalError ? "blocked" : "unreachable");
}

/** The whole body, refused once it holds more than `maxBytes` (a length header may lie, or be missing). */
export async function readBounded(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get("Content-Length") ?? Number.NaN);
  if (declared > maxBytes || !response.body) {
    await response.body?.cancel().catch(() => {});
    return declared > maxBytes ? null : new Uint8Array(0);
  }
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  return concatBytes(parts);
}

async function jsonOf(response: Response, maxBytes = answerMaxBytes): Promise<Record<string, unknown>> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readBounded(response, maxBytes);
  } catch (error) {
    return unreachable(error); // the connection broke mid-answer
  }
  try {
    const value: unknown = bytes && JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (isJsonObject(value)) return value;
  } catch {
    // said below
  }
  throw new ReportServerError("failed");
}

/** The statuses that stop a sync whatever the file: the token, the limiter, the server's faults. */
function stopping(response: Response): ReportServerError | null {
  if (response.status === 401) return new ReportServerError("signedOut");
  if (response.status === 429 || response.status === 503) {
    const seconds = Number(response.headers.get("Retry-After") ?? Number.NaN);
    return new ReportServerError("busy", Number.isFinite(seconds) ? Math.min(seconds, 3600) * 1000 : null);
  }
  if (response.status === 507) return new ReportServerError("full");
  return response.status >= 500 ? new ReportServerError("failed") : null;
}

export class ReportServer {
  readonly #fetch: typeof fetch;

  constructor(
    readonly baseUrl: string,
    readonly token: string,
    fetchFn: typeof fetch,
  ) {
    this.#fetch = fetchFn;
  }

  async #request(path: string, init: RequestInit = {}): Promise<Response> {
    let response: Response;
    try {
      const fetchFn = this.#fetch; // called unbound: the browser's own refuses any other `this`
      response = await fetchFn(serviceUrl(this.baseUrl, path).href, {
        ...init,
        headers: { ...init.headers, Authorization: `Bearer ${this.token}` },
        // A redirect would carry the token elsewhere.
        redirect: "error",
        credentials: "omit",
        cache: "no-store",
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (error) {
      return unreachable(error);
    }
    const stop = stopping(response);
    if (stop) {
      await response.body?.cancel().catch(() => {});
      throw stop;
    }
    return response;
  }

  async put(name: string, bytes: Uint8Array, sha256: string): Promise<PutAnswer> {
    const response = await this.#request(`api/reports/files/${encodeURIComponent(name)}`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", "X-Content-SHA256": sha256 },
      body: bytes as Uint8Array<ArrayBuffer>,
    });
    const status = response.status;
    const answer = await jsonOf(response);
    if (status === 200 || status === 201) {
      if (isSeq(answer.seq) && isHash(answer.sha256))
        return { kind: "stored", seq: answer.seq, sha256: answer.sha256 };
      throw new ReportServerError("failed");
    }
    if (status === 409 && isHash(answer.sha256)) return { kind: "conflict", sha256: answer.sha256 };
    if (status === 410) return { kind: "deleted" };
    if (status === 422 && answer.error === "no report") return { kind: "noReport" };
    return { kind: "refused", status };
  }

  /** Deletes a report with its side files; a report the server never held is deleted all the same. */
  async delete(name: string): Promise<void> {
    const response = await this.#request(`api/reports/files/${encodeURIComponent(name)}`, {
      method: "DELETE",
    });
    const status = response.status;
    const answer = await jsonOf(response);
    if (status === 404 || status === 410 || (status === 200 && isSeq(answer.seq))) return;
    throw new ReportServerError("failed");
  }

  /**
   * The file's bytes, checked against the hash the server gives for them; "gone" when it was
   * deleted meanwhile, null when the answer is more than `maxBytes` or does not match its hash.
   */
  async get(name: string, maxBytes: number): Promise<{ bytes: Uint8Array; sha256: string } | "gone" | null> {
    const response = await this.#request(`api/reports/files/${encodeURIComponent(name)}`);
    if (response.status === 404 || response.status === 410) {
      await response.body?.cancel().catch(() => {});
      return "gone";
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new ReportServerError("failed");
    }
    const sha256 = response.headers.get("X-Content-SHA256") ?? "";
    let bytes: Uint8Array | null;
    try {
      bytes = await readBounded(response, maxBytes);
    } catch (error) {
      return unreachable(error);
    }
    return bytes && isHash(sha256) ? { bytes, sha256 } : null;
  }

  /** One page of changes after the cursor `after`, each checked: a page with anything out of shape is a fault. */
  async changes(after: number, limit = changesPageLimit): Promise<ChangesPage> {
    const response = await this.#request(`api/reports/changes?after=${after}&limit=${limit}`);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new ReportServerError("failed");
    }
    const answer = await jsonOf(response, pageMaxBytes);
    const { changes, next, more } = answer;
    if (!Array.isArray(changes) || changes.length > limit || !isSeq(next) || next < after) {
      throw new ReportServerError("failed");
    }
    if (typeof more !== "boolean") throw new ReportServerError("failed");
    const parsed = changes.map((change): Change => {
      if (!isJsonObject(change)) throw new ReportServerError("failed");
      const { seq, name, sha256, size, deleted } = change;
      const fits =
        isSeq(seq) &&
        seq > after &&
        seq <= next &&
        typeof name === "string" &&
        isBackupName(name) &&
        typeof deleted === "boolean" &&
        (deleted || (isHash(sha256) && isSeq(size)));
      if (!fits) throw new ReportServerError("failed");
      return { seq, name, sha256: isHash(sha256) ? sha256 : "", size: isSeq(size) ? size : 0, deleted };
    });
    return { changes: parsed, next, more };
  }
}
