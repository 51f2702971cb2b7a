// A real build of a small site with our build plugin: what the public folder ships, and what the
// service worker is told to precache on every device.
import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installableApp } from "./pwa";

let scratch: string;
let shipped: string[];
let precached: string[];

function file(path: string, text: string): void {
  mkdirSync(dirname(join(scratch, path)), { recursive: true });
  writeFileSync(join(scratch, path), text);
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "pwa-build-test-"));
  file(
    "site/index.html",
    '<!doctype html><meta charset="utf-8" /><script type="module" src="./main.js"></script>',
  );
  file("site/main.js", "document.title = 'built';");
  file("site/public/config.json", "{}");
  file("site/public/assets/hello.txt", "hello");
  // A data folder put under public/, a default one, and a link to the database under another name.
  for (const name of ["accounts.sqlite", "accounts.sqlite-wal", "accounts.sqlite-shm"]) {
    file(`site/public/data/${name}`, "SQLite format 3");
  }
  file("site/public/.data/unit-results.json", "{}");
  symlinkSync("data/accounts.sqlite", join(scratch, "site/public/lnk.txt"));
  // A hard link to a database kept outside: the same file, under a name that says nothing.
  file("dataDir/accounts.sqlite", "SQLite format 3\0pages");
  linkSync(join(scratch, "dataDir/accounts.sqlite"), join(scratch, "site/public/lnk.bin"));
  const out = join(scratch, "out");
  await build({
    root: join(scratch, "site"),
    configFile: false,
    logLevel: "silent",
    plugins: [installableApp()],
    build: { outDir: out },
  });
  shipped = filesUnder(out);
  const worker = readFileSync(join(out, "sw.js"), "utf8");
  precached = JSON.parse(/const files = (\[.*\]);/.exec(worker)?.[1] ?? "[]");
}, 30_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the build", () => {
  it("ships the public folder and lists it for precaching", () => {
    expect(shipped).toEqual(
      expect.arrayContaining(["assets/hello.txt", "config.json", "index.html", "sw.js"]),
    );
    expect(precached).toEqual(expect.arrayContaining(["assets/hello.txt", "config.json", "index.html"]));
    expect(precached).not.toContain("sw.js");
  });

  it("leaves the account data out of both, whatever folder or name it has", () => {
    const accountData = (files: string[]) =>
      files.filter((name) => /accounts\.sqlite|(^|\/)\.data\/|lnk\.(txt|bin)/.test(name));
    expect(accountData(shipped)).toEqual([]);
    expect(accountData(precached)).toEqual([]);
  });
});
