// The development account that `npm start` seeds. Its password is a setting of the local server
// (DEV_ACCOUNT_PHONE, DEV_ACCOUNT_PASSWORD), so no installation has to keep the one below.
import type { NewAccount } from "./accounts";

export function devAccount(env: NodeJS.ProcessEnv = process.env): NewAccount {
  return {
    phone: env.DEV_ACCOUNT_PHONE ?? "13800138000",
    password: env.DEV_ACCOUNT_PASSWORD ?? "12345678",
    nickname: env.DEV_ACCOUNT_NICKNAME ?? "测试疗愈师",
    agencyName: "本地测试机构",
    address: "本地",
  };
}
