// The server's store: accounts, tokens and reports in one database, on either engine.
import { Accounts } from "./accounts";
import type { Database } from "./db";
import { Reports } from "./reports";

export interface Store {
  readonly db: Database;
  readonly accounts: Accounts;
  readonly reports: Reports;
  close(): Promise<void>;
}

/** The store of a migrated database; closing it closes the database. */
export async function storeOf(
  db: Database,
  now: () => number = Date.now,
  quotaBytes?: number, // per account; `defaultQuotaBytes` otherwise
): Promise<Store> {
  return {
    db,
    accounts: await Accounts.open(db, now),
    reports: new Reports(db, quotaBytes),
    close: () => db.close(),
  };
}
