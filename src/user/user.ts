// The healer's account record and its client. The record is cached in "user.json"; the password and
// the AI access token are kept apart from it, in the platform's secret store.
import { Observable } from "../core";
import { Data } from "../data";
import { PolicyRefusalError, platform, serviceUrl, swallowed } from "../platform";

const cacheFile = "user.json";
const secretNames = ["admin_password", "bearer"] as const;

/** The values of `loginState`: signed out, a sign-in under way, signed in. */
export const loginStates = { signedOut: 0, signingIn: 1, signedIn: 2 } as const;
export type LoginState = (typeof loginStates)[keyof typeof loginStates];

type IntKey = "id" | "vip";
type TextKey =
  | "agency_name"
  | "regist_timestamp"
  | "last_login_timestamp"
  | "admin_nickname"
  | "admin_phonenumber"
  | "admin_address"
  | "bearer";
type Key = IntKey | TextKey;

// File order of "user.json".
const cacheKeys: readonly Key[] = [
  "id",
  "agency_name",
  "regist_timestamp",
  "last_login_timestamp",
  "admin_nickname",
  "admin_phonenumber",
  "admin_address",
  "vip",
];
// What a login answer's `user` must carry; the phone number and password stay the ones sent.
const answerKeys: readonly Key[] = [
  "id",
  "agency_name",
  "regist_timestamp",
  "last_login_timestamp",
  "admin_nickname",
  "admin_address",
  "vip",
  "bearer",
];

const isIntKey = (key: Key): key is IntKey => key === "id" || key === "vip";

const isInt = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

