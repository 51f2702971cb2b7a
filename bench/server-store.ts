// The shop's server under a tablet's first sync, on each engine: 1,000 three-minute reports with
// their AI answer and meta (about 28 KB a visit) sent over real HTTP on loopback, then the changes
// listing read from the start in pages, then every file fetched, as a second, empty tablet would.
// PostgreSQL is measured when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server (a database
// of its own is made for each run and dropped after).
//   npm run bench:server [-- --reports 1000 --runs 3 --parallel 6 --record]
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { devAccount } from "../server/devAccount";
import { startLocalServices } from "../server/index";
import { type SentFile, visitFiles } from "../server/reportFixtures";
import { type Row, recordFigures } from "./results";
import { loadAverage, median, ms } from "./tablet";

const { values } = parseArgs({
  options: {
    reports: { type: "string", default: "1000" },
    runs: { type: "string", default: "3" },
    parallel: { type: "string", default: "6" },
    record: { type: "boolean" },
  },
});
const reportCount = Number(values.reports);
const runs = Number(values.runs);
const parallel = Number(values.parallel);
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

// An answer of 3,000 characters, as long as a real interpretation runs.
const aiText = "身心状态总体平稳，建议保持规律作息与适度运动。".repeat(130).slice(0, 3000);
const visits = Array.from({ length: reportCount }, (_, i) =>
  visitFiles(`客户${i % 97}`, `5b7d9e60-fc92-11ee-8000-${String(i).padStart(12, "0")}`, {
    frames: 180,
    aiText,
  }),
);
// The report before its side files: the server refuses a side file whose report it does not hold.
const files: SentFile[] = visits.flatMap((visit) => [visit.report, visit.text, visit.meta]);
const totalBytes = files.reduce((sum, file) => sum + file.bytes.length, 0);

/** Runs `work` over the items, `parallel` at a time, as a tablet's sync would. */
async function pool<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

interface Figures {
  putMs: number;
  changesMs: number;
  getMs: number;
}

/** A database of its own on the PostgreSQL server, and how to drop it. */
async function scratchDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client(url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.href,
    drop: async () => {
      const client = new pg.Client(url);
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

async function oneRun(engine: "PGlite" | "PostgreSQL"): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-server-"));
  const database = engine === "PostgreSQL" && postgresUrl ? await scratchDatabase(postgresUrl) : null;
  const services = await startLocalServices({
    host: "127.0.0.1",
    port: 0,
    appOrigin: "http://x",
    dataDir,
    databaseUrl: database?.url,
    log: () => {},
  });
  try {
    const dev = devAccount();
    const login = await fetch(`${services.url}/api/login/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ admin_phonenumber: dev.phone, admin_password: dev.password }),
    });
    const { user } = (await login.json()) as { user: { bearer: string } };
    const auth = { Authorization: `Bearer ${user.bearer}` };
    const fileUrl = (name: string) => `${services.url}/api/reports/files/${encodeURIComponent(name)}`;

    let started = performance.now();
    // Each visit's files in order; the visits side by side.
    await pool(visits, async (visit) => {
      for (const file of [visit.report, visit.text, visit.meta]) {
        const response = await fetch(fileUrl(file.name), {
          method: "PUT",
          headers: { ...auth, "Content-Type": "application/json", "X-Content-SHA256": file.sha256 },
          body: file.bytes as Uint8Array<ArrayBuffer>,
        });
        if (response.status !== 201) throw new Error(`PUT answered ${response.status}`);
        await response.arrayBuffer();
      }
    });
    const putMs = performance.now() - started;

    started = performance.now();
    const listed: string[] = [];
    for (let after = 0, more = true; more; ) {
      const response = await fetch(`${services.url}/api/reports/changes?after=${after}&limit=500`, {
        headers: auth,
      });
      const page = (await response.json()) as { changes: { name: string }[]; next: number; more: boolean };
      listed.push(...page.changes.map((change) => change.name));
      ({ next: after, more } = page);
    }
    const changesMs = performance.now() - started;
    if (listed.length !== files.length) throw new Error(`listed ${listed.length} of ${files.length}`);

    started = performance.now();
    await pool(listed, async (name) => {
      const response = await fetch(fileUrl(name), { headers: auth });
      if (response.status !== 200) throw new Error(`GET answered ${response.status}`);
      await response.arrayBuffer();
    });
    const getMs = performance.now() - started;
    return { putMs, changesMs, getMs };
  } finally {
    await services.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const engines: ("PGlite" | "PostgreSQL")[] = postgresUrl ? ["PGlite", "PostgreSQL"] : ["PGlite"];
if (!postgresUrl) console.log("PostgreSQL left out: set BENCH_DATABASE_URL or TEST_DATABASE_URL");
const perSecond = (count: number, elapsedMs: number) => `${((count * 1000) / elapsedMs).toFixed(0)} /s`;
const title = `${reportCount} reports of ${(totalBytes / reportCount / 1024).toFixed(1)} KB with side files, ${parallel} requests at once on loopback, median of ${runs} runs`;
console.log(title);
for (const engine of engines) {
  const figures: Figures[] = [];
  for (let run = 0; run < runs; run++) figures.push(await oneRun(engine));
  const load = loadAverage();
  const put = median(figures.map((f) => f.putMs));
  const changes = median(figures.map((f) => f.changesMs));
  const get = median(figures.map((f) => f.getMs));
  const rows: Row[] = [
    ["engine", engine],
    [`first sync up, ${files.length} PUTs (≤ 30 s)`, ms(put)],
    ["reports a second up", perSecond(reportCount, put)],
    ["changes listed from the start", ms(changes)],
    [`${files.length} GETs`, ms(get)],
    ["reports a second down", perSecond(reportCount, get)],
  ];
  for (const [label, value] of rows) console.log(`${label.padEnd(40)} ${value}`);
  console.log(`load average (1 / 5 / 15 min): ${load}`);
  if (values.record) recordFigures(title, ["×1"], rows, [load]);
}
