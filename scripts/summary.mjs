// Prints one closing line for the whole test run: "N passed, N failed".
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
const passed = (unit?.numPassedTests ?? 0) + (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats?.unexpected ?? 0);
const missing = [unit ? null : "unit", e2e ? null : "end-to-end"].filter(Boolean);
if (missing.length > 0) console.log(`no results from the ${missing.join(" and ")} tests`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || missing.length > 0 ? 1 : 0);
