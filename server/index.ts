// The local peers of development and end-to-end tests: the account server and the AI chat stand-in.

export interface LocalServicesOptions {
  host: string;
  port: number; // 0 picks a free port
  appOrigin: string; // the one origin that CORS admits
  dataDir: string; // where the account database lives
}

export interface LocalServices {
  url: string; // base URL of both services
  notes: string[]; // lines to print at start (the development account, for one)
  close(): Promise<void>;
}

export async function startLocalServices(options: LocalServicesOptions): Promise<LocalServices> {
  return { url: `http://${options.host}:${options.port}`, notes: [], close: async () => {} };
}
