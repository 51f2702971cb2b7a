// Prints one closing line for the whole test run: "N passed, N failed", and ", N flaky" when an
// end-to-end test passed only on its retry, so that a retry never hides an unsteady test.
import { readFileSync } from "node:fs";

const [unitFile, e2eFile] = process.argv.slice(2);
const read = (file) => {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
};
const unit = read(unitFile);
const e2e = read(e2eFile);
const flaky = e2e?.stats?.flaky ?? 0;
const passed = (unit?.numPassedTests ?? 0) + (e2e?.stats?.expected ?? 0) + flaky;
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats?.unexpected ?? 0);
const missing = [unit ? null : "unit", e2e ? null : "end-to-end"].filter(Boolean);
if (missing.length > 0) console.log(`no results from the ${missing.join(" and ")} tests`);
console.log(`${passed} passed, ${failed} failed${flaky > 0 ? `, ${flaky} flaky` : ""}`);
process.exit(failed > 0 || missing.length > 0 ? 1 : 0);
