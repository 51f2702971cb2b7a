// `npm run account:add -- --phone 13912345678 --password 87654321 --nickname 王老师`: adds an account
// to the local account server's database (the folder of DATA_DIR or --data-dir, ".data" by default).
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { AccountError } from "./accounts";
import { openAccounts } from "./index";

const usage =
  "usage: npm run account:add -- --phone <11 digits> --password <8 digits> --nickname <name>" +
  " [--agency <name>] [--address <text>] [--vip <integer>] [--data-dir <folder>]";

function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

let values: Record<string, string | undefined>;
try {
  ({ values } = parseArgs({
    options: {
      phone: { type: "string" },
      password: { type: "string" },
      nickname: { type: "string" },
      agency: { type: "string" },
      address: { type: "string" },
      vip: { type: "string" },
      "data-dir": { type: "string" },
    },
    strict: true,
  }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

const { phone, password, nickname } = values;
if (!phone || !password || !nickname) fail("--phone, --password and --nickname are needed");
const vip = values.vip === undefined ? 0 : Number(values.vip);
const dataDir = resolve(values["data-dir"] ?? process.env.DATA_DIR ?? ".data");

const accounts = openAccounts(dataDir);
try {
  const id = await accounts.add({
    phone,
    password,
    nickname,
    agencyName: values.agency ?? "",
    address: values.address ?? "",
    vip,
  });
  console.log(`Account ${id} added for ${phone} (${nickname}) in ${dataDir}`);
} catch (error) {
  if (error instanceof AccountError) fail(error.message);
  throw error;
} finally {
  accounts.close();
}
