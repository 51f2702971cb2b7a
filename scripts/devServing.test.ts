// The development server as `npm start` runs it (our config file, our middlewares), serving a scratch
// site with real files and real links: no path, name or link hands out the account data.
import { linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devServing } from "./devServing";

const repo = join(import.meta.dirname, "..");
const secret = `SQLite format 3\0secret-${process.pid}`;
let scratch: string;
let vite: ViteDevServer;
let port: number;

/** A GET with the request target exactly as written (no client tidies "%2f" or ".." away). */
function get(target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: target }, (response) => {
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

function file(path: string, text: string): void {
  mkdirSync(dirname(join(scratch, path)), { recursive: true });
  writeFileSync(join(scratch, path), text);
}

function link(path: string, target: string): void {
  mkdirSync(dirname(join(scratch, path)), { recursive: true });
  symlinkSync(target, join(scratch, path));
}

/** A hard link: the same file under another name, with no path leading back to the original. */
function hardLink(path: string, original: string): void {
  mkdirSync(dirname(join(scratch, path)), { recursive: true });
  linkSync(join(scratch, original), join(scratch, path));
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "dev-serving-test-"));
  // The served site, with DATA_DIR=data inside it and a data folder under public/.
  file("site/index.html", "<!doctype html><title>site</title>");
  file("site/public/hello.txt", "hello");
  file("site/data/accounts.sqlite", secret);
  file("site/public/db/accounts.sqlite-wal", secret);
  file("outside/notes.txt", secret);
  link("site/lnk.txt", "data/accounts.sqlite");
  link("site/data-link", "data");
  link("site/public/pub-lnk.txt", "../data/accounts.sqlite");
  link("site/away.txt", join(scratch, "outside/notes.txt"));
  // Hard links to the database and to its -shm file, which has no SQLite header to tell it by.
  file("site/data/accounts.sqlite-shm", `shm secret-${process.pid}`);
  hardLink("site/hard.bin", "site/data/accounts.sqlite");
  hardLink("site/public/pub-hard.bin", "site/data/accounts.sqlite");
  hardLink("site/public/shm.bin", "site/data/accounts.sqlite-shm");
  // A database that is no file of the data folder (a copy, an old one) is known by its header.
  file("site/public/copy.bin", secret);
  // A built app, and beside it a folder whose name begins with the app folder's.
  file("app/index.html", "<!doctype html><title>built</title>");
  file("app/assets/index.js", "export {};");
  file("app/accounts.sqlite-wal", secret);
  file("app/.data/accounts.sqlite", secret);
  file("app-data/accounts.sqlite-wal", secret);
  link("app/lnk.txt", "../app-data/accounts.sqlite-wal");
  link("app/up", "..");
  hardLink("app/x.bin", "site/data/accounts.sqlite");
  hardLink("app/shm.bin", "site/data/accounts.sqlite-shm");

  vite = await createServer({
    root: join(scratch, "site"),
    configFile: join(repo, "vite.config.ts"),
    logLevel: "silent",
    server: { port: 0, strictPort: false, watch: null },
    optimizeDeps: { noDiscovery: true },
    plugins: [
      devServing({
        config: {},
        policy: "default-src 'self'",
        builtDir: join(scratch, "app"),
        dataDir: join(scratch, "site/data"),
      }),
    ],
  });
  await vite.listen();
  port = Number(new URL(vite.resolvedUrls?.local[0] ?? "http://127.0.0.1:0/").port);
});

afterAll(async () => {
  await vite?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe("the development server", () => {
  it.each([
    "/lnk.txt",
    "/lnk.txt?raw",
    "/lnk.txt?import",
    "/data-link/accounts.sqlite",
    "/db/accounts.sqlite-wal",
    "/db/accounts.sqlite-wal?raw",
    "/pub-lnk.txt",
    "/away.txt",
    "/built/..%2fapp-data/accounts.sqlite-wal",
    "/built/%2e%2e%2fapp-data/accounts.sqlite-wal",
    "/built/..%5capp-data/accounts.sqlite-wal",
    "/built/accounts.sqlite-wal",
    "/built/.data/accounts.sqlite",
    "/built/lnk.txt",
    "/built/up/app-data/accounts.sqlite-wal",
    "/built/%00",
    "/hard.bin",
    "/hard.bin?raw",
    "/pub-hard.bin",
    "/shm.bin",
    "/copy.bin",
    "/built/x.bin",
    "/built/shm.bin",
  ])("hands out nothing for %s", async (target) => {
    const answer = await get(target);
    expect([answer.status === 403 || answer.status === 404 || answer.status === 400, answer.body]).toEqual([
      true,
      expect.not.stringContaining("secret-"),
    ]);
  });

  it.each(["http://u@127.0.0.1/", "http://u:p@127.0.0.1/built/", "http://:p@127.0.0.1/hello.txt"])(
    "refuses the absolute target %s, which names a user, with 400",
    async (target) => {
      expect((await get(target)).status).toBe(400);
    },
  );

  it.each([
    ["/", "<title>site</title>"],
    ["/hello.txt", "hello"],
    ["/built/", "<title>built</title>"],
    ["/built/assets/index.js", "export {};"],
  ])("still serves %s", async (target, text) => {
    const answer = await get(target);
    expect([answer.status, answer.body]).toEqual([200, expect.stringContaining(text)]);
  });
});
