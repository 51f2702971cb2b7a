// What the running `npm start` must not hand out: the account database through the dev server (by
// every path that reached it once), and the account server to a page on a DNS-rebinding domain.
import { existsSync, linkSync, mkdirSync, rmdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { baseURL } from "../playwright.config";

// One worker runs the file in order: the stand-in database is made and removed once.
test.describe.configure({ mode: "default" });

const repo = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
const appPort = Number(new URL(baseURL).port);
// The DATA_DIR that playwright.config.ts gives the server it starts.
const serverDataDir = join(tmpdir(), `energy-report-e2e-${appPort}`);
const defaultDataDir = join(repo, ".data");
const marker = `probe-${process.pid}-${Date.now()}`;

/** A GET with the request target exactly as written: no client tidies "%2e" or "//" away first. */
function get(port: number, target: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: target, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("latin1") }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

// The default data folder holds a database only after a plain `npm start`: one stands in for it
// when there is none, and is removed afterwards; a real one is probed and left alone.
const madeFiles: string[] = [];
let madeFolder = false;
test.beforeAll(() => {
  if (!existsSync(defaultDataDir)) {
    mkdirSync(defaultDataDir, { mode: 0o700 });
    madeFolder = true;
  }
  for (const name of ["accounts.sqlite", "accounts.sqlite-wal"]) {
    const file = join(defaultDataDir, name);
    if (existsSync(file)) continue;
    writeFileSync(file, `SQLite format 3\0${marker}`, { mode: 0o600 });
    madeFiles.push(file);
  }
});
test.afterAll(() => {
  for (const file of madeFiles) rmSync(file, { force: true });
  if (madeFolder) rmdirSync(defaultDataDir);
});

const leaks = (body: string) =>
  body.includes("SQLite format 3") || body.includes(marker) || body.includes("13800138000");

test.describe("the dev server", () => {
  // The paths of the report first, then the spellings that reach the same file another way.
  const probes = [
    "/.data/accounts.sqlite",
    "/.data/accounts.sqlite-wal",
    "/.data/accounts.sqlite?raw",
    `/@fs${defaultDataDir}/accounts.sqlite`,
    `/@fs${defaultDataDir}/accounts.sqlite-wal?raw`,
    `/@fs${serverDataDir}/store.pglite/PG_VERSION`,
    `/@fs${serverDataDir}/store.pglite/global/pg_control`,
    `/@fs${serverDataDir}/store.pglite/PG_VERSION?raw`,
    "/.data/accounts.sqlite?import",
    "/.data/accounts.sqlite?url",
    "/.data/accounts.sqlite?inline",
    "/.data/accounts.sqlite?raw&import",
    "/.data/accounts.sqlite?worker",
    "/.data/accounts.sqlite?t=1",
    "/%2edata/accounts.sqlite",
    "/.data/accounts%2esqlite",
    "/.data//accounts.sqlite",
    "/.data/./accounts.sqlite",
    "/src/%2e%2e/.data/accounts.sqlite",
    "/public/../.data/accounts.sqlite",
    `/@fs/${defaultDataDir}/accounts.sqlite`,
  ];

  for (const target of probes) {
    test(`refuses ${target}`, async () => {
      // From another loopback page: the dev server's CORS lets those read what it serves.
      const answer = await get(appPort, target, { Origin: "http://127.0.0.1:9" });
      expect(answer.status === 403 || answer.status === 404, `status ${answer.status}`).toBe(true);
      expect(leaks(answer.body)).toBe(false);
    });
  }

  test("hands out no byte of the database under any other spelling either", async () => {
    const others = [
      "/.data/accounts.sqlite/",
      "/.data/accounts.sqlite%3Fraw",
      "/.data/",
      "//.data/accounts.sqlite",
    ];
    for (const target of others) {
      const answer = await get(appPort, target);
      expect([target, leaks(answer.body)]).toEqual([target, false]);
    }
  });

  test("refuses a hard link under public/ to files of the server's database", async () => {
    const made: string[] = [];
    try {
      for (const name of ["store.pglite/PG_VERSION", "store.pglite/global/pg_control"]) {
        const original = join(serverDataDir, name);
        const linked = join(repo, "public", `${marker}-${name.replace(/\W/g, "")}.bin`);
        try {
          linkSync(original, linked);
        } catch (error) {
          // Another file system than the repository's holds the server's data: no hard link can reach it.
          test.skip((error as NodeJS.ErrnoException).code === "EXDEV", "no hard link across file systems");
          throw error;
        }
        made.push(linked);
        const answer = await get(appPort, `/${linked.split("/").at(-1)}`);
        expect([name, answer.status, leaks(answer.body)]).toEqual([name, 403, false]);
      }
    } finally {
      for (const file of made) rmSync(file, { force: true });
    }
  });

  test("still serves the app", async () => {
    expect((await get(appPort, "/")).status).toBe(200);
    expect((await get(appPort, "/config.json")).status).toBe(200);
  });
});

test.describe("the running account server", () => {
  async function servicesPort(): Promise<number> {
    const config = JSON.parse((await get(appPort, "/config.json")).body) as { accountServerUrl: string };
    return Number(new URL(config.accountServerUrl).port);
  }

  test("keeps its database to its owner", () => {
    expect(statSync(join(serverDataDir, "store.pglite")).mode & 0o777).toBe(0o700);
    // An earlier version's account database, carried over, stays closed to others.
    for (const name of ["accounts.sqlite.imported", "accounts.sqlite.imported-wal"]) {
      const file = join(serverDataDir, name);
      if (existsSync(file)) expect([name, statSync(file).mode & 0o777]).toEqual([name, 0o600]);
    }
  });

  test("turns away a page on a rebinding domain with 421, before any sign-in", async () => {
    const port = await servicesPort();
    const signIn = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ admin_phonenumber: "13800138000", admin_password: "12345678" });
        const req = request(
          {
            host: "127.0.0.1",
            port,
            method: "POST",
            path: "/api/login/",
            headers: {
              Host: host,
              Origin: `http://${host}`,
              "Content-Type": "application/json",
              "Content-Length": Buffer.byteLength(body),
            },
          },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        req.on("error", reject);
        req.end(body);
      });
    expect(await signIn(`rebind.example:${port}`)).toBe(421);
    expect(await signIn(`127.0.0.1.nip.example:${port}`)).toBe(421);
    const preflight = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          method: "OPTIONS",
          path: "/api/login/",
          headers: { Host: `rebind.example:${port}`, Origin: `http://rebind.example:${port}` },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(preflight).toBe(421);
  });
});
