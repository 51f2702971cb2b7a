// `npm run policy [-- config.json]`: the Content-Security-Policy header a web server should send with
// the built app, for the config it ships (public/config.json unless named). It is the build's meta
// policy plus what only a header can say: that no other site may frame the app.
import { readFileSync } from "node:fs";
import { contentSecurityPolicy } from "./csp";

const configPath = process.argv[2] ?? process.env.ENERGY_CONFIG ?? "public/config.json";
try {
  const config: unknown = JSON.parse(readFileSync(configPath, "utf8"));
  console.log(contentSecurityPolicy(config, { header: true }));
} catch (error) {
  console.error(`${configPath} could not be read as JSON: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
