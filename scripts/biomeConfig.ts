// biome.json, made from the table of the app's layers: the import rules of each folder differ only in
// what it stands on, and written out by hand they drifted apart. Biome reads JSON alone, so the file is
// committed as written here, and a test checks that the two agree. Write it again with
//   npx tsx scripts/biomeConfig.ts
// Biome matches an import's text against gitignore-style globs, never the file it resolves to: `*` is
// one path segment (`..` included), `**` any number of them, and a name alone matches that name only.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
interface Pattern {
  group: string[];
  message: string;
}

/** The folders of src/ below the screens, lowest first; each imports only the ones it stands on. */
export const layers = [
  { folder: "core", standsOn: [], message: "core is the base of the app and imports nothing of it." },
  {
    folder: "platform",
    standsOn: ["core"],
    message:
      "The platform layer stands on core alone: it is what the rest of the app reaches the browser through.",
  },
  {
    folder: "data",
    standsOn: ["core", "platform"],
    message:
      "Data stands on core and platform only: it stores and analyses, and knows no account, controller or screen.",
  },
  {
    folder: "user",
    standsOn: ["core", "platform", "data"],
    message: "The account record stands on core, platform and data: it knows no controller or screen.",
  },
  {
    folder: "ctrl",
    standsOn: ["core", "platform", "data", "user"],
    message:
      "The app controller stands on core, platform, data and user; screens watch it, never the other way round.",
  },
  {
    folder: "report",
    standsOn: ["core", "platform", "data", "user", "ctrl"],
    message: "The report's logic stands on the layers below it; screens watch it, never the other way round.",
  },
] as const;

/** The screens, on top of every layer, and the program entry beside them (src/main.tsx, and its first step src/start.ts). */
const screens = "view";
const entry = "main";
const entryStart = "start";
export const srcFolders = [...layers.map((layer) => layer.folder), screens];

/** Packages that draw on the screen; below the view none is imported, by any of its paths. */
const screenPackages = [
  {
    names: ["react", "react-dom", "react-markdown"],
    message: "Controllers, data and the platform layer stay free of React: only screens import it.",
  },
  {
    names: ["@mui/*", "@emotion/*"],
    message: "Controllers, data and the platform layer stay free of the UI kit.",
  },
  {
    names: ["chart.js", "modern-screenshot"],
    message:
      "Controllers, data and the platform layer stay free of the charts and the page capture: screens draw.",
  },
] as const;

/** Development dependencies that the benchmarks measure the app against; no code in src/ imports them. */
const benchOnly: Pattern = {
  group: packageGroup(["modern-screenshot"]),
  message:
    "modern-screenshot is a development dependency that the benchmarks measure the app against: the app copies the page with its own capture.",
};

/** The folders of code beside src/. The peers are the servers the app talks to, which tests in src/ start. */
export const outside = [
  { folder: "server", peer: true, reachesScreens: false },
  { folder: "tools", peer: true, reachesScreens: true },
  { folder: "bench", peer: false, reachesScreens: true },
  { folder: "e2e", peer: false, reachesScreens: true },
  { folder: "scripts", peer: false, reachesScreens: true },
] as const;

/** Folders below a folder of src/ that code outside src/ may reach: the picture sizes the image generator shares with the screens. */
const outsideMayReach = ["view/report/images"] as const;

const testFiles = ["**/*.test.ts", "**/*.test.tsx"];

/** A name and every path below it: `react` and `react/jsx-runtime`; a scope's `@mui/*` as `@mui/**`. */
function packageGroup(names: readonly string[]): string[] {
  return names.flatMap((name) => (name.endsWith("/*") ? [`${name}*`] : [name, `${name}/**`]));
}

/** A folder reached from anywhere below src/, by any path into it. */
function reaching(folders: readonly string[]): string[] {
  return folders.flatMap((folder) => [`../**/${folder}`, `../**/${folder}/**`]);
}

/**
 * `../x/y`, `../../x/y` and so on to any depth are refused; `../x`, `../../x/index` and `../x/testing`
 * are not. `*` matches `..` as well, so what passes is a name, or its index or testing, right after
 * the last `..`: the patterns hold however deep the importing folder sits.
 */
function throughIndex(peers: readonly string[]): Pattern {
  return {
    group: [
      "../**/*/**",
      "!**/../*",
      "!**/../*/testing",
      "!**/../*/index",
      ...peers.map((peer) => `!../**/${peer}/**`),
    ],
    message:
      "Another folder of src/ is reached through its index.ts (its testing builders aside): what it does not export is its own to change.",
  };
}

const ownSubfolders: Pattern = {
  group: ["./*/**", "!./*/testing", "!./*/index"],
  message:
    "A folder is reached through its index.ts (its testing builders aside): what it does not export is its own to change.",
};

/** Imports the screens may not make, by their exact name. */
const screenPaths: Record<string, string> = {
  "@mui/icons-material":
    "Import each icon by its own path (@mui/icons-material/CloseRounded): the dev server hands the browser the whole set as one module of some 6 MB.",
};

function restricted(patterns: Pattern[], paths?: Record<string, string>): Json {
  return {
    style: {
      noRestrictedImports: {
        level: "error",
        options: {
          ...(paths && { paths }),
          patterns: patterns.map((p) => ({ group: p.group, message: p.message })),
        },
      },
    },
  };
}

