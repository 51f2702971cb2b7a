import { chmodSync, existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devAccount } from "./devAccount";
import { type LocalServices, openStore, StartError, startLocalServices, storeFolderName } from "./index";

const dev = devAccount();
const scratch = () => mkdtempSync(join(tmpdir(), "services-test-"));
const mode = (path: string) => statSync(path).mode & 0o777;

/** A raw request, so the test writes Host and the request target itself, as a rebinding page would. */
function send(port: number, target: string, host: string): Promise<{ status: number; body: string }> {
  const body = JSON.stringify({ admin_phonenumber: dev.phone, admin_password: dev.password });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: target,
        headers: {
          Host: host,
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("the running local services", () => {
  let services: LocalServices;
  let port: number;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = join(scratch(), "data");
    services = await startLocalServices({
      host: "127.0.0.1",
      port: 0,
      appOrigin: "http://127.0.0.1:1",
      dataDir,
    });
    port = Number(new URL(services.url).port);
  });
  afterAll(() => services.close());

  it("answer their own address and port", async () => {
    const answer = await send(port, "/api/login/", `127.0.0.1:${port}`);
    expect(answer.status).toBe(200);
  });

  it.each([
    ["a rebinding domain", "/api/login/", (p: number) => `rebind.example:${p}`],
    ["another port", "/api/login/", (p: number) => `127.0.0.1:${p + 1}`],
    [
      "an absolute target for a rebinding domain",
      "http://rebind.example/api/login/",
      (p: number) => `127.0.0.1:${p}`,
    ],
  ])("refuse %s with 421 and sign nobody in", async (_case, target, host) => {
    const answer = await send(port, target, host(port));
    expect(answer.status).toBe(421);
    expect(answer.body).not.toContain("bearer");
  });

  it.each(["/api/login/", "/v3/chat"])(
    "refuse an absolute target with a user name for %s with 400, not a fault",
    async (path) => {
      for (const userinfo of ["u@", "u:p@", ":p@"]) {
        const answer = await send(port, `http://${userinfo}127.0.0.1:${port}${path}`, `127.0.0.1:${port}`);
        expect([userinfo, answer.status, answer.body]).toEqual([
          userinfo,
          400,
          expect.not.stringContaining("bearer"),
        ]);
      }
    },
  );

  it("keep their data in folders only the owner can open", () => {
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, storeFolderName))).toBe(0o700);
  });
});

describe("openStore", () => {
  it("closes the files of an earlier version to others, and the folder when it is ours alone", async () => {
    for (const own of [false, true]) {
      const dir = join(scratch(), "data");
      mkdirSync(dir, { mode: 0o755 });
      chmodSync(dir, 0o755);
      writeFileSync(join(dir, "accounts.sqlite"), "", { mode: 0o644 });
      chmodSync(join(dir, "accounts.sqlite"), 0o644);
      await (await openStore(dir, { own })).close();
      // Carried over (it held nothing) and kept under its new name.
      expect(existsSync(join(dir, "accounts.sqlite"))).toBe(false);
      expect(mode(join(dir, "accounts.sqlite.imported"))).toBe(0o600);
      // A folder that DATA_DIR names may be shared with other things: its mode is the operator's.
      expect(mode(dir)).toBe(own ? 0o700 : 0o755);
    }
  });
});

describe("a start-up failure", () => {
  it("says in one sentence that the port is taken, and leaves nothing open", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const { port } = blocker.address() as { port: number };
    const dataDir = scratch();
    try {
      const start = startLocalServices({ host: "127.0.0.1", port, appOrigin: "http://x", dataDir });
      await expect(start).rejects.toThrow(
        new StartError(`Port ${port} of 127.0.0.1 is taken by another program.`),
      );
      await expect(start).rejects.toBeInstanceOf(StartError);
    } finally {
      blocker.close();
    }
  });

  it.each([
    [
      "a data folder that cannot be made",
      () => {
        const file = join(scratch(), "file");
        writeFileSync(file, "");
        return join(file, "data");
      },
      /^The data folder .* cannot be written \(ENOTDIR\): make it writable or name another with DATA_DIR\.$/,
    ],
    [
      "a database that is not one",
      () => {
        const dir = scratch();
        writeFileSync(
          join(dir, "accounts.sqlite"),
          "not a database, but long enough to be read as a header".repeat(20),
        );
        return dir;
      },
      /^The account database in .* is damaged or not a database \(SQLITE_NOTADB\)\.$/,
    ],
  ])("says in one sentence what is wrong with %s", async (_case, folder, sentence) => {
    const dataDir = folder();
    const start = startLocalServices({ host: "127.0.0.1", port: 0, appOrigin: "http://x", dataDir });
    await expect(start).rejects.toBeInstanceOf(StartError);
    await expect(start).rejects.toThrow(sentence);
    expect(existsSync(join(dataDir, "accounts.sqlite-wal"))).toBe(false);
  });
});

describe("the shop's server without its development peers", () => {
  it("seeds no account, has no AI chat stand-in and answers the Host its proxy passes on", async () => {
    const services = await startLocalServices({
      host: "127.0.0.1",
      port: 0,
      appOrigin: "https://app.example.com",
      dataDir: join(scratch(), "data"),
      development: false,
      publicHosts: ["Reports.Example.com"],
    });
    try {
      const port = Number(new URL(services.url).port);
      expect((await send(port, "/api/login/", "reports.example.com")).status).toBe(401);
      expect((await send(port, "/v3/chat", `127.0.0.1:${port}`)).status).toBe(404);
      expect((await send(port, "/api/login/", "other.example.com")).status).toBe(421);
      expect(services.notes.join("\n")).not.toContain(dev.password);
    } finally {
      await services.close();
    }
  });
});

describe("a PostgreSQL that cannot be reached", () => {
  it("stops the start with one sentence that names neither the address nor the password", async () => {
    const databaseUrl = "postgresql://reports:s3cret@127.0.0.1:1/reports";
    const start = startLocalServices({
      host: "127.0.0.1",
      port: 0,
      appOrigin: "http://x",
      dataDir: scratch(),
      databaseUrl,
    });
    await expect(start).rejects.toThrow(
      new StartError("The database that DATABASE_URL names cannot be used (ECONNREFUSED)."),
    );
  });
});
