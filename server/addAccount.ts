// `npm run account:add -- --phone 13912345678 --password-stdin --nickname 王老师`: adds an account to
// the server's database (the embedded one in the folder of --data-dir or DATA_DIR, ".data" by
// default, or the PostgreSQL database of DATABASE_URL).
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { AccountError } from "./accounts";
import { defaultDataDir, openStore, StartError } from "./index";

const usage =
  "usage: npm run account:add -- --phone <11 digits> (--password-stdin | --password <8 digits>)" +
  " --nickname <name> [--agency <name>] [--address <text>] [--vip <digits>] [--data-dir <folder>]" +
  " [--update]";

function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

let values: Record<string, string | boolean | undefined>;
try {
  ({ values } = parseArgs({
    options: {
      phone: { type: "string" },
      password: { type: "string" },
      "password-stdin": { type: "boolean" },
      nickname: { type: "string" },
      agency: { type: "string" },
      address: { type: "string" },
      vip: { type: "string" },
      "data-dir": { type: "string" },
      update: { type: "boolean" },
    },
    strict: true,
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const option = (name: string): string | undefined => {
  const value = values[name];
  return typeof value === "string" ? value : undefined;
};

/** The first line of the standard input: a password piped in stays out of the shell's history. */
async function passwordFromStdin(): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    const lines = createInterface({ input: stdin, terminal: false });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return "";
  }
  // Typed at a terminal: read without echo, up to Enter.
  process.stderr.write("Password (8 digits): ");
  stdin.setRawMode(true);
  stdin.setEncoding("utf8");
  let typed = "";
  try {
    for await (const chunk of stdin) {
      for (const char of String(chunk)) {
        if (char === "\r" || char === "\n") return typed;
        if (char === "\u0003") process.exit(130); // Ctrl-C
        if (char === "\u007f") typed = typed.slice(0, -1);
        else typed += char;
      }
    }
    return typed;
  } finally {
    stdin.setRawMode(false);
    stdin.pause();
    process.stderr.write("\n");
  }
}

const phone = option("phone");
const nickname = option("nickname");
if (values.password !== undefined && values["password-stdin"]) {
  fail("--password and --password-stdin exclude each other");
}
if (!phone || !nickname || (values.password === undefined && !values["password-stdin"])) {
  fail("--phone, --nickname and --password-stdin or --password are needed");
}
const vipText = option("vip");
// Digits only: Number() would also take "0x10", "1e3", " 7 " and "".
if (vipText !== undefined && !/^\d{1,15}$/.test(vipText)) fail("--vip must be decimal digits");
const vip = vipText === undefined ? undefined : Number(vipText);
const dataDirOption = option("data-dir") || process.env.DATA_DIR;
const dataDir = resolve(dataDirOption || defaultDataDir);

const password = values["password-stdin"] ? await passwordFromStdin() : (option("password") ?? "");

let store: Awaited<ReturnType<typeof openStore>>;
try {
  store = await openStore(dataDir, {
    own: !dataDirOption,
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
} catch (error) {
  if (error instanceof StartError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
const { accounts } = store;
try {
  const account = {
    phone,
    password,
    nickname,
    agencyName: option("agency"),
    address: option("address"),
    vip,
  };
  if (values.update) {
    const id = await accounts.update(account);
    console.log(`Account ${id} of ${phone} updated in ${dataDir}; a changed password revoked its tokens`);
  } else {
    const id = await accounts.add(account);
    console.log(`Account ${id} added for ${phone} (${nickname}) in ${dataDir}`);
  }
} catch (error) {
  if (error instanceof AccountError) {
    fail(error.reason === "taken" ? `${error.message} (--update changes it)` : error.message);
  }
  throw error;
} finally {
  await store.close();
}
