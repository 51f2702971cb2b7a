// `npm run server`: the shop's server alone (sign-in and reports), without the development account
// or the AI chat stand-in, for a TLS proxy in front of it. Settings from the environment:
//   APP_ORIGIN    the app's origin, the one CORS admits (https://app.example.com); required
//   PUBLIC_HOST   the Host the proxy passes on (reports.example.com); required
//   HOST, PORT    where it listens; 127.0.0.1:8787 by default (the proxy is on the same machine)
//   DATABASE_URL  a PostgreSQL database; the embedded one in DATA_DIR (.data) otherwise
import { resolve } from "node:path";
import { defaultDataDir, StartError, startLocalServices } from "./index";

function setting(name: string, fallback?: string): string {
  const value = process.env[name] || fallback;
  if (value === undefined) throw new StartError(`${name} must be set (see server/serve.ts).`);
  return value;
}

try {
  const appOrigin = new URL(setting("APP_ORIGIN")).origin;
  const port = Number(setting("PORT", "8787"));
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new StartError("PORT must be a port number.");
  const services = await startLocalServices({
    host: setting("HOST", "127.0.0.1"),
    port,
    appOrigin,
    dataDir: resolve(process.env.DATA_DIR || defaultDataDir),
    ownDataDir: !process.env.DATA_DIR,
    databaseUrl: process.env.DATABASE_URL || undefined,
    development: false,
    publicHosts: [setting("PUBLIC_HOST")],
  });
  console.log(`Shop's server: ${services.url} for ${appOrigin}`);
  for (const note of services.notes) console.log(note);
  const stop = () => services.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  console.error(error instanceof StartError ? error.message : error);
  process.exit(1);
}
