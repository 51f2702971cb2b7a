// The dev server's file-serving rules (vite.config.ts): the local services' data stays out of what
// it serves, and none of Vite's own denials is lost by listing ours (a list replaces Vite's).
import { join } from "node:path";
import { isFileServingAllowed, type ResolvedConfig, resolveConfig } from "vite";
import { beforeAll, describe, expect, it } from "vitest";

const root = process.cwd();
let ours: ResolvedConfig;
let vites: ResolvedConfig;
// A file's absolute path, as the dev server checks it for "/@fs/…", "?raw" and plain requests alike.
const allowed = (path: string) => isFileServingAllowed(ours, join(root, path));
beforeAll(async () => {
  ours = await resolveConfig({ root, configFile: join(root, "vite.config.ts") }, "serve");
  vites = await resolveConfig({ root, configFile: false }, "serve");
});

describe("the dev server's file rules", () => {
  it("keep every denial of Vite's own", () => {
    expect(ours.server.fs.deny).toEqual(expect.arrayContaining(vites.server.fs.deny));
    expect(ours.server.fs.strict).toBe(true);
  });

  it.each([
    ".data/accounts.sqlite",
    ".data/accounts.sqlite-wal",
    ".data/accounts.sqlite-shm",
    ".data/accounts.sqlite?raw",
    ".data/unit-results.json",
    "db/accounts.sqlite", // DATA_DIR=db: the database is denied by its name too
    "db/accounts.sqlite-wal",
    ".env",
    ".git/config",
  ])("deny %s", (path) => {
    expect(allowed(path)).toBe(false);
  });

  it.each(["index.html", "src/main.tsx", "public/config.json", "public/assets/images/logo.png"])(
    "still serve %s",
    (path) => {
      expect(allowed(path)).toBe(true);
    },
  );
});
