import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"]).toString().trim();
  } catch {
    throw new Error("Chromium not found: install it or set CHROMIUM_PATH (npm test does this for you)");
  }
}

const port = Number(process.env.E2E_PORT ?? 5199);
const servicesPort = Number(process.env.E2E_SERVICES_PORT ?? 8799);
export const baseURL = `http://127.0.0.1:${port}`;
/** Where the offline tests build the app; the server serves that folder under /built/. */
export const builtDir = join(tmpdir(), `energy-report-e2e-built-${port}`);

// Chromium writes files with a stream; E2E_DOCUMENTS_WRITER=worker runs every test on the writer
// that engines without createWritable() get instead (a development build reads the choice).
const documentsWriter = process.env.E2E_DOCUMENTS_WRITER;
const storageState = documentsWriter
  ? {
      cookies: [],
      origins: [
        { origin: baseURL, localStorage: [{ name: "energyTest.documentsWriter", value: documentsWriter }] },
      ],
    }
  : undefined;

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  // One folder per port, so runs on different ports do not clear each other's results.
  outputDir: `test-results/${port}`,
  timeout: 60_000,
  // A screen that waits on the dev server's first transform of a lazy part (the brain view, the
  // report list) takes seconds on a machine whose host takes a third of its time; a wait that
  // succeeds ends as soon as it does.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // One retry: on a fresh machine the dev server's dependency cache is empty, and the first pages
  // that reach a dependency it had not bundled yet are reloaded under the test once it has.
  retries: 1,
  workers: 4,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL,
    storageState,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      // This machine has no outside network: keep Chromium from trying to reach it.
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  webServer: {
    command: "npx tsx scripts/start.ts",
    url: `${baseURL}/config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      SERVICES_PORT: String(servicesPort),
      DATA_DIR: join(tmpdir(), `energy-report-e2e-${port}`),
      BUILT_DIR: builtDir,
      // Every browser test signs in to the one development account: synced, each would find the
      // others' reports in its list. The sync tests start servers of their own.
      REPORT_SYNC: "off",
    },
  },
});
