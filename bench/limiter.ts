// The sign-in limiter under a spray of phone numbers: the cost of one check as the table grows to
// 100,000 keys, then a flood of sign-ins from one address against the real local services (in a child
// process, so its memory is the server's alone) and the time of a real sign-in before and after.
//   npm run bench:limiter [-- --flood <sign-ins>]
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { devAccount } from "../server/devAccount";
import { startLocalServices } from "../server/index";
import { AttemptLimiter } from "../server/rateLimit";

interface Memory {
  rssMiB: number;
  heapMiB: number;
}

const { values } = parseArgs({
  options: { serve: { type: "boolean" }, flood: { type: "string", default: "100000" } },
});

if (values.serve) await serve();
else await main();

// --- the child: the local services, and its memory on request -------------------------------------

async function serve(): Promise<void> {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const dataDir = mkdtempSync(join(tmpdir(), "bench-limiter-"));
  const services = await startLocalServices({ host: "127.0.0.1", port: 0, appOrigin: "http://x", dataDir });
  // Each request's Request object registers a finalizer; its cleanup runs in a later task, so a
  // garbage collection is repeated after the event loop had its turn, or that garbage counts as kept.
  const collect = async () => {
    for (let round = 0; round < 3; round++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  process.on("message", async (message) => {
    if (message === "memory") {
      await collect();
      const { rss, heapUsed } = process.memoryUsage();
      process.send?.({ rssMiB: rss / 2 ** 20, heapMiB: heapUsed / 2 ** 20 } satisfies Memory);
    } else if (message === "stop") {
      void services.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send?.({ url: services.url });
}

// --- the parent ---------------------------------------------------------------------------------

function checkCost(keys: number): { newKeyUs: number; heldKeyUs: number } {
  let nowMs = 0;
  const limiter = new AttemptLimiter({ attempts: 5, windowMs: 15 * 60_000 }, () => nowMs, keys);
  for (let i = 0; i < keys; i++) {
    limiter.take(`k${i}`);
    if (i % 100 === 0) nowMs++; // all within one window: nothing expires
  }
  for (let i = 0; i < 5; i++) limiter.take("held");
  // A new key at a full table (the flood's case: the oldest window makes room), then a held one.
  const rounds = 200_000;
  let t0 = performance.now();
  for (let i = 0; i < rounds; i++) limiter.take(`n${i}`);
  const newKeyUs = ((performance.now() - t0) * 1000) / rounds;
  for (let i = 0; i < 5; i++) limiter.take("held");
  t0 = performance.now();
  for (let i = 0; i < rounds; i++) limiter.take("held");
  const heldKeyUs = ((performance.now() - t0) * 1000) / rounds;
  return { newKeyUs, heldKeyUs };
}

function expirySweepUs(keys: number): number {
  let nowMs = 0;
  const limiter = new AttemptLimiter({ attempts: 5, windowMs: 60_000 }, () => nowMs, keys);
  for (let i = 0; i < keys; i++) limiter.take(`k${i}`);
  nowMs = 60_000; // every window ends at once: the next check prunes them all
  const t0 = performance.now();
  limiter.take("late");
  return (performance.now() - t0) * 1000;
}

function post(url: URL, body: string, agent: Agent, localAddress?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: "POST",
        agent,
        localAddress,
        headers: {
          "Content-Type": "application/json; charset=UTF-8",
          "Content-Length": Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const floodCount = Number(values.flood);
  console.log("check of one sign-in attempt (AttemptLimiter.take), by table size:");
  for (const keys of [1_000, 10_000, 100_000]) {
    const { newKeyUs, heldKeyUs } = checkCost(keys);
    console.log(
      `  ${keys.toLocaleString("en").padStart(7)} keys: new key ${newKeyUs.toFixed(3)} µs, held key ${heldKeyUs.toFixed(3)} µs`,
    );
  }
  console.log(
    `  100,000 windows ending at once: ${(expirySweepUs(100_000) / 1000).toFixed(1)} ms for the check that prunes them`,
  );

  const child = fork(process.argv[1] ?? "bench/limiter.ts", ["--serve"], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = <T>() =>
    new Promise<T>((resolve) => child.once("message", (message) => resolve(message as T)));
  const { url } = await next<{ url: string }>();
  const login = new URL("/api/login/", url);
  const memory = () => {
    const answer = next<Memory>();
    child.send("memory");
    return answer;
  };
  const dev = devAccount();
  const devBody = JSON.stringify({ admin_phonenumber: dev.phone, admin_password: dev.password });
  // Another loopback address than the flood's, so the flood's address limit does not hold it.
  const realSignIn = async () => {
    const agent = new Agent();
    const t0 = performance.now();
    const status = await post(login, devBody, agent, "127.0.0.2");
    agent.destroy();
    if (status !== 200) throw new Error(`the real sign-in was answered ${status}`);
    return performance.now() - t0;
  };

  await realSignIn(); // warm-up: the first scrypt and the first connection
  const signInBefore = await realSignIn();
  const before = await memory();

  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const statuses = new Map<number, number>();
  let sent = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (sent < floodCount) {
        const phone = String(13_000_000_000 + sent++);
        const status = await post(
          login,
          JSON.stringify({ admin_phonenumber: phone, admin_password: "00000000" }),
          agent,
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  const floodS = (performance.now() - t0) / 1000;
  agent.destroy();

  const after = await memory();
  const signInAfter = await realSignIn();
  child.send("stop");

  const counts = [...statuses].map(([status, n]) => `${n.toLocaleString("en")} × ${status}`).join(", ");
  console.log(
    `flood: ${floodCount.toLocaleString("en")} sign-ins with distinct phones from 127.0.0.1 in ${floodS.toFixed(1)} s (${counts})`,
  );
  const mib = (m: number) => `${m.toFixed(1)} MiB`;
  console.log(
    `server memory: rss ${mib(before.rssMiB)} before, ${mib(after.rssMiB)} after (${after.rssMiB >= before.rssMiB ? "+" : ""}${mib(after.rssMiB - before.rssMiB)}); heap ${mib(before.heapMiB)} → ${mib(after.heapMiB)}`,
  );
  console.log(
    `real sign-in from 127.0.0.2: ${signInBefore.toFixed(0)} ms before the flood, ${signInAfter.toFixed(0)} ms after`,
  );
}
