// What the store asks of its database, whichever engine it runs on (db.ts opens one).

/** What a query runs on: the database, or one transaction of it. */
export interface Sql {
  query<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs statements without parameters, several at once (a migration). */
  exec(text: string): Promise<void>;
}

export interface Database extends Sql {
  readonly engine: "pglite" | "postgres";
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
