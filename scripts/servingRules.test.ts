import { linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { isAccountData, isAccountFile, isWithin, servedFolderHolding } from "./servingRules";

describe("isAccountData", () => {
  it.each([
    ["accounts.sqlite", true],
    ["data/accounts.sqlite-wal", true],
    ["db\\ACCOUNTS.SQLITE-shm", true],
    [".data/unit-results.json", true],
    ["a/.DATA/b/c.txt", true],
    ["assets/accounts.png", false],
    ["my.data/notes.txt", false],
    ["data/sqlite.txt", false],
  ])("%s: %s", (path, expected) => {
    expect(isAccountData(path)).toBe(expected);
  });
});

describe("isWithin", () => {
  it.each([
    ["/srv/app", "/srv/app", true],
    ["/srv/app", "/srv/app/index.html", true],
    ["/srv/app", "/srv/app/..data/x", true], // a name that only begins with two dots
    ["/srv/app", "/srv/app-data/accounts.sqlite", false],
    ["/srv/app", "/srv/app/../app-data/x", false],
    ["/srv/app", "/srv", false],
  ])("%s holds %s: %s", (folder, path, expected) => {
    expect(isWithin(folder, path)).toBe(expected);
  });
});

describe("servedFolderHolding", () => {
  const scratch = mkdtempSync(join(tmpdir(), "serving-rules-test-"));
  mkdirSync(join(scratch, "repo/public"), { recursive: true });
  mkdirSync(join(scratch, "elsewhere"));
  // A link outside that leads into public/, and a data folder not made yet.
  symlinkSync(join(scratch, "repo/public"), join(scratch, "elsewhere/via-link"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  const served = [join(scratch, "repo/public"), join(scratch, "repo/dist")];

  it.each([
    ["repo/public", "repo/public"],
    ["repo/public/data/new", "repo/public"],
    ["repo/dist/data", "repo/dist"],
    ["elsewhere/via-link/data", "repo/public"],
    ["repo/.data", null],
    ["repo/public-data", null],
    ["elsewhere/data", null],
  ])("%s lies in %s", (dataDir, folder) => {
    const found = servedFolderHolding(join(scratch, dataDir), served);
    expect(found).toBe(folder === null ? null : join(scratch, folder));
  });
});

describe("isAccountFile", () => {
  const scratch = mkdtempSync(join(tmpdir(), "account-file-test-"));
  const dataDir = join(scratch, "data");
  mkdirSync(dataDir);
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  const put = (name: string, bytes: Uint8Array | string) => {
    writeFileSync(join(scratch, name), bytes);
    return join(scratch, name);
  };
  put("data/accounts.sqlite-shm", "no header of its own");
  linkSync(join(dataDir, "accounts.sqlite-shm"), join(scratch, "shm-link.bin"));

  it.each([
    ["a database", Buffer.from("SQLite format 3\0rest of the header"), true],
    ["a write-ahead log", Uint8Array.of(0x37, 0x7f, 0x06, 0x82, 0, 0, 0, 0), true],
    ["a write-ahead log of the other byte order", Uint8Array.of(0x37, 0x7f, 0x06, 0x83), true],
    ["a rollback journal", Uint8Array.of(0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7, 1), true],
    ["a text about SQLite", "SQLite format 2 is not it", false],
    ["the header cut short", "SQLite form", false],
    ["an empty file", "", false],
  ])("%s, by its first bytes: %s", (_case, bytes, expected) => {
    expect(isAccountFile(put("probe.bin", bytes), null)).toBe(expected);
  });

  it("knows a hard link to a file of the data folder by its device and inode", () => {
    expect(isAccountFile(join(scratch, "shm-link.bin"), dataDir)).toBe(true);
    expect(isAccountFile(put("other.bin", "no header of its own"), dataDir)).toBe(false);
    expect(isAccountFile(join(scratch, "shm-link.bin"), join(scratch, "no-such-folder"))).toBe(false);
  });
});
