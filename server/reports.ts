// The reports a shop's tablets keep on the server, per account: a report_ or meta_ file never changes,
// a text_ file (the AI answer) may be replaced and keeps its earlier versions, a delete leaves
// tombstones. Every change takes the account's next number, which the changes listing pages by.
import type { Database, Sql } from "./db";

export interface FileChange {
  seq: number;
  name: string;
  sha256: string | null; // null for a tombstone
  size: number | null; // bytes; null for a tombstone
  deleted: boolean;
}

export type PutOutcome =
  | { kind: "created" | "unchanged"; seq: number; sha256: string }
  | { kind: "conflict"; sha256: string }
  | { kind: "deleted" }
  | { kind: "noReport" }
  | { kind: "full" };

/**
 * The most bytes an account keeps, earlier AI answers included: some 140,000 visits of 28 KB, a
 * busy shop's decades. It bounds the disk a stolen or runaway token can fill.
 */
export const defaultQuotaBytes = 4 * 1024 ** 3;

/** A checked file as it is kept: its UTF-8 text exactly as sent (byte for byte once encoded again). */
export interface KeptFile {
  text: string;
  size: number; // bytes of its UTF-8
  sha256: string; // of those bytes, lowercase hex
}

export type StoredFile = { kind: "file"; text: string; sha256: string } | { kind: "deleted" } | null;

const sideKinds = ["text_", "meta_"] as const;

/** The report a file belongs to: itself, or the report_ file of a text_ or meta_ side file. */
export function reportOf(name: string): string {
  const side = sideKinds.find((prefix) => name.startsWith(prefix));
  return side ? `report_${name.slice(side.length)}` : name;
}

/** A report's side files. */
function sideFilesOf(report: string): string[] {
  const rest = report.slice("report_".length);
  return sideKinds.map((prefix) => `${prefix}${rest}`);
}

interface FileRow {
  seq: number;
  deleted: boolean;
  sha256: string | null;
}

// Locks the account's row to the end of the transaction and gives its next change number.
async function nextSeq(tx: Sql, accountId: number): Promise<number> {
  const rows = await tx.query<{ report_seq: number }>(
    "UPDATE accounts SET report_seq = report_seq + 1 WHERE id = $1 RETURNING report_seq",
    [accountId],
  );
  const seq = rows[0]?.report_seq;
  if (seq === undefined) throw new Error("no such account");
  return seq;
}

async function lockAccount(tx: Sql, accountId: number): Promise<void> {
  await tx.query("SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE", [accountId]);
}

async function fileRow(tx: Sql, accountId: number, name: string): Promise<FileRow | undefined> {
  const rows = await tx.query<FileRow>(
    "SELECT seq, deleted, sha256 FROM report_files WHERE account_id = $1 AND name = $2",
    [accountId, name],
  );
  return rows[0];
}

export class Reports {
  readonly #db: Database;
  readonly #quotaBytes: number;

  constructor(db: Database, quotaBytes = defaultQuotaBytes) {
    this.#db = db;
    this.#quotaBytes = quotaBytes;
  }

