// The layering of src/ is a lint rule. These probes prove that it bites, so that a loosened
// biome.json cannot pass unnoticed: each writes one bad import, lints it, and removes it.
import { spawnSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";

const root = resolve(import.meta.dirname, "..");
const biome = join(root, "node_modules/.bin/biome");

function lint(folder: string, importLine: string): string {
  const probe = join(root, folder, `layerProbe${process.pid}.ts`);
  writeFileSync(probe, `${importLine}\n\nexport const probe = [imported];\n`);
  try {
    const run = spawnSync(biome, ["lint", "--colors=off", probe], { cwd: root, encoding: "utf8" });
    return run.stdout + run.stderr;
  } finally {
    rmSync(probe, { force: true });
  }
}

describe("layers", () => {
  test.each([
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
  ])("%s: %s is refused", (folder, importLine, message) => {
    expect(lint(folder, importLine)).toContain(message);
  });

  test("an import the layers allow passes", () => {
    expect(lint("src/report", 'import { Data as imported } from "../data";')).not.toContain(
      "noRestrictedImports",
    );
  });
});
