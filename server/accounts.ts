// The accounts of the local account server, in SQLite: passwords as salted scrypt hashes, access
// tokens only as their SHA-256 (a stolen database opens no account and no AI session).
import { createHash, randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import { hashPassword, verifyPassword } from "./passwords";

const tokenLifetimeMs = 30 * 24 * 3600 * 1000;
/** Tokens an account keeps: one per tablet of a shop, say. A sign-in revokes those beyond. */
export const tokensKept = 5;

export interface NewAccount {
  phone: string; // 11 digits
  password: string; // 8 digits
  nickname: string;
  agencyName?: string;
  address?: string;
  vip?: number;
}

/** The `user` member of a login answer. */
export interface LoginUser {
  id: number;
  agency_name: string;
  regist_timestamp: string;
  last_login_timestamp: string;
  admin_nickname: string;
  admin_address: string;
  vip: number;
  bearer: string;
}

interface AccountRow {
  id: number;
  password_hash: string;
  nickname: string;
  agency_name: string;
  address: string;
  vip: number;
  regist_timestamp: string;
}

export class AccountError extends Error {
  override name = "AccountError";
  constructor(
    message: string,
    readonly reason: "invalid" | "taken" | "unknown" = "invalid",
  ) {
    super(message);
  }
}

function checkNewAccount(account: NewAccount): void {
  if (!/^\d{11}$/.test(account.phone)) throw new AccountError("the phone number must be 11 digits");
  if (!/^\d{8}$/.test(account.password)) throw new AccountError("the password must be 8 digits");
  if (account.nickname.trim() === "") throw new AccountError("the nickname must not be empty");
  if (account.vip !== undefined && !Number.isSafeInteger(account.vip)) {
    throw new AccountError("vip must be an integer");
  }
}

const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

// Server time as "2024-05-01 09:30:00" (UTC): the app stores it as received.
const timestamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

export class Accounts {
  readonly #db: Database.Database;
  readonly #now: () => number;
  // Checked against when the phone number is unknown, so both refusals take the same time.
  readonly #decoy: Promise<string>;

  constructor(file: string, now: () => number = Date.now) {
    this.#db = new Database(file);
    this.#now = now;
    try {
      this.#setUp();
    } catch (error) {
      this.#db.close(); // a damaged file or a folder that cannot be written: nothing is left open
      throw error;
    }
    this.#decoy = hashPassword(randomBytes(8).toString("hex"));
  }

  #setUp(): void {
    this.#db.pragma("journal_mode = WAL");
    this.#db.pragma("foreign_keys = ON");
    this.#db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL,
        agency_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        vip INTEGER NOT NULL DEFAULT 0,
        regist_timestamp TEXT NOT NULL,
        last_login_timestamp TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE IF NOT EXISTS tokens (
        hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        expires_ms INTEGER NOT NULL
      );`);
    this.#db.prepare("DELETE FROM tokens WHERE expires_ms <= ?").run(this.#now());
  }

  /** Adds an account and returns its id; an AccountError when the input is invalid or the phone is taken. */
  async add(account: NewAccount): Promise<number> {
    checkNewAccount(account);
    const hash = await hashPassword(account.password);
    try {
      const result = this.#db
        .prepare(
          `INSERT INTO accounts (phone, password_hash, nickname, agency_name, address, vip, regist_timestamp)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          account.phone,
          hash,
          account.nickname,
          account.agencyName ?? "",
          account.address ?? "",
          account.vip ?? 0,
          timestamp(this.#now()),
        );
      return Number(result.lastInsertRowid);
    } catch (error) {
      if (error instanceof Database.SqliteError && error.code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw new AccountError(`an account with the phone number ${account.phone} exists`, "taken");
      }
      throw error;
    }
  }

  /** Adds the account, or gives an existing one with this phone number the password and nickname. */
  async ensure(account: NewAccount): Promise<number> {
    checkNewAccount(account);
    const existing = this.#existing(account.phone);
    if (!existing) return this.add(account);
    await this.#setPassword(existing, account.password);
    this.#db.prepare("UPDATE accounts SET nickname = ? WHERE id = ?").run(account.nickname, existing.id);
    return existing.id;
  }

  /**
   * Gives the existing account of this phone number the password, nickname and every other field
   * that is set; a new password revokes all its tokens. An AccountError when there is no such account.
   */
  async update(account: NewAccount): Promise<number> {
    checkNewAccount(account);
    const existing = this.#existing(account.phone);
    if (!existing) throw new AccountError(`no account has the phone number ${account.phone}`, "unknown");
    await this.#setPassword(existing, account.password);
    this.#db
      .prepare(
        `UPDATE accounts SET nickname = ?, agency_name = coalesce(?, agency_name),
           address = coalesce(?, address), vip = coalesce(?, vip) WHERE id = ?`,
      )
      .run(
        account.nickname,
        account.agencyName ?? null,
        account.address ?? null,
        account.vip ?? null,
        existing.id,
      );
    return existing.id;
  }

  /** The number of unexpired tokens of an account. */
  tokenCount(accountId: number): number {
    const row = this.#db
      .prepare("SELECT count(*) AS n FROM tokens WHERE account_id = ? AND expires_ms > ?")
      .get(accountId, this.#now()) as { n: number };
    return row.n;
  }

  #existing(phone: string): { id: number; password_hash: string } | undefined {
    return this.#db.prepare("SELECT id, password_hash FROM accounts WHERE phone = ?").get(phone) as
      | { id: number; password_hash: string }
      | undefined;
  }

  // The same password keeps the hash and the tokens (npm start seeds the development account on
  // every start); another one revokes every token, as a changed password must.
  async #setPassword(existing: { id: number; password_hash: string }, password: string): Promise<void> {
    if (await verifyPassword(password, existing.password_hash)) return;
    const hash = await hashPassword(password);
    this.#db.transaction(() => {
      this.#db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(hash, existing.id);
      this.#db.prepare("DELETE FROM tokens WHERE account_id = ?").run(existing.id);
    })();
  }

  /** The login answer's user with a fresh access token, or null for a wrong phone number or password. */
  async login(phone: string, password: string): Promise<LoginUser | null> {
    const row = this.#db
      .prepare(
        `SELECT id, password_hash, nickname, agency_name, address, vip, regist_timestamp
         FROM accounts WHERE phone = ?`,
      )
      .get(phone) as AccountRow | undefined;
    const matches = await verifyPassword(password, row?.password_hash ?? (await this.#decoy));
    if (!row || !matches) return null;

    const now = this.#now();
    const bearer = randomBytes(32).toString("base64url");
    const lastLogin = timestamp(now);
    const issued = this.#db.transaction(() => {
      // The password may have changed while it was being checked (account:add --update runs in
      // another process): a token for the old one would outlive the revocation.
      const current = this.#db.prepare("SELECT password_hash FROM accounts WHERE id = ?").get(row.id) as
        | { password_hash: string }
        | undefined;
      if (current?.password_hash !== row.password_hash) return false;
      this.#db.prepare("DELETE FROM tokens WHERE expires_ms <= ?").run(now);
      this.#db
        .prepare("INSERT INTO tokens (hash, account_id, expires_ms) VALUES (?, ?, ?)")
        .run(tokenHash(bearer), row.id, now + tokenLifetimeMs);
      // Newest first by issue order (rowid), so tokens of the same millisecond are told apart too.
      this.#db
        .prepare(
          `DELETE FROM tokens WHERE account_id = ? AND rowid NOT IN
             (SELECT rowid FROM tokens WHERE account_id = ? ORDER BY rowid DESC LIMIT ?)`,
        )
        .run(row.id, row.id, tokensKept);
      this.#db.prepare("UPDATE accounts SET last_login_timestamp = ? WHERE id = ?").run(lastLogin, row.id);
      return true;
    })();
    if (!issued) return null;
    return {
      id: row.id,
      agency_name: row.agency_name,
      regist_timestamp: row.regist_timestamp,
      last_login_timestamp: lastLogin,
      admin_nickname: row.nickname,
      admin_address: row.address,
      vip: row.vip,
      bearer,
    };
  }

  /** The account id an access token was issued to, or null when it is unknown or expired. */
  verifyBearer(token: string): number | null {
    const row = this.#db
      .prepare("SELECT account_id FROM tokens WHERE hash = ? AND expires_ms > ?")
      .get(tokenHash(token), this.#now()) as { account_id: number } | undefined;
    return row?.account_id ?? null;
  }

  close(): void {
    this.#db.close();
  }
}
