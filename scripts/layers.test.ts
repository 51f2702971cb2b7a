// The layering of src/ is a lint rule. These probes prove that it bites, so that a loosened
// biome.json cannot pass unnoticed: each writes one import into a folder; one run of Biome lints
// them all (a run per probe took half a second each), and they are removed.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { biomeConfig, srcFolders } from "./biomeConfig";

const root = resolve(import.meta.dirname, "..");
const biome = join(root, "node_modules/.bin/biome");

// [folder, import line, what the lint output holds]; a folder of `*.test.ts` puts the probe in a test.
const refused: [string, string, string][] = [
  [
    "src/ctrl",
    'import { MyView as imported } from "../view";',
    "screens watch it, never the other way round",
  ],
  [
    "src/report",
    'import { MyView as imported } from "../view";',
    "screens watch it, never the other way round",
  ],
  ["src/data", 'import { MyCtrl as imported } from "../ctrl";', "Data stands on core and platform only"],
  ["src/user", 'import { MyCtrl as imported } from "../ctrl";', "knows no controller or screen"],
  ["src/platform", 'import { Data as imported } from "../data";', "stands on core alone"],
  ["src/core", 'import { platform as imported } from "../platform";', "imports nothing of it"],
  ["src/report", 'import { encodeJson as imported } from "../data/json";', "reached through its index.ts"],
  ["src/view", 'import { MyTextH1 as imported } from "./kit/text";', "reached through its index.ts"],
  ["bench", 'import { Data as imported } from "../src/data/data";', "through its index.ts"],
  ["src/ctrl", 'import { useState as imported } from "react";', "stay free of React"],
  // Below the view a screen package is refused by every path into it, not by its bare name alone.
  ["src/report", 'import { createRoot as imported } from "react-dom/client";', "stay free of React"],
  ["src/data", 'import imported from "react-markdown";', "stay free of React"],
  ["src/report", 'import imported from "@mui/material/Button";', "stay free of the UI kit"],
  ["src/ctrl", 'import { createTheme as imported } from "@mui/material/styles";', "stay free of the UI kit"],
  ["src/user", 'import { css as imported } from "@emotion/react";', "stay free of the UI kit"],
  ["src/ctrl", 'import { Chart as imported } from "chart.js";', "stay free of the charts"],
  ["src/report", 'import { domToPng as imported } from "modern-screenshot";', "stay free of the charts"],
  ["src/report", 'const imported = await import("modern-screenshot");', "stay free of the charts"],
  // What the benchmarks measure the capture against is no part of the app, the screens included.
  [
    "src/view/report",
    'import { domToPng as imported } from "modern-screenshot";',
    "the benchmarks measure the app against",
  ],
  // A deep path into a layer above is still that layer.
  [
    "src/ctrl",
    'import { capturePng as imported } from "../view/report/capture/capture";',
    "screens watch it",
  ],
  ["src/platform", 'import { MyApp as imported } from "../main";', "stands on core alone"],
  ["src/view/report", 'import { Data as imported } from "../../data/data";', "reached through its index.ts"],
  // The rules hold however deep a folder sits: five levels below src/ here.
  [
    "src/view/a/b/c/d",
    'import { Data as imported } from "../../../../../data/data";',
    "through its index.ts",
  ],
  [
    "src/view/a/b/c/d",
    'import { MyTextH1 as imported } from "../../../../kit/text";',
    "through its index.ts",
  ],
  ["src/ctrl/a/b/c/d", 'import { MyView as imported } from "../../../../../view";', "screens watch it"],
  ["src/ctrl/a/b/c/d", 'import { Chart as imported } from "chart.js";', "stay free of the charts"],
  [
    "src/data/a/b/c/d",
    'import { devAccount as imported } from "../../../../../../server";',
    "reaches nothing outside it",
  ],
  // The servers and tools are for tests to start; the app's own code never reaches them.
  ["src/user", 'import { openStore as imported } from "../../server/index";', "reaches nothing outside it"],
  [
    "src/platform",
    'import { startReplayBridge as imported } from "../../tools/replayBridge";',
    "reaches nothing outside it",
  ],
  ["src/data", 'import { devAccount as imported } from "../../server";', "reaches nothing outside it"],
  [
    "src/ctrl/*.test.ts",
    'import { detection as imported } from "../../bench/detection";',
    "reaches nothing else outside",
  ],
  // A folder nested in bench/ is still outside src/.
  ["bench/nested", 'import { Data as imported } from "../../src/data/data";', "through its index.ts"],
  [
    "bench/nested",
    'import { ReportPage as imported } from "../../src/view/report/ReportPage";',
    "through its index.ts",
  ],
  ["server", 'import { ReportPage as imported } from "../src/view";', "never on its screens"],
  ["server", 'import { AiMarkdown as imported } from "../src/view/report";', "never on its screens"],
];

