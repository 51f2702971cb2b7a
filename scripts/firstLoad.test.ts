// A real build of the app: what the main screen's first load fetches, and that the service worker
// still precaches everything the build wrote, on-demand parts included, so that offline use works.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileHint } from "./compileHint";

interface Chunk {
  imports: string[];
  modules: string[];
}

let out: string;
const chunks = new Map<string, Chunk>();
let entry = "";

/**
 * Takes down each chunk's modules and static imports once the bundle is written: the chunks Vite
 * kept (it drops the empty one a shared style sheet leaves).
 */
const chunkRecorder: Plugin = {
  name: "chunk-recorder",
  writeBundle(_options, bundle) {
    for (const [file, output] of Object.entries(bundle)) {
      if (output.type !== "chunk") continue;
      chunks.set(file, { imports: output.imports, modules: Object.keys(output.modules) });
      if (output.isEntry) entry = file;
    }
  },
};

/** Every module the browser runs before the main screen: the entry and what it imports statically. */
function firstLoadModules(): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) visit(imported);
  };
  visit(entry);
  return [...seen].flatMap((file) => chunks.get(file)?.modules ?? []);
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "first-load-test-"));
  await build({
    configFile: new URL("../vite.config.ts", import.meta.url).pathname,
    logLevel: "silent",
    plugins: [chunkRecorder],
    build: { outDir: out, emptyOutDir: true },
  });
}, 180_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe("the main screen's first load", () => {
  it("holds no library or screen that only a later tap needs", () => {
    const modules = firstLoadModules();
    expect(modules.some((id) => id.endsWith("/src/view/main/MainScreen.tsx"))).toBe(true);
    const later = [
      /node_modules\/chart\.js\//, // the brain view and the report's charts
      /node_modules\/pdf-lib\//, // export
      /node_modules\/modern-screenshot\//,
      /node_modules\/react-markdown\//, // the AI section
      /node_modules\/fflate\//, // backup and restore
      /node_modules\/@material\/material-color-utilities\//, // the theme is written out
      /node_modules\/@mui\/material\/(TextField|Dialog|Drawer|Modal|Select)\//,
      /node_modules\/@mui\/material\//, // MUI and its theme come after the first paint
      /node_modules\/@emotion\//,
      /\/src\/view\/(muiParts|feedbackItems)\.tsx$/,
      /\/src\/view\/(report|brain\/BrainView|LoginView|ConfirmDialog|BottomSheet)/,
      /\/src\/report\//,
    ];
    expect(later.filter((pattern) => modules.some((id) => pattern.test(id)))).toEqual([]);
  });

  it("has the browser compile the entry whole as it streams in, and the on-demand parts at their first use", () => {
    const heads = [...chunks.keys()].map((file) => [
      file,
      readFileSync(join(out, file), "utf8").startsWith(compileHint),
    ]);
    expect(heads.filter(([, hinted]) => hinted).map(([file]) => file)).toEqual([entry]);
  });

  it("leaves every part of the build on the service worker's list", () => {
    const worker = readFileSync(join(out, "sw.js"), "utf8");
    const precached: string[] = JSON.parse(/const files = (\[.*\]);/.exec(worker)?.[1] ?? "[]");
    const built = [...chunks.keys()];
    expect(built.length).toBeGreaterThan(5);
    expect(built.filter((file) => !precached.includes(file))).toEqual([]);
    // A listed file the build did not write fails the worker's install, and the app goes uncached.
    expect(precached.filter((file) => !existsSync(join(out, file)))).toEqual([]);
    const styles = readFileSync(join(out, "index.html"), "utf8").match(/assets\/[^"]+\.css/g) ?? [];
    expect(styles.length).toBeGreaterThan(0);
    expect(styles.filter((file) => !precached.includes(file))).toEqual([]);
  });
});
