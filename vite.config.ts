import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { eagerEntry } from "./scripts/compileHint.ts";
import { plainGlyphs } from "./scripts/plainGlyphs.ts";
import { installableApp } from "./scripts/pwa.ts"; // the extension lets Vite load its config natively
import { accountDataDeny } from "./scripts/servingRules.ts";

const sourceDir = fileURLToPath(new URL("./src/", import.meta.url));

/** package.json's version, or ENERGY_APP_VERSION (a release's own stamp) in the form a report's side file accepts. */
function appVersion(): string {
  const stamp = process.env.ENERGY_APP_VERSION;
  if (stamp === undefined || stamp === "") {
    return (
      JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string }
    ).version;
  }
  if (!/^[A-Za-z0-9._+-]{1,64}$/.test(stamp)) {
    throw new Error("ENERGY_APP_VERSION: up to 64 letters, digits and . _ + - (a saved report names it)");
  }
  return stamp;
}

export default defineConfig({
  // ENERGY_CONFIG: another config.json to ship in place of public/config.json (its servers go into
  // the page's Content Security Policy).
  plugins: [plainGlyphs(), react(), eagerEntry(), installableApp({ configPath: process.env.ENERGY_CONFIG })],
  // The version a backup's manifest names.
  define: { __APP_VERSION__: JSON.stringify(appVersion()) },
  // Relative asset paths, so the built app runs from any folder of the operator's web server.
  base: "./",
  server: {
    host: "127.0.0.1",
    port: Number(process.env.PORT ?? 5173),
    strictPort: true,
    fs: {
      // Vite's own list (it is replaced, not extended; a test checks that none is lost), then the
      // local services' data: the folder sits in the served root, and the database is denied by name
      // wherever DATA_DIR puts it (and behind a link of either kind, by its real path and by what
      // the file is, by scripts/devServing.ts).
      deny: [
        ".env",
        ".env.*",
        "*.{crt,pem,key,p12,pfx,cer,der}",
        ".npmrc",
        ".yarnrc.yml",
        "**/.git/**",
        ...accountDataDeny,
      ],
    },
  },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Our own modules do nothing on import that an unused export would need (style sheets aside):
      // saying so lets a folder's index re-export what only an on-demand screen uses (the backup's
      // zip code) without pulling it into the first load. A module imported for its effect alone
      // would be dropped: import a style sheet, or call a function, instead.
      treeshake: {
        moduleSideEffects: (id) =>
          id.startsWith(sourceDir) && /\.tsx?$/.test(id) && !id.endsWith("/main.tsx") ? false : undefined,
      },
    },
  },
  // Scan every source file for dependencies at start, screens loaded on demand included, so that
  // the dev server never finds a new one while a page loads: it would reload every open page, those
  // of other browser tests too. The export test's page (bench/exportPage) is one of them.
  optimizeDeps: {
    entries: [
      "index.html",
      "src/**/*.{ts,tsx}",
      "bench/exportPage/*.{html,ts}",
      "!src/**/*.test.{ts,tsx}",
      "!src/**/testing.ts",
    ],
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "tools/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // Some tests start processes or take a page's modules on their first import: seconds apiece
    // on a busy machine, beyond the default five. A test that hangs still fails, twenty seconds on.
    testTimeout: 20_000,
    // Its ES build imports some files without the ".js" extension, which Node alone cannot resolve;
    // an icon imported "?glyph" is remade by plainGlyphs, which Node alone would not run.
    server: { deps: { inline: ["@material/material-color-utilities", /\?glyph$/] } },
  },
});
