// The two commands an operator runs, as processes: `npm run account:add` and the start of `npm start`.
import { spawn } from "node:child_process";
import { mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openStore } from "./index";

/**
 * Built from the working directory, as are the script paths given to `run`, so the tests must be
 * started from the project's root.
 */
const tsx = join(process.cwd(), "node_modules", ".bin", "tsx");
/**
 * A new folder on each call, so no case sees an account that another one made.
 */
const scratch = () => mkdtempSync(join(tmpdir(), "cli-test-"));

/**
 * Resolves whatever the exit code is, so a case can check a refusal like a success; it rejects
 * only on the child's "error" event, such as a missing tsx. `code` is null when a signal ended the
 * process.
 */
function run(
  script: string,
  args: string[],
  options: { stdin?: string; env?: Record<string, string> } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The spread order lets a case's variables win over the inherited ones.
    const child = spawn(tsx, [script, ...args], { env: { ...process.env, ...options.env } });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
    });
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    child.on("error", reject);
    // "close" comes after the output streams have ended; at "exit" some of stderr could still be
    // on its way.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
    // The input is ended even when a case gives none: a child that reads to the end of its input
    // would otherwise wait until the timeout.
    child.stdin.end(options.stdin ?? "");
  });
}

const addAccount = (args: string[], stdin?: string) => run("server/addAccount.ts", args, { stdin });

// Each case starts one or two processes through tsx: seconds apiece on a loaded machine.
describe("account:add", { timeout: 60_000 }, () => {
  it("reads the password from the standard input, so it stands in no command line", async () => {
    const dataDir = scratch();
    const result = await addAccount(
      [
        "--phone",
        "13912345678",
        "--password-stdin",
        "--nickname",
        "王老师",
        "--vip",
        "3",
        "--data-dir",
        dataDir,
      ],
      "87654321\n",
    );
    // Checked before the exit code, so a failure shows the command's message and not just a
    // number.
    expect(result.stderr).toBe("");
    expect(result.code).toBe(0);
    const store = await openStore(dataDir);
    try {
      // The password went in with a line end and signs in without one, so the command must drop
      // it. The text "3" likewise comes back as the number 3.
      expect(await store.accounts.login("13912345678", "87654321")).toMatchObject({
        admin_nickname: "王老师",
        vip: 3,
      });
    } finally {
      await store.close();
    }
  });

  // `Number()` alone would let most of these through: "0x10" gives 16, "1e3" 1000, "" 0 and " 7"
  // 7. The last is a decimal digit of another script.
  it.each([["0x10"], ["1e3"], [""], [" 7"], ["-1"], ["1.0"], ["٣"]])(
    "refuses --vip %j: decimal digits only",
    async (vip) => {
      const dataDir = scratch();
      // The `--vip=` form ties the value to its option, so "-1" cannot be read as an option of its
      // own.
      const result = await addAccount([
        "--phone",
        "13912345678",
        "--password",
        "87654321",
        "--nickname",
        "王老师",
        `--vip=${vip}`,
        "--data-dir",
        dataDir,
      ]);
      expect(result.code).toBe(2);
      expect(result.stderr.split("\n")[0]).toBe("--vip must be decimal digits");
    },
  );

  it("refuses --password with --password-stdin, and an existing phone number without --update", async () => {
    const dataDir = scratch();
    const base = ["--phone", "13912345678", "--nickname", "王老师", "--data-dir", dataDir];
    // The standard input holds a password here too, so the refusal comes from the pair of options
    // and not from missing input.
    const both = await addAccount([...base, "--password", "87654321", "--password-stdin"], "87654321\n");
    expect(both.code).toBe(2);
    expect(both.stderr).toContain("exclude each other");
    // Success also shows that the refused run left no account behind: with one there, this run
    // would end in 2 like the next.
    expect((await addAccount([...base, "--password-stdin"], "87654321\n")).code).toBe(0);
    const again = await addAccount([...base, "--password-stdin"], "11112222\n");
    expect(again.code).toBe(2);
    expect(again.stderr.split("\n")[0]).toBe(
      "an account with the phone number 13912345678 exists (--update changes it)",
    );
  });

  it("with --update and a new password revokes every token of the account", async () => {
    const dataDir = scratch();
    const base = [
      "--phone",
      "13912345678",
      "--nickname",
      "王老师",
      "--data-dir",
      dataDir,
      "--password-stdin",
    ];
    expect((await addAccount(base, "87654321\n")).code).toBe(0);
    let store = await openStore(dataDir);
    const bearer = (await store.accounts.login("13912345678", "87654321"))?.bearer ?? "";
    const id = await store.accounts.verifyBearer(bearer);
    // Closed before the child opens the same folder; the store is opened afresh below to see what
    // the child wrote.
    await store.close();
    // The token has to work before the update, or the null expected afterwards would prove
    // nothing.
    expect(id).not.toBeNull();

    const updated = await addAccount([...base, "--update"], "11112222\n");
    expect(updated.code).toBe(0);
    store = await openStore(dataDir);
    try {
      expect(await store.accounts.verifyBearer(bearer)).toBeNull();
      expect(await store.accounts.login("13912345678", "11112222")).not.toBeNull();
    } finally {
      await store.close();
    }
  });

  it("says in one sentence that the data folder is a link to nothing", async () => {
    const result = await addAccount(
      ["--phone", "13912345678", "--password-stdin", "--nickname", "王老师", "--data-dir", danglingDataDir()],
      "87654321\n",
    );
    // Compared as a pair, so a failed run shows the exit code and the message together.
    expect([result.code, result.stderr]).toEqual([1, expect.stringMatching(danglingSentence)]);
  });

  it("says in one sentence that the data folder cannot be written", async () => {
    // A plain file stands where a folder is needed, so making "file/d" fails with ENOTDIR. Unlike
    // permission bits, this also holds when the tests run as root.
    const file = join(scratch(), "file");
    writeFileSync(file, "");
    const result = await addAccount(
      ["--phone", "13912345678", "--password-stdin", "--nickname", "王老师", "--data-dir", join(file, "d")],
      "87654321\n",
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^The data folder .* cannot be written \(ENOTDIR\)[^\n]*\.\n$/);
  });
});