  /**
   * Keeps a file whose name, hash and contents the caller has checked. The account's row is locked
   * for the whole decision, so two tablets sending the same name at once cannot both create it.
   */
  async put(accountId: number, name: string, file: KeptFile): Promise<PutOutcome> {
    const { sha256 } = file;
    const report = reportOf(name);
    return this.#db.transaction(async (tx): Promise<PutOutcome> => {
      // One statement locks the account's row and reads the file's and its report's state.
      const [state] = await tx.query<{
        deleted: boolean | null;
        sha256: string | null;
        seq: number | null;
        owner_deleted: boolean | null;
        report_bytes: number;
      }>(
        `SELECT f.deleted, f.sha256, f.seq, r.deleted AS owner_deleted, a.report_bytes
         FROM accounts a
         LEFT JOIN report_files f ON f.account_id = a.id AND f.name = $2
         LEFT JOIN report_files r ON r.account_id = a.id AND r.name = $3
         WHERE a.id = $1 FOR UPDATE OF a`,
        [accountId, name, report],
      );
      if (!state) throw new Error("no such account");
      const exists = state.deleted !== null;
      if (state.deleted) return { kind: "deleted" };
      if (exists && state.sha256 === sha256) return { kind: "unchanged", seq: state.seq ?? 0, sha256 };
      if (exists && !name.startsWith("text_")) return { kind: "conflict", sha256: state.sha256 ?? "" };
      if (report !== name && state.owner_deleted) return { kind: "deleted" };
      if (report !== name && state.owner_deleted === null) return { kind: "noReport" };
      if (state.report_bytes + file.size > this.#quotaBytes) return { kind: "full" };
      if (exists) {
        // The answer it replaces stays, as an earlier version.
        await tx.query(
          `INSERT INTO report_file_versions (account_id, name, seq, sha256, size, body)
           SELECT account_id, name, seq, sha256, size, body FROM report_files
           WHERE account_id = $1 AND name = $2`,
          [accountId, name],
        );
      }
      const [written] = await tx.query<{ seq: number }>(
        `WITH next AS (
           UPDATE accounts SET report_seq = report_seq + 1, report_bytes = report_bytes + $4
           WHERE id = $1 RETURNING report_seq
         )
         INSERT INTO report_files (account_id, name, seq, deleted, sha256, size, body)
         SELECT $1, $2, report_seq, false, $3, $4, $5 FROM next
         ON CONFLICT (account_id, name) DO UPDATE
           SET seq = excluded.seq, sha256 = excluded.sha256, size = excluded.size, body = excluded.body
         RETURNING seq`,
        [accountId, name, sha256, file.size, file.text],
      );
      if (!written) throw new Error("no such account");
      return { kind: "created", seq: written.seq, sha256 };
    });
  }

  /**
   * Tombstones a report and its side files, whether or not the server held them, so a late upload
   * from a tablet that has not heard of the delete is refused. Their bytes go: the healer deleted them.
   * Deleting again changes nothing and gives the first delete's number.
   */
  async delete(accountId: number, report: string): Promise<number> {
    return this.#db.transaction(async (tx) => {
      await lockAccount(tx, accountId);
      const existing = await fileRow(tx, accountId, report);
      if (existing?.deleted) return existing.seq;
      let last = 0;
      await tx.query(
        `UPDATE accounts SET report_bytes = report_bytes
           - coalesce((SELECT sum(size) FROM report_files WHERE account_id = $1 AND name = ANY($2)), 0)
           - coalesce((SELECT sum(size) FROM report_file_versions WHERE account_id = $1 AND name = ANY($2)), 0)
         WHERE id = $1`,
        [accountId, [...sideFilesOf(report), report]],
      );
      for (const name of [...sideFilesOf(report), report]) {
        last = await nextSeq(tx, accountId);
        await tx.query("DELETE FROM report_file_versions WHERE account_id = $1 AND name = $2", [
          accountId,
          name,
        ]);
        await tx.query(
          `INSERT INTO report_files (account_id, name, seq, deleted, sha256, size, body)
           VALUES ($1, $2, $3, true, NULL, NULL, NULL)
           ON CONFLICT (account_id, name) DO UPDATE
             SET seq = excluded.seq, deleted = true, sha256 = NULL, size = NULL, body = NULL`,
          [accountId, name, last],
        );
      }
      return last;
    });
  }

  async get(accountId: number, name: string): Promise<StoredFile> {
    const rows = await this.#db.query<{ deleted: boolean; sha256: string | null; body: string | null }>(
      "SELECT deleted, sha256, body FROM report_files WHERE account_id = $1 AND name = $2",
      [accountId, name],
    );
    const row = rows[0];
    if (!row) return null;
    if (row.deleted || row.body === null || row.sha256 === null) return { kind: "deleted" };
    return { kind: "file", text: row.body, sha256: row.sha256 };
  }

  /** The earlier versions of a text_ file, oldest first. */
  async versions(accountId: number, name: string): Promise<{ seq: number; sha256: string }[]> {
    return this.#db.query(
      "SELECT seq, sha256 FROM report_file_versions WHERE account_id = $1 AND name = $2 ORDER BY seq",
      [accountId, name],
    );
  }

  /** Up to `limit` files changed after `after`, each at its latest change, in order of change. */
  async changes(
    accountId: number,
    after: number,
    limit: number,
  ): Promise<{ changes: FileChange[]; next: number; more: boolean }> {
    const rows = await this.#db.query<FileChange>(
      `SELECT seq, name, sha256, size, deleted FROM report_files
       WHERE account_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [accountId, after, limit + 1],
    );
    const more = rows.length > limit;
    const changes = more ? rows.slice(0, limit) : rows;
    return { changes, next: changes.at(-1)?.seq ?? after, more };
  }
}
