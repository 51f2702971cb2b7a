// The accounts of the shop's server: passwords as salted scrypt hashes, access tokens only as their
// SHA-256 (a stolen database opens no account and no AI session).
import { createHash, randomBytes } from "node:crypto";
import type { Database } from "./db";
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

export const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

// Server time as "2024-05-01 09:30:00" (UTC): the app stores it as received.
const timestamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

export class Accounts {
  readonly #db: Database;
  readonly #now: () => number;
  // Checked against when the phone number is unknown, so both refusals take the same time.
  readonly #decoy: Promise<string>;

  private constructor(db: Database, now: () => number) {
    this.#db = db;
    this.#now = now;
    this.#decoy = hashPassword(randomBytes(8).toString("hex"));
  }

  /** The accounts of a migrated database; expired tokens are deleted as it opens. */
  static async open(db: Database, now: () => number = Date.now): Promise<Accounts> {
    await db.query("DELETE FROM tokens WHERE expires_ms <= $1", [now()]);
    return new Accounts(db, now);
  }

  /** Adds an account and returns its id; an AccountError when the input is invalid or the phone is taken. */
  async add(account: NewAccount): Promise<number> {
    checkNewAccount(account);
    const hash = await hashPassword(account.password);
    const rows = await this.#db.query<{ id: number }>(
      `INSERT INTO accounts (phone, password_hash, nickname, agency_name, address, vip, regist_timestamp)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (phone) DO NOTHING RETURNING id`,
      [
        account.phone,
        hash,
        account.nickname,
        account.agencyName ?? "",
        account.address ?? "",
        account.vip ?? 0,
        timestamp(this.#now()),
      ],
    );
    const id = rows[0]?.id;
    if (id === undefined) {
      throw new AccountError(`an account with the phone number ${account.phone} exists`, "taken");
    }
    return id;
  }

  /** Adds the account, or gives an existing one with this phone number the password and nickname. */
  async ensure(account: NewAccount): Promise<number> {
    checkNewAccount(account);
    const existing = await this.#existing(account.phone);
    if (!existing) return this.add(account);
    await this.#setPassword(existing, account.password);
    await this.#db.query("UPDATE accounts SET nickname = $1 WHERE id = $2", [account.nickname, existing.id]);
    return existing.id;
  }

  /**
   * Gives the existing account of this phone number the password, nickname and every other field
   * that is set; a new password revokes all its tokens. An AccountError when there is no such account.
   */
  async update(account: NewAccount): Promise<number> {
    checkNewAccount(account);
    const existing = await this.#existing(account.phone);
    if (!existing) throw new AccountError(`no account has the phone number ${account.phone}`, "unknown");
    await this.#setPassword(existing, account.password);
    await this.#db.query(
      `UPDATE accounts SET nickname = $1, agency_name = coalesce($2, agency_name),
         address = coalesce($3, address), vip = coalesce($4, vip) WHERE id = $5`,
      [
        account.nickname,
        account.agencyName ?? null,
        account.address ?? null,
        account.vip ?? null,
        existing.id,
      ],
    );
    return existing.id;
  }

  /** The number of unexpired tokens of an account. */
  async tokenCount(accountId: number): Promise<number> {
    const rows = await this.#db.query<{ n: number }>(
      "SELECT count(*) AS n FROM tokens WHERE account_id = $1 AND expires_ms > $2",
      [accountId, this.#now()],
    );
    return rows[0]?.n ?? 0;
  }

  async #existing(phone: string): Promise<{ id: number; password_hash: string } | undefined> {
    const rows = await this.#db.query<{ id: number; password_hash: string }>(
      "SELECT id, password_hash FROM accounts WHERE phone = $1",
      [phone],
    );
    return rows[0];
  }

  // The same password keeps the hash and the tokens (npm start seeds the development account on
  // every start); another one revokes every token, as a changed password must.
  async #setPassword(existing: { id: number; password_hash: string }, password: string): Promise<void> {
    if (await verifyPassword(password, existing.password_hash)) return;
    const hash = await hashPassword(password);
    await this.#db.transaction(async (tx) => {
      await tx.query("UPDATE accounts SET password_hash = $1 WHERE id = $2", [hash, existing.id]);
      await tx.query("DELETE FROM tokens WHERE account_id = $1", [existing.id]);
    });
  }

  /** The login answer's user with a fresh access token, or null for a wrong phone number or password. */
  async login(phone: string, password: string): Promise<LoginUser | null> {
    const rows = await this.#db.query<AccountRow>(
      `SELECT id, password_hash, nickname, agency_name, address, vip, regist_timestamp
       FROM accounts WHERE phone = $1`,
      [phone],
    );
    const row = rows[0];
    const matches = await verifyPassword(password, row?.password_hash ?? (await this.#decoy));
    if (!row || !matches) return null;

    const now = this.#now();
    const bearer = randomBytes(32).toString("base64url");
    const lastLogin = timestamp(now);
    const issued = await this.#db.transaction(async (tx) => {
      // The password may have changed while it was being checked (account:add --update in another
      // process): a token for the old one would outlive the revocation. The row stays locked to the end.
      const current = await tx.query<{ password_hash: string }>(
        "SELECT password_hash FROM accounts WHERE id = $1 FOR UPDATE",
        [row.id],
      );
      if (current[0]?.password_hash !== row.password_hash) return false;
      await tx.query("DELETE FROM tokens WHERE expires_ms <= $1", [now]);
      await tx.query("INSERT INTO tokens (hash, account_id, expires_ms) VALUES ($1, $2, $3)", [
        tokenHash(bearer),
        row.id,
        now + tokenLifetimeMs,
      ]);
      // Newest first by issue order, so tokens of the same millisecond are told apart too.
      await tx.query(
        `DELETE FROM tokens WHERE account_id = $1 AND issued NOT IN
           (SELECT issued FROM tokens WHERE account_id = $1 ORDER BY issued DESC LIMIT $2)`,
        [row.id, tokensKept],
      );
      await tx.query("UPDATE accounts SET last_login_timestamp = $1 WHERE id = $2", [lastLogin, row.id]);
      return true;
    });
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
  async verifyBearer(token: string): Promise<number | null> {
    if (token === "") return null;
    const rows = await this.#db.query<{ account_id: number }>(
      "SELECT account_id FROM tokens WHERE hash = $1 AND expires_ms > $2",
      [tokenHash(token), this.#now()],
    );
    return rows[0]?.account_id ?? null;
  }
}
