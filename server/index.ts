// The local peers of development and end-to-end tests: the account server and the AI chat stand-in.
import { mkdirSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { Accounts } from "./accounts";
import { aiChatRoutes, localBotId } from "./aiChat";
import { accountRoutes, createServicesApp } from "./app";
import { devAccount } from "./devAccount";

export type { LoginUser, NewAccount } from "./accounts";
export { AccountError, Accounts } from "./accounts";
export { aiChatRoutes, localBotId } from "./aiChat";
export { accountRoutes, createServicesApp } from "./app";
export { devAccount } from "./devAccount";

export interface LocalServicesOptions {
  host: string;
  port: number; // 0 picks a free port
  appOrigin: string; // the one origin that CORS admits
  dataDir: string; // where the account database lives
  aiBotId?: string; // the bot the AI chat stand-in answers for; `localBotId` by default
}

export interface LocalServices {
  url: string; // base URL of both services
  notes: string[]; // lines to print at start (the development account, for one)
  close(): Promise<void>;
}

/** The account database of a data folder (shared by the server and `npm run account:add`). */
export function openAccounts(dataDir: string): Accounts {
  mkdirSync(dataDir, { recursive: true });
  return new Accounts(join(dataDir, "accounts.sqlite"));
}

export async function startLocalServices(options: LocalServicesOptions): Promise<LocalServices> {
  const accounts = openAccounts(options.dataDir);
  const dev = devAccount();
  try {
    await accounts.ensure(dev);
  } catch (error) {
    accounts.close();
    throw error;
  }

  const app = createServicesApp(options.appOrigin);
  app.route("/", accountRoutes({ accounts }));
  const botId = options.aiBotId ?? localBotId;
  app.route("/", aiChatRoutes({ verifyBearer: (token) => accounts.verifyBearer(token), botId }));

  const server = await new Promise<Server>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, hostname: options.host, port: options.port }, () =>
      resolve(started as Server),
    );
    started.once("error", (error) => {
      accounts.close(); // the port is taken: nothing is left open
      reject(error);
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;

  return {
    url: `http://${host}:${port}`,
    notes: [
      `Development account: phone ${dev.phone}, password ${dev.password} (${dev.nickname})`,
      `AI chat stand-in (development only): POST /v3/chat for bot ${botId}`,
    ],
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      accounts.close();
    },
  };
}
