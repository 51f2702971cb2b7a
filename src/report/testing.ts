// Test data for the report room: saved reports, and figures for the scoring.
import { vi } from "vitest";
import { sha256Hex } from "../core";
import { aiTextFileName, Data, type ReportRecord, reportContent, reportFileName } from "../data";
import { constant, reportFixture } from "../data/testing";
import type { MemoryPlatform } from "../platform";

let saved = 0;

/**
 * Saves a report (the fixture with `overrides`) a second after the previous one, with a UUID of
 * its own unless one is given, and returns its file name; `aiText` is kept in its side file.
 */
export async function saveReport(
  p: MemoryPlatform,
  overrides: Partial<ReportRecord> = {},
  aiText?: string,
): Promise<string> {
  p.clock.advance(1000);
  const uuid = overrides.uuid ?? `00000000-0000-1000-8000-${String(++saved).padStart(12, "0")}`;
  const record = reportFixture({ ...overrides, uuid });
  const name = reportFileName(record.nickname, uuid);
  if (!(await Data.write(reportContent(record), name))) throw new Error(`${name} was not written`);
  const sideFile = aiTextFileName(name);
  if (aiText !== undefined && sideFile !== null) await Data.write({ aiText }, sideFile);
  return name;
}

/** The worked example: means as given, NN50 40 and LF/HF 1.5 (k = 0.94333…). */
export const workedExample: Partial<ReportRecord> = {
  bciDataAtt: constant(55.674), // mean cut to 55.67
  bciDataMed: constant(60.2),
  bciDataTemperature: constant(33),
  bciDataHeartRate: constant(72),
  bciDataDelta: constant(10),
  bciDataTheta: constant(10),
  bciDataLowAlpha: constant(20),
  bciDataHighAlpha: constant(10),
  bciDataLowBeta: constant(20),
  bciDataHighBeta: constant(10),
  bciDataLowGamma: constant(10),
  bciDataMiddleGamma: constant(10),
};

/** Fixes the heart analysis, so that a test states NN50 and the LF/HF ratio directly. */
export function heartFigures(nn50: number, ratio: number): void {
  vi.spyOn(Data, "calculateNN50").mockReturnValue(nn50);
  vi.spyOn(Data, "calculateLFHF").mockReturnValue([0, 0, 0, ratio]);
}

interface FakeFile {
  account: number;
  name: string;
  bytes: Uint8Array | null; // null: deleted
  sha256: string;
  seq: number;
  versions: number;
}

/**
 * The shop's report server in memory, answering the routes of docs/sync.md for the tokens it is
 * given (token → account). `down` makes every request fail as an unreachable server does; `requests`
 * counts them by method and path kind.
 */
export class FakeReportServer {
  readonly tokens = new Map<string, number>();
  readonly files = new Map<string, FakeFile>(); // by account and name
  readonly requests: string[] = [];
  down = false;
  /** Answers the next uploads with this status before storing them (a flood limit, a fault). */
  failNextPuts: { status: number; count: number } | null = null;
  #seq = 0;

  readonly fetch: typeof fetch = async (input, init = {}) => {
    if (this.down) throw new TypeError("Failed to fetch");
    const url = new URL(String(input));
    const path = url.pathname.slice(url.pathname.indexOf("/api/")); // under the server's base path
    const method = init.method ?? "GET";
    const account = this.tokens.get(
      new Headers(init.headers).get("Authorization")?.replace(/^Bearer /, "") ?? "",
    );
    this.requests.push(`${method} ${path.split("/")[3]}`);
    const json = (status: number, body: object, headers: Record<string, string> = {}) =>
      new Response(JSON.stringify(body), {
        status,
        headers: { "Content-Type": "application/json", ...headers },
      });
    if (account === undefined) return json(401, { error: "token" });
    if (path === "/api/reports/changes") {
      const after = Number(url.searchParams.get("after"));
      const limit = Number(url.searchParams.get("limit"));
      const mine = [...this.files.values()]
        .filter((f) => f.account === account && f.seq > after)
        .sort((a, b) => a.seq - b.seq);
      const page = mine.slice(0, limit);
      return json(200, {
        changes: page.map((f) => ({
          seq: f.seq,
          name: f.name,
          sha256: f.bytes ? f.sha256 : null,
          size: f.bytes?.length ?? 0,
          deleted: f.bytes === null,
        })),
        next: page.at(-1)?.seq ?? after,
        more: mine.length > limit,
      });
    }
    const name = decodeURIComponent(path.slice("/api/reports/files/".length));
    const key = `${account} ${name}`;
    const held = this.files.get(key);
    if (method === "GET") {
      if (!held) return json(404, { error: "unknown" });
      if (!held.bytes) return json(410, { error: "deleted" });
      return new Response(held.bytes as Uint8Array<ArrayBuffer>, {
        headers: { "X-Content-SHA256": held.sha256 },
      });
    }
    if (method === "DELETE") {
      for (const side of [name, `text_${name.slice(7)}`, `meta_${name.slice(7)}`]) {
        const file = this.files.get(`${account} ${side}`);
        if (file?.bytes) Object.assign(file, { bytes: null, seq: ++this.#seq });
        else if (!file && side === name)
          this.files.set(key, { account, name, bytes: null, sha256: "", seq: ++this.#seq, versions: 0 });
      }
      return json(200, { seq: this.#seq });
    }
    const bytes = new Uint8Array(await new Response(init.body).arrayBuffer());
    const sha256 = await sha256Hex(bytes);
    if (this.failNextPuts && this.failNextPuts.count-- > 0)
      return json(this.failNextPuts.status, { error: "no" });
    if (new Headers(init.headers).get("X-Content-SHA256") !== sha256) return json(422, { error: "hash" });
    if (held && !held.bytes) return json(410, { error: "deleted" });
    if (!name.startsWith("report_") && !this.files.get(`${account} report_${name.slice(5)}`)?.bytes)
      return json(422, { error: "no report" });
    if (held?.sha256 === sha256) return json(200, { seq: held.seq, sha256 });
    if (held && !name.startsWith("text_")) return json(409, { error: "conflict", sha256: held.sha256 });
    const versions = (held?.versions ?? 0) + 1;
    this.files.set(key, { account, name, bytes, sha256, seq: ++this.#seq, versions });
    return json(201, { seq: this.#seq, sha256 });
  };

  /** The names the account holds, deleted ones left out, sorted. */
  names(account: number): string[] {
    return [...this.files.values()]
      .filter((f) => f.account === account && f.bytes)
      .map((f) => f.name)
      .sort();
  }
}
