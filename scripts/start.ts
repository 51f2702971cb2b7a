// `npm start`: the app on the Vite dev server with its embedded defaults (simulated headset,
// local account server and AI chat stand-in). PORT sets the app's port, SERVICES_PORT the services'.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { createServer } from "vite";
import { localBotId, startLocalServices } from "../server/index";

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

const vite = await createServer({
  server: { host, port, strictPort: true },
  plugins: [
    {
      name: "local-config",
      configureServer(server) {
        // Registered before Vite's own middlewares, so it takes the place of public/config.json.
        server.middlewares.use("/config.json", (_request, response) => {
          response.setHeader("Content-Type", "application/json; charset=utf-8");
          response.setHeader("Cache-Control", "no-store");
          response.end(JSON.stringify(config));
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