const allowed: [string, string][] = [
  ["src/report", 'import { Data as imported } from "../data";'],
  ["src/report", 'import { PDFDocument as imported } from "pdf-lib";'],
  ["src/view", 'import { createRoot as imported } from "react-dom/client";'],
  ["src/view/report", 'import { ReporPageController as imported } from "../../report";'],
  ["src/view/a/b/c/d", 'import { Data as imported } from "../../../../../data";'],
  ["src/view/a/b/c/d", 'import { frames as imported } from "../../../../../data/testing";'],
  ["src/view/a/b/c/d", 'import { MyTextH1 as imported } from "../../../../kit/index";'],
  ["src/user/*.test.ts", 'import { openStore as imported } from "../../server/index";'],
  ["src/platform/*.test.ts", 'import { startReplayBridge as imported } from "../../tools/replayBridge";'],
  ["server", 'import { readAnswer as imported } from "../src/data";'],
  ["bench/nested", 'import { installPlatform as imported } from "../../src/platform/index";'],
];

const probes: [string, string][] = [
  ...refused.map(([folder, line]): [string, string] => [folder, line]),
  ...allowed,
];
const outputs = new Map<string, string>();

/** Writes every probe, lints them in one run of Biome, and keeps each probe's diagnostics. */
function lintAll(): void {
  const madeDirs: string[] = [];
  const files = probes.map(([folder, importLine], index) => {
    const inTest = folder.endsWith("/*.test.ts");
    const dir = join(root, inTest ? dirname(folder) : folder);
    // The first folder made, so that a nested probe folder goes whole.
    const made = mkdirSync(dir, { recursive: true });
    if (made !== undefined) madeDirs.push(made);
    const file = join(dir, `layerProbe${process.pid}_${index}${inTest ? ".test.ts" : ".ts"}`);
    writeFileSync(file, `${importLine}\n\nexport const probe = [imported];\n`);
    return file;
  });
  try {
    const run = spawnSync(
      biome,
      ["lint", "--colors=off", "--reporter=github", "--max-diagnostics=none", ...files],
      { cwd: root, encoding: "utf8" },
    );
    const lines = (run.stdout + run.stderr).split("\n");
    for (const [index, file] of files.entries()) {
      const [folder, importLine] = probes[index] ?? [];
      outputs.set(
        `${folder} ${importLine}`,
        lines.filter((line) => line.includes(`file=${file},`)).join("\n"),
      );
    }
  } finally {
    for (const file of files) rmSync(file, { force: true });
    for (const dir of madeDirs) rmSync(dir, { recursive: true, force: true });
  }
}

function lint(folder: string, importLine: string): string {
  const output = outputs.get(`${folder} ${importLine}`);
  if (output === undefined) throw new Error(`no probe for ${folder}: ${importLine}`);
  return output;
}

describe("layers", () => {
  beforeAll(lintAll, 30_000);

  test.each(refused)("%s: %s is refused", (folder, importLine, message) => {
    expect(lint(folder, importLine)).toContain(message);
  });

  test.each(allowed)("%s: %s passes", (folder, importLine) => {
    expect(lint(folder, importLine)).not.toContain("noRestrictedImports");
  });

  test("biome.json is the one scripts/biomeConfig.ts writes (run it with tsx after changing a layer)", () => {
    expect(JSON.parse(readFileSync(join(root, "biome.json"), "utf8"))).toEqual(biomeConfig());
  });

  test("two files that import each other's types are a circle the lint refuses", () => {
    const names = ["A", "B"].map((side) => `cycleProbe${process.pid}${side}`);
    const files = names.map((name) => join(root, "src/view", `${name}.ts`));
    names.forEach((name, i) => {
      const other = names[1 - i] as string;
      writeFileSync(
        files[i] as string,
        `import type { ${other} } from "./${other}";\n\nexport interface ${name} {\n  other?: ${other};\n}\n`,
      );
    });
    try {
      const run = spawnSync(biome, ["lint", "--colors=off", "--reporter=github", ...files], {
        cwd: root,
        encoding: "utf8",
      });
      expect(run.stdout + run.stderr).toContain("noImportCycles");
    } finally {
      for (const file of files) rmSync(file, { force: true });
    }
  });

  test("every folder of src/ is a layer the rules know", () => {
    const folders = readdirSync(join(root, "src"), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(folders.sort()).toEqual([...srcFolders].sort());
  });
});