/**
 * Where a folder of src/ may reach outside it: its tests may start the peers, its code nothing;
 * neither imports what only the benchmarks measure against.
 */
function outsidePatterns(tests: boolean): Pattern[] {
  const beside = outside.filter((o) => !(tests && o.peer)).map((o) => o.folder);
  const peers = tests ? outside.filter((o) => o.peer).map((o) => o.folder) : [];
  return [
    {
      group: reaching(beside),
      message: tests
        ? "A test in src/ may start the servers in server/ and tools/, and reaches nothing else outside src/."
        : "Code in src/ reaches nothing outside it: the servers, tools, benchmarks and tests stand on the app.",
    },
    throughIndex(peers),
    ownSubfolders,
    benchOnly,
  ];
}

/** One override for a folder's code and one for its tests (a later override replaces the rule's options). */
function folderOverrides(
  includes: string[],
  tests: string[],
  own: Pattern[],
  paths?: Record<string, string>,
): Json[] {
  return [
    { includes, linter: { rules: restricted([...own, ...outsidePatterns(false)], paths) } },
    { includes: tests, linter: { rules: restricted([...own, ...outsidePatterns(true)], paths) } },
  ];
}

function layerOverrides(layer: (typeof layers)[number]): Json[] {
  const standsOn: readonly string[] = layer.standsOn;
  const above = srcFolders.filter((name) => name !== layer.folder && !standsOn.includes(name));
  const own: Pattern[] = [
    {
      group: [...reaching(above), `../**/${entry}`, `../**/${entry}.tsx`, `../**/${entryStart}`],
      message: layer.message,
    },
    ...screenPackages.map((p) => ({ group: packageGroup(p.names), message: p.message })),
  ];
  return folderOverrides(
    [`src/${layer.folder}/**`],
    testFiles.map((files) => `src/${layer.folder}/${files}`),
    own,
  );
}

/** Code beside src/ reaches a folder of src/ through its index.ts; the servers never reach a screen. */
function outsideOverrides(): Json[] {
  const viaIndex: Pattern = {
    group: [
      "**/src/*/**",
      "!**/src/*/testing",
      "!**/src/*/index",
      `!**/src/${screens}/*`,
      `**/src/${screens}/*/**`,
      `!**/src/${screens}/*/testing`,
      `!**/src/${screens}/*/index`,
      ...outsideMayReach.flatMap((folder) => [`!**/src/${folder}`, `!**/src/${folder}/index`]),
    ],
    message:
      "Code outside src/ reaches a folder of src/ through its index.ts (its testing builders, and the few parts the tools and benchmarks share with the screens, aside).",
  };
  const noScreens: Pattern = {
    group: [`**/src/${screens}`, `**/src/${screens}/**`, `**/src/${entry}`, `**/src/${entry}.tsx`],
    message: "The servers stand on the app's logic, never on its screens.",
  };
  const folders = (reachesScreens: boolean) =>
    outside.filter((o) => o.reachesScreens === reachesScreens).map((o) => `${o.folder}/**`);
  return [
    { includes: folders(true), linter: { rules: restricted([viaIndex]) } },
    { includes: folders(false), linter: { rules: restricted([viaIndex, noScreens]) } },
  ];
}

export function biomeConfig(): Json {
  return {
    $schema: "./node_modules/@biomejs/biome/configuration_schema.json",
    vcs: { enabled: true, clientKind: "git", useIgnoreFile: true },
    files: {
      includes: [
        "**",
        "!**/dist",
        "!**/node_modules",
        "!**/test-results",
        "!**/playwright-report",
        "!**/.data",
        "!**/*.md",
      ],
    },
    formatter: { enabled: true, indentStyle: "space", indentWidth: 2, lineWidth: 110 },
    javascript: { formatter: { quoteStyle: "double", semicolons: "always" } },
    linter: {
      enabled: true,
      rules: {
        preset: "recommended",
        suspicious: {
          noExplicitAny: "error",
          // Type-only imports count: a circle of types is still two files that cannot be read apart.
          noImportCycles: { level: "error", options: { ignoreTypes: false } },
        },
        style: { noDefaultExport: "error", useImportType: "error" },
      },
    },
    assist: { actions: { source: { organizeImports: "on" } } },
    overrides: [
      ...layers.flatMap(layerOverrides),
      ...folderOverrides(
        [`src/${screens}/**`, `src/${entry}.tsx`, `src/${entryStart}.ts`],
        testFiles.map((files) => `src/${screens}/${files}`),
        [],
        screenPaths,
      ),
      ...outsideOverrides(),
      {
        includes: ["vite.config.ts", "playwright.config.ts"],
        linter: { rules: { style: { noDefaultExport: "off" } } },
      },
    ],
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(import.meta.dirname, "..");
  const file = resolve(root, "biome.json");
  writeFileSync(file, `${JSON.stringify(biomeConfig(), null, 2)}\n`);
  // Biome's own layout, so that `npm run check` finds nothing to format.
  const run = spawnSync(resolve(root, "node_modules/.bin/biome"), ["format", "--write", file], {
    cwd: root,
    stdio: "inherit",
  });
  process.exit(run.status ?? 1);
}
