// The account database of earlier versions (SQLite, accounts.sqlite) carried into the store once:
// password and token hashes as they are, so every healer stays signed in. The file is then renamed,
// so it is not read again, and kept, so nothing is lost if the operator wants it back.
import { existsSync, renameSync } from "node:fs";
import Database from "better-sqlite3";
import type { Database as Store } from "./db";

export const importedSuffix = ".imported";

interface OldAccount {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  agency_name: string;
  address: string;
  vip: number;
  regist_timestamp: string;
  last_login_timestamp: string;
}

interface OldToken {
  hash: string;
  account_id: number;
  expires_ms: number;
}

/**
 * Carries `file` over when it exists and renames it `<file>.imported`; how many accounts and
 * tokens came, or null when there was no file. An account whose phone number the store already
 * holds keeps the store's record (a second shop's file into a shared database).
 */
export async function importAccountsSqlite(
  store: Store,
  file: string,
): Promise<{ accounts: number; tokens: number } | null> {
  if (!existsSync(file)) return null;
  const old = new Database(file, { fileMustExist: true });
  let accounts: OldAccount[];
  let tokens: OldToken[];
  try {
    const tables = old.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    const has = (name: string) => tables.some((table) => table.name === name);
    accounts = has("accounts")
      ? (old.prepare("SELECT * FROM accounts ORDER BY id").all() as OldAccount[])
      : [];
    tokens = has("tokens")
      ? (old.prepare("SELECT hash, account_id, expires_ms FROM tokens ORDER BY rowid").all() as OldToken[])
      : [];
  } finally {
    old.close(); // the last connection: SQLite folds its write-ahead log back in and removes it
  }

  let carried = { accounts: 0, tokens: 0 };
  await store.transaction(async (tx) => {
    const ids = new Map<number, number>();
    for (const account of accounts) {
      const rows = await tx.query<{ id: number }>(
        `INSERT INTO accounts (phone, password_hash, nickname, agency_name, address, vip,
           regist_timestamp, last_login_timestamp)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (phone) DO NOTHING RETURNING id`,
        [
          account.phone,
          account.password_hash,
          account.nickname,
          account.agency_name,
          account.address,
          account.vip,
          account.regist_timestamp,
          account.last_login_timestamp,
        ],
      );
      const id = rows[0]?.id;
      if (id !== undefined) ids.set(account.id, id);
    }
    let tokenCount = 0;
    for (const token of tokens) {
      const id = ids.get(token.account_id);
      if (id === undefined) continue;
      const rows = await tx.query(
        `INSERT INTO tokens (hash, account_id, expires_ms) VALUES ($1, $2, $3)
         ON CONFLICT (hash) DO NOTHING RETURNING hash`,
        [token.hash, id, token.expires_ms],
      );
      tokenCount += rows.length;
    }
    carried = { accounts: ids.size, tokens: tokenCount };
  });
  for (const suffix of ["-wal", "-shm", "-journal", ""]) {
    if (existsSync(file + suffix)) renameSync(file + suffix, `${file}${importedSuffix}${suffix}`);
  }
  return carried;
}
