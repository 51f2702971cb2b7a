// A headset bridge for development: serves headset messages over WebSocket, one text frame each,
// either replayed from a capture file (one message per line) or made by the simulator.
//
//   npx tsx tools/replayBridge.ts [--port 8765] [--file capture.txt] [--period 1000]
//
// Then set "headsetSource": "ws://127.0.0.1:8765" in config.json (or HEADSET_SOURCE for npm start).
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { WebSocketServer } from "ws";
import { HeadsetSimulator } from "../src/platform";

export interface ReplayBridge {
  url: string;
  close(): Promise<void>;
}

/** Sends each second's messages to every connected client; a capture loops when it ends. */
export async function startReplayBridge(options: {
  port: number;
  periodMs: number;
  lines?: readonly string[];
}): Promise<ReplayBridge> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: options.port });
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const simulator = new HeadsetSimulator();
  let line = 0;
  const nextMessages = (): string[] => {
    const lines = options.lines;
    if (!lines || lines.length === 0) return simulator.nextSecond();
    const message = lines[line % lines.length] ?? "";
    line++;
    return [message];
  };
  const timer = setInterval(() => {
    const messages = nextMessages();
    for (const client of server.clients) for (const message of messages) client.send(message);
  }, options.periodMs);
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        clearInterval(timer);
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "8765" },
      file: { type: "string" },
      period: { type: "string", default: "1000" },
    },
  });
  const lines = values.file
    ? readFileSync(values.file, "utf8")
        .split(/\r?\n/)
        .filter((l) => l !== "")
    : undefined;
  const bridge = await startReplayBridge({
    port: Number(values.port),
    periodMs: Number(values.period),
    lines,
  });
  console.log(`Headset bridge: ${bridge.url} (${lines ? `replaying ${values.file}` : "simulated"})`);
}