function fits(key: Key, value: unknown): boolean {
  return isIntKey(key) ? isInt(value) : typeof value === "string";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The text of a body in the charset its Content-Type names: UTF-8 for application/json without one,
 * ISO-8859-1 for any other type without one. Throws on an unknown charset or bytes that do not fit.
 */
function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const [essence = "", ...params] = (contentType ?? "").split(";");
  let charset = essence.trim().toLowerCase() === "application/json" ? "utf-8" : "iso-8859-1";
  for (const param of params) {
    const [name = "", value = ""] = param.split("=", 2);
    if (name.trim().toLowerCase() === "charset") charset = value.trim().replace(/^"(.*)"$/, "$1");
  }
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/** The answer's `user`, or null when the answer is not in the login format. */
function parseAnswer(text: string): Record<Key, unknown> | null {
  const answer: unknown = JSON.parse(text);
  if (!isObject(answer) || !isObject(answer.user)) return null;
  const user = answer.user;
  return answerKeys.every((key) => fits(key, user[key])) ? (user as Record<Key, unknown>) : null;
}

/**
 * How a sign-in ended. "refused": the server turned the phone number or password down;
 * "limited": too many failed sign-ins; "unreachable": no answer (no network, time-out);
 * "blocked": the page's own policy refused the server (the build and its config.json disagree);
 * "failed": a server fault or an answer not in the format; "off": no account server is set.
 */
export type LoginOutcome = "signed-in" | "refused" | "limited" | "unreachable" | "blocked" | "failed" | "off";
export type LoginFailure = Exclude<LoginOutcome, "signed-in">;

type LoginAnswer = { user: Record<Key, unknown> } | { failure: LoginFailure; waitMs?: number };

// A wait beyond this is no limiter's: it is not shown.
const longestWaitMs = 24 * 60 * 60_000;

/** The wait that a Retry-After header names (seconds, or an HTTP date), in ms from `nowMs`; null without one. */
export function retryAfterMs(header: string | null, nowMs: number): number | null {
  const text = header?.trim() ?? "";
  let ms = Number.NaN;
  if (/^\d{1,9}$/.test(text)) ms = Number(text) * 1000;
  else if (/ GMT$/.test(text)) ms = Math.max(0, Date.parse(text) - nowMs); // a date already past: now
  return Number.isFinite(ms) && ms <= longestWaitMs ? ms : null;
}

export interface UserOptions {
  timeoutMs?: number; // for the whole login request, answer included
}

// The statuses that say the server heard the sign-in and turned it down.
const refusals: Readonly<Record<number, LoginFailure>> = {
  400: "refused",
  401: "refused",
  403: "refused",
  429: "limited",
};

/** The signed-in healer's account record and its client. */
export class User {
  readonly id = new Observable(0);
  readonly agency_name = new Observable("");
  readonly regist_timestamp = new Observable("");
  readonly last_login_timestamp = new Observable("");
  readonly admin_nickname = new Observable("");
  readonly admin_phonenumber = new Observable("");
  readonly admin_password = new Observable("");
  readonly admin_address = new Observable("");
  readonly vip = new Observable(0);
  readonly bearer = new Observable("");
  readonly loginState = new Observable<LoginState>(loginStates.signedOut);

  readonly #timeoutMs: number;
  #logins = 0;
  #running = 0; // sign-ins under way
  // The state the last answered sign-in (or the cache) left: a sign-in without an answer returns to it.
  #settled: LoginState = loginStates.signedOut;
  #lockEndsAtMs: number | null = null;
  // Cache writes run one after another, so the file ends with the record of the last one.
  #writes: Promise<void> = Promise.resolve();

  constructor(options: UserOptions = {}) {
    this.#timeoutMs = options.timeoutMs ?? 10_000;
  }

  /** Loads the cached record; a record with an account number counts as signed in. */
  async init(): Promise<void> {
    const loginsBefore = this.#logins;
    const map = await Data.read(cacheFile);
    if (Object.keys(map).length === 0) return;
    const [password, bearer] = await Promise.all(secretNames.map((name) => readSecret(name)));
    // A sign-in started meanwhile: its answer is newer than this cache.
    if (this.#logins !== loginsBefore) return;

    let complete = true;
    for (const key of cacheKeys) {
      if (!this.#take(key, map[key])) {
        complete = false; // the keys after a broken one keep their initial values
        break;
      }
    }
    // Earlier versions kept both secrets in the file: those values are the ones to take over.
    const legacy = secretNames.some((name) => name in map);
    const legacyPassword = typeof map.admin_password === "string" ? map.admin_password : null;
    const legacyBearer = typeof map.bearer === "string" ? map.bearer : null;
    this.admin_password.value = legacyPassword ?? password ?? "";
    this.bearer.value = legacyBearer ?? bearer ?? "";
    if (legacy) await this.#migrate(map, legacyPassword, legacyBearer);

    if (complete && this.id.value !== 0) this.loginState.value = this.#settled = loginStates.signedIn;
  }

  /**
   * When the server's limit on failed sign-ins lets this phone number try again (ms since epoch, by
   * the platform clock), as the last sign-in's refusal said; null when it said nothing of the kind.
   */
  get lockEndsAtMs(): number | null {
    return this.#lockEndsAtMs;
  }

  /**
   * Signs in with the current phone number and password. Never rejects; the state is `loginState`,
   * and the outcome returned says why a sign-in failed, for the screen's message.
   */
  async login(): Promise<LoginOutcome> {
    this.#logins++;
    this.#running++;
    this.loginState.value = loginStates.signingIn;
    const phone = this.admin_phonenumber.value;
    const password = this.admin_password.value;
    const answer = await this.#request(phone, password);
    if ("failure" in answer) {
      this.#running--;
      this.#lockEndsAtMs = answer.waitMs === undefined ? null : platform().clock.now() + answer.waitMs;
      if (answer.failure === "unreachable" || answer.failure === "blocked") {
        // No answer says nothing of the account: a healer signed in stays so while offline. Another
        // sign-in still under way decides instead.
        if (this.#running === 0) this.loginState.value = this.#settled;
      } else {
        this.loginState.value = this.#settled = loginStates.signedOut;
      }
      return answer.failure;
    }
    this.#lockEndsAtMs = null;
    for (const key of answerKeys) this.#take(key, answer.user[key]);
    this.admin_phonenumber.value = phone;
    this.admin_password.value = password;
    await this.cache();
    this.#running--;
    this.loginState.value = this.#settled = loginStates.signedIn;
    return "signed-in";
  }

  /** Writes the cache from the current members; failures are ignored. */
  async cache(): Promise<void> {
    const record = {
      id: this.id.value,
      agency_name: this.agency_name.value,
      regist_timestamp: this.regist_timestamp.value,
      last_login_timestamp: this.last_login_timestamp.value,
      admin_nickname: this.admin_nickname.value,
      admin_phonenumber: this.admin_phonenumber.value,
      admin_address: this.admin_address.value,
      vip: this.vip.value,
    };
    const password = this.admin_password.value;
    const bearer = this.bearer.value;
    await this.#serially(async () => {
      await Data.write(record, cacheFile);
      await writeSecret("admin_password", password);
      await writeSecret("bearer", bearer);
    });
  }

  #take(key: Key, value: unknown): boolean {
    if (isIntKey(key)) {
      if (!isInt(value)) return false;
      this[key].value = value;
    } else {
      if (typeof value !== "string") return false;
      this[key].value = value;
    }
    return true;
  }

  async #migrate(
    map: Awaited<ReturnType<typeof Data.read>>,
    password: string | null,
    bearer: string | null,
  ): Promise<void> {
    await this.#serially(async () => {
      // The file keeps them until the secret store has them: nothing is lost on a failure.
      if (password !== null && !(await writeSecret("admin_password", password))) return;
      if (bearer !== null && !(await writeSecret("bearer", bearer))) return;
      const { admin_password: _password, bearer: _bearer, ...rest } = map;
      await Data.write(rest, cacheFile);
    });
  }

  /** The answer's `user`, or why there is none. */
  async #request(phone: string, password: string): Promise<LoginAnswer> {
    const base = platform().settings.accountServerUrl;
    if (!base) return { failure: "off" };
    let response: Response;
    try {
      response = await platform().http.fetch(serviceUrl(base, "api/login/").href, {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=UTF-8" },
        body: JSON.stringify({ admin_phonenumber: phone, admin_password: password }),
        // A redirect would carry the password elsewhere; it is another status than 200 anyway.
        redirect: "error",
        credentials: "omit",
        cache: "no-store",
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch (error) {
      swallowed("sign-in request", error); // no answer, a time-out, a redirect, the page's policy
      return { failure: error instanceof PolicyRefusalError ? "blocked" : "unreachable" };
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      const failure = refusals[response.status] ?? "failed";
      const waitMs = retryAfterMs(response.headers.get("Retry-After"), platform().clock.now());
      return failure === "limited" && waitMs !== null ? { failure, waitMs } : { failure };
    }
    try {
      const user = parseAnswer(
        decodeBody(await response.arrayBuffer(), response.headers.get("Content-Type")),
      );
      return user ? { user } : { failure: "failed" };
    } catch (error) {
      // The connection broke or timed out mid-answer, or the answer does not decode.
      swallowed("sign-in answer", error);
      return { failure: error instanceof DOMException ? "unreachable" : "failed" };
    }
  }

  #serially(task: () => Promise<void>): Promise<void> {
    const run = this.#writes.then(task).catch((error) => swallowed("account cache write", error));
    this.#writes = run;
    return run;
  }
}

async function readSecret(name: string): Promise<string | null> {
  try {
    return await platform().secrets.get(name);
  } catch (error) {
    swallowed("secret read", error); // an unusable secret store: as if nothing were stored
    return null;
  }
}

async function writeSecret(name: string, value: string): Promise<boolean> {
  try {
    await platform().secrets.set(name, value);
    return true;
  } catch (error) {
    swallowed("secret write", error);
    return false;
  }
}
