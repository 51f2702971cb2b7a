// `npm start`: the app on the Vite dev server with its embedded defaults (simulated headset,
// local account server and AI chat stand-in). PORT sets the app's port, SERVICES_PORT the services'.
// BUILT_DIR: a built app (npm run build) to serve under /built/ as well, for the offline tests.
// REPORT_SYNC=off: the tablets keep their reports to themselves (reportServerUrl left out).
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import {
  defaultDataDir,
  type LocalServices,
  localBotId,
  StartError,
  startLocalServices,
} from "../server/index";
import { contentSecurityPolicy } from "./csp";
import { devServing } from "./devServing";
import { servedFolderHolding } from "./servingRules";

const host = "127.0.0.1";

/** A port from the environment, or the default; anything else is a start-up failure. */
function portSetting(name: string, fallback: number, lowest: 0 | 1): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(port >= lowest && port <= 65535)) {
    throw new StartError(`${name} must be a port number from ${lowest} to 65535.`);
  }
  return port;
}

/** One plain sentence for what stopped the start; a stack trace only for a fault of this program. */
function explain(error: unknown): string {
  if (error instanceof StartError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  // Vite's words when strictPort finds the port taken.
  const taken = /^Port (\d+) is already in use/.exec(message);
  if (taken)
    return `Port ${taken[1]} of ${host} is taken by another program: stop it or set PORT to another.`;
  console.error(error);
  return `The app could not start: ${message.split("\n")[0]}`;
}

let services: LocalServices | undefined;
let vite: ViteDevServer | undefined;

async function start(): Promise<void> {
  // The app's origin goes into the services' CORS rule, so its port is known; 0 picks the services' one.
  const port = portSetting("PORT", 5173, 1);
  const servicesPort = portSetting("SERVICES_PORT", 8787, 0);
  const dataDir = resolve(process.env.DATA_DIR || defaultDataDir);
  const appOrigin = `http://${host}:${port}`;
  const builtDir = process.env.BUILT_DIR ? resolve(process.env.BUILT_DIR) : null;
  // Vite serves public/ to every browser and copies it into dist/, which a static host serves too.
  const served = [resolve("public"), resolve("dist"), ...(builtDir ? [builtDir] : [])];
  const exposed = servedFolderHolding(dataDir, served);
  if (exposed) {
    throw new StartError(
      `DATA_DIR ${dataDir} is in ${exposed}, whose files are served to browsers: name a folder outside it.`,
    );
  }
  try {
    services = await startLocalServices({
      host,
      port: servicesPort,
      appOrigin,
      dataDir,
      ownDataDir: !process.env.DATA_DIR,
      databaseUrl: process.env.DATABASE_URL || undefined,
    });
  } catch (error) {
    // The port hint names the variable, which the services module does not know of.
    if (error instanceof StartError && error.message.startsWith(`Port ${servicesPort} `)) {
      throw new StartError(`${error.message.replace(/\.$/, "")}: stop it or set SERVICES_PORT to another.`);
    }
    throw error;
  }

  const config = {
    accountServerUrl: services.url,
    aiServiceUrl: services.url,
    // The shop's reports are kept by the same local services.
    ...(process.env.REPORT_SYNC === "off" ? {} : { reportServerUrl: services.url }),
    aiBotId: localBotId,
    footerNotice: "本报告基于脑波与心率变异性数据，仅供身心状态参考，不作为医疗诊断依据",
    headsetSource: process.env.HEADSET_SOURCE ?? "simulator",
  };

  // The policy names the servers of this config; the nonce lets in the one inline module of the
  // development server (React's refresh preamble), which Vite marks with it.
  const nonce = randomBytes(16).toString("base64");
  const policy = contentSecurityPolicy(config, { nonce, header: true });

  vite = await createServer({
    server: { host, port, strictPort: true },
    html: { cspNonce: nonce },
    plugins: [devServing({ config, policy, builtDir, dataDir })],
  });
  await vite.listen();

  console.log(`App:            ${appOrigin}/`);
  console.log(`Local services: ${services.url}`);
  for (const note of services.notes) console.log(note);
}

const stop = async (code: number) => {
  await Promise.allSettled([vite?.close(), services?.close()]);
  process.exit(code);
};

try {
  await start();
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));
} catch (error) {
  console.error(explain(error));
  await stop(1);
}
