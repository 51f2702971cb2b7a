import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { isAccountData, isWithin, servedFolderHolding } from "./servingRules";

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
