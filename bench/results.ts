// The figures of record: `bench/RESULTS.md` holds a dated table for each browser benchmark, a row
// per CPU slowdown, which its run appends with `--record`. A speed mechanism of the app cites the
// row that shows what it buys.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";

/** One row of the figures: its label and a value per rate, already printed. */
export type Row = readonly [label: string, ...values: string[]];

export const resultsPath = resolve(import.meta.dirname, "RESULTS.md");

const preface = `# Benchmark results

The figures of record, appended by each benchmark's own run with \`--record\` (for example
\`npm run bench:brain -- --cpu 1,4,6 --record\`): a row per CPU slowdown with the date, the commit
measured (\`+\` when the work tree had changes), the machine's load average (1, 5 and 15 minutes,
over its cores) and the share of its work time that its host took for other machines, then the
medians the benchmark prints. Figures move with the load and the host's share: compare rows taken
under like conditions. A table starts again when a benchmark's figures change.
`;

/** The npm script that runs this process's benchmark file, e.g. "bench:brain". */
function benchmarkName(): string {
  const file = basename(process.argv[1] ?? "");
  try {
    const scripts = (
      JSON.parse(readFileSync(resolve(import.meta.dirname, "../package.json"), "utf8")) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    const found = Object.entries(scripts).find(([, command]) => command.endsWith(`bench/${file}`));
    if (found) return found[0];
  } catch {
    // named by its file below
  }
  return `bench/${file}`;
}

function commit(): string {
  try {
    const head = execFileSync("git", ["rev-parse", "--short", "HEAD"]).toString().trim();
    const changed = execFileSync("git", [
      "status",
      "--porcelain",
      "--untracked-files=no",
      "--",
      ".",
      ":!bench/RESULTS.md",
    ])
      .toString()
      .trim();
    return changed ? `${head}+` : head; // the figures' own file aside: a run writes it
  } catch {
    return "?";
  }
}

const cell = (text: string) => text.trim().replaceAll("|", "\\|").replaceAll("\n", " ");

/** The rows of one run, a row per rate, appended under the benchmark's heading. */
export function recordFigures(
  title: string, // how the figures were taken, e.g. "median of 3 runs"
  rates: readonly string[], // as printed: "×4"
  rows: readonly Row[],
  loads: readonly string[],
  at = new Date(),
): void {
  const name = benchmarkName();
  const header = `| date | commit | CPU | load, host share | figures | ${rows.map((row) => cell(row[0])).join(" | ")} |`;
  const rule = `|${" --- |".repeat(5 + rows.length)}`;
  const date = at.toISOString().slice(0, 10);
  const lines = rates.map(
    (rate, i) =>
      `| ${date} | ${commit()} | ${rate} | ${cell(loads[i] ?? "")} | ${cell(title)} | ${rows.map((row) => cell(row[i + 1] ?? "")).join(" | ")} |`,
  );
  let text = existsSync(resultsPath) ? readFileSync(resultsPath, "utf8") : preface;
  const heading = `## ${name}`;
  const start = text.indexOf(`\n${heading}\n`);
  if (start < 0) {
    text = `${text.trimEnd()}\n\n${heading}\n\n${header}\n${rule}\n${lines.join("\n")}\n`;
  } else {
    const headingEnd = start + 1 + heading.length;
    const next = text.indexOf("\n## ", headingEnd);
    const end = next < 0 ? text.length : next;
    const section = text.slice(headingEnd, end).trim();
    // The last table of the section takes the rows when its columns are these; else a new one.
    const lastTable = section.split(/\n\s*\n/).at(-1) ?? "";
    const updated =
      lastTable.split("\n")[0] === header
        ? `${section}\n${lines.join("\n")}`
        : `${section}\n\n${header}\n${rule}\n${lines.join("\n")}`;
    text = `${text.slice(0, headingEnd)}\n\n${updated}\n${text.slice(end)}`;
  }
  writeFileSync(resultsPath, text);
  console.log(`recorded in ${resultsPath} under ${heading}`);
}