/** A data folder named by a link whose target does not exist. */
function danglingDataDir(): string {
  const folder = scratch();
  // The target comes first and is not checked, so the link can be made although "gone" never is.
  symlinkSync(join(folder, "gone"), join(folder, "data"));
  return join(folder, "data");
}
/**
 * Anchored at both ends with a single line end, so a stack trace after the sentence would fail the
 * match.
 */
const danglingSentence =
  /^The data folder .*\/data cannot be made: .*\/data is a link to .*\/gone, which does not exist; [^\n]*\.\n$/;

describe("npm start, failing to start", () => {
  // `env` is spread last, so a case that names its own DATA_DIR replaces the scratch folder.
  const start = (env: Record<string, string>) =>
    run("scripts/start.ts", [], { env: { DATA_DIR: scratch(), ...env } });

  it("says in one sentence that a port is taken, without a stack trace", async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds through both runs
    // below.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const { port } = blocker.address() as { port: number };
    try {
      const services = await start({ PORT: "5223", SERVICES_PORT: String(port) });
      expect(services.code).toBe(1);
      expect(services.stderr).toBe(
        `Port ${port} of 127.0.0.1 is taken by another program: stop it or set SERVICES_PORT to another.\n`,
      );
      // The services now take any free port, so the clash can only be the app's, and the sentence
      // must name PORT.
      const app = await start({ PORT: String(port), SERVICES_PORT: "0" });
      expect(app.code).toBe(1);
      expect(app.stderr).toBe(
        `Port ${port} of 127.0.0.1 is taken by another program: stop it or set PORT to another.\n`,
      );
    } finally {
      blocker.close();
    }
  }, 60_000);

  it("says in one sentence that the data folder cannot be written", async () => {
    const file = join(scratch(), "file");
    writeFileSync(file, "");
    const result = await start({ DATA_DIR: join(file, "data"), PORT: "5223", SERVICES_PORT: "0" });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^The data folder .* cannot be written \(ENOTDIR\)[^\n]*\.\n$/);
  }, 60_000);

  it("says in one sentence that the data folder is a link to nothing", async () => {
    const result = await start({ DATA_DIR: danglingDataDir(), PORT: "5223", SERVICES_PORT: "0" });
    expect([result.code, result.stderr]).toEqual([1, expect.stringMatching(danglingSentence)]);
  }, 60_000);
});
