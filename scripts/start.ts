// `npm start`: the app on the Vite dev server with its embedded defaults (simulated headset,
// local account server and AI chat stand-in). PORT sets the app's port, SERVICES_PORT the services'.
// BUILT_DIR: a built app (npm run build) to serve under /built/ as well, for the offline tests.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { createServer } from "vite";
import { localBotId, startLocalServices } from "../server/index";
import { contentSecurityPolicy } from "./csp";

const host = "127.0.0.1";
const port = Number(process.env.PORT ?? 5173);
const servicesPort = Number(process.env.SERVICES_PORT ?? 8787);
const dataDir = resolve(process.env.DATA_DIR ?? ".data");
mkdirSync(dataDir, { recursive: true });

const appOrigin = `http://${host}:${port}`;
const services = await startLocalServices({ host, port: servicesPort, appOrigin, dataDir });

const config = {
  accountServerUrl: services.url,
  aiServiceUrl: services.url,
  aiBotId: localBotId,
  footerNotice: "本报告基于脑波与心率变异性数据，仅供身心状态参考，不作为医疗诊断依据",
  headsetSource: process.env.HEADSET_SOURCE ?? "simulator",
};

// The policy names the servers of this config; the nonce lets in the one inline module of the
// development server (React's refresh preamble), which Vite marks with it.
const nonce = randomBytes(16).toString("base64");
const policy = contentSecurityPolicy(config, { nonce, header: true });
const builtDir = process.env.BUILT_DIR ? resolve(process.env.BUILT_DIR) : null;

/** Adds the policy to every HTML page, whatever middleware answers it (JSON and scripts need none). */
function withPolicy(response: ServerResponse): void {
  const writeHead = response.writeHead;
  response.writeHead = function (this: ServerResponse, ...args: Parameters<typeof writeHead>) {
    if (String(this.getHeader("Content-Type") ?? "").startsWith("text/html")) {
      this.setHeader("Content-Security-Policy", policy);
    }
    return writeHead.apply(this, args);
  } as typeof writeHead;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
};

const vite = await createServer({
  server: { host, port, strictPort: true },
  html: { cspNonce: nonce },
  plugins: [
    {
      name: "local-config",
      configureServer(server) {
        server.middlewares.use((_request, response, next) => {
          withPolicy(response);
          next();
        });
        // Registered before Vite's own middlewares, so it takes the place of public/config.json.
        const serveConfig = (response: ServerResponse) => {
          response.setHeader("Content-Type", "application/json; charset=utf-8");
          response.setHeader("Cache-Control", "no-store");
          response.end(JSON.stringify(config));
        };
        server.middlewares.use("/config.json", (_request, response) => serveConfig(response));
        if (!builtDir) return;
        // The built app from a folder of the site, as an operator's web server would serve it.
        server.middlewares.use("/built", (request, response) => {
          const path = decodeURIComponent(new URL(request.url ?? "/", "http://app").pathname);
          if (path === "/config.json") return serveConfig(response);
          const file = normalize(join(builtDir, path === "/" ? "index.html" : path));
          if (!file.startsWith(builtDir) || !existsSync(file) || !statSync(file).isFile()) {
            response.statusCode = 404;
            response.end();
            return;
          }
          response.setHeader(
            "Content-Type",
            types[extname(file).toLowerCase()] ?? "application/octet-stream",
          );
          response.setHeader("Cache-Control", "no-cache");
          response.end(readFileSync(file));
        });
      },
    },
  ],
});
await vite.listen();

console.log(`App:            ${appOrigin}/`);
console.log(`Local services: ${services.url}`);
for (const note of services.notes) console.log(note);

const stop = async () => {
  await Promise.allSettled([vite.close(), services.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
