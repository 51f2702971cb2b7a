// The tablet's side of the shop's server: sends the outbox (this tablet's saves, deletions and AI
// answers), then reads the server's changes since the cursor and takes what this tablet lacks. It
// runs while the healer is signed in and the device is on line: at start, soon after each change,
// when the network comes back, and every few seconds to see the other tablets' work; it waits
// longer after each failure. Nothing the healer does waits for it.
import { type Controller, Observable, sha256Hex } from "../core";
import {
  attachOutbox,
  type Change,
  detachOutbox,
  entryMaxBytes,
  isBackupName,
  isReadableReportFile,
  Outbox,
  type OutboxEntry,
  ReportServer,
  ReportServerError,
  type ReportServerFailure,
  reportKey,
  SyncState,
} from "../data";
import { type Documents, type Platform, platform, type Subscription, swallowed } from "../platform";
import { loginStates, type User } from "../user";
import { defaultExportBase, type ExportBaseName, removeReport } from "./reportFiles";

/**
 * Why reports wait: off line, signed out here, the token refused by the server ("expired"), files
 * refused, or what else the server (or the way to it) did.
 */
export type SyncReason = "offline" | "expired" | "refused" | ReportServerFailure;

export interface SyncView {
  /** A server is set; without one nothing here runs and the list shows nothing of it. */
  on: boolean;
  syncing: boolean;
  /** A round has gone through since the app started: what the server holds is known. */
  synced: boolean;
  /** Reports with a change the server has not confirmed. */
  pending: number;
  reason: SyncReason | null;
  /** Files whose server copy differs from this tablet's, which is kept. */
  conflicts: number;
  /** Whether the report is only on this tablet: not confirmed by the server as it is here. */
  onlyHere(fileName: string): boolean;
}

/** The view where no server is set. */
export const syncOff: SyncView = {
  on: false,
  syncing: false,
  synced: false,
  pending: 0,
  reason: null,
  conflicts: 0,
  onlyHere: () => false,
};

export interface ReportSyncOptions {
  pollMs?: number; // between rounds while all goes well
  firstBackoffMs?: number; // after a failure, doubled with each one after it
  maxBackoffMs?: number;
  exportBase?: ExportBaseName;
  parallel?: number; // uploads and downloads under way at once
  settleEvery?: number; // answers taken out of the outbox at once
}

/**
 * Uploads and downloads under way at once, so that the server's and the tablet's waits overlap: a
 * first sync of 1,000 reports at CPU ×4 went up in 13 s and down in 15 s with 6, in 38 s and 39 s
 * with 1 (bench/RESULTS.md, bench:sync, 2027-01-05).
 */
const parallelDefault = 6;
/**
 * Answers taken out of the outbox at once: the outbox is written whole, and 1,000 reports went up
 * in 13 s settled a hundred at a time, in 46 s settled one by one (bench/RESULTS.md, bench:sync,
 * 2027-01-05). A crash sends at most that many again, each a no-op on the server.
 */
const settleEveryDefault = 100;
const changeDebounceMs = 200;

/** Runs `task` on every item, `width` at a time; the first error stops the taking of more and is thrown. */
async function inParallel<T>(
  items: readonly T[],
  width: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (failure === null && next < items.length) {
      const item = items[next++] as T;
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

const isReport = (name: string) => name.startsWith("report_");
const sideNames = (reportName: string) => [`text_${reportKey(reportName)}`, `meta_${reportKey(reportName)}`];

export class ReportSync implements Controller {
  readonly view = new Observable<SyncView>(syncOff);
  /** Set whenever files came from the server or went because of it: the list reads the directory again. */
  readonly arrivals = new Observable(0);

  readonly #user: User;
  readonly #pollMs: number;
  readonly #firstBackoffMs: number;
  readonly #maxBackoffMs: number;
  readonly #exportBase: ExportBaseName;
  readonly #parallel: number;
  readonly #settleEvery: number;
  #platform: Platform | null = null; // the one it started on, for every round after
  #documents: Documents | null = null;
  #outbox: Outbox | null = null;
  #state: SyncState | null = null;
  #subscriptions: (() => void)[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  #running: Promise<void> | null = null;
  #again = false;
  #closed = false;
  #failures = 0;
  #reason: SyncReason | null = null;
  #lookAgain = true; // the directory is looked through at the first round, for files no outbox saw
  #triedLogin = false;
  #isSyncing = false;
  #stateChanges = 0; // what the server holds, as this tablet knows it, changed this many times
  #published = "";
  #synced = false;
  #retryAfterMs: number | null = null; // the server's own word on when to come back
  // Files the server refused, by the stamp refused: tried again when they change, or at the next start.
  readonly #refused = new Map<string, number>();

  constructor(user: User, options: ReportSyncOptions = {}) {
    this.#user = user;
    this.#pollMs = options.pollMs ?? 5_000;
    this.#firstBackoffMs = options.firstBackoffMs ?? 5_000;
    this.#maxBackoffMs = options.maxBackoffMs ?? 5 * 60_000;
    this.#exportBase = options.exportBase ?? defaultExportBase;
    this.#parallel = options.parallel ?? parallelDefault;
    this.#settleEvery = options.settleEvery ?? settleEveryDefault;
  }

  /** Settles once the outbox is open (at once where no server is set). */
  ready: Promise<void> = Promise.resolve();

  onInit(): void {
    if (platform().settings.reportServerUrl === null) return;
    this.ready = this.#start().catch((error) => swallowed("sync start", error));
  }

  onClose(): void {
    this.#closed = true;
    this.#clearTimer();
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    if (this.#documents) detachOutbox(this.#documents);
  }

  /** Asks for a round soon: after files came into the directory some other way (a restore). */
  lookAgain(): void {
    this.#lookAgain = true;
    this.request();
  }

  /** Runs a round now, or right after the one under way; settles when the directory and the server agree or a round gave up. */
  request(): Promise<void> {
    if (this.#closed || !this.#outbox) return Promise.resolve();
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#clearTimer();
    this.#running = (async () => {
      do {
        this.#again = false;
        await this.#round();
      } while (this.#again && !this.#closed);
      this.#running = null;
      this.#scheduleNext();
    })();
    return this.#running;
  }

  async #start(): Promise<void> {
    const p = platform();
    this.#platform = p;
    const documents = p.documents;
    this.#documents = documents;
    const outbox = await Outbox.open(documents, p.locks);
    if (this.#closed) return;
    this.#outbox = outbox;
    attachOutbox(documents, outbox);
    let debounce: ReturnType<typeof setTimeout> | null = null;
    const soon = () => {
      if (debounce) clearTimeout(debounce);
      debounce = setTimeout(() => void this.request(), changeDebounceMs);
    };
    this.#subscriptions.push(
      outbox.version.subscribe(() => {
        this.#publish();
        soon();
      }),
      // A sign-in under way (the AI's, before each request) changes nothing until it ends.
      this.#user.loginState.subscribe(() => {
        const state = this.#user.loginState.value;
        if (state === loginStates.signingIn) return;
        if (state === loginStates.signedOut) this.#stop("signedOut");
        else void this.request();
      }),
      this.#user.id.subscribe(() => void this.request()),
      () => {
        if (debounce) clearTimeout(debounce);
      },
    );
    const network: Subscription = p.network.watch((online) => {
      if (!online) this.#stop("offline");
      else {
        this.#failures = 0; // a network that came back is worth a try at once
        void this.request();
      }
    });
    this.#subscriptions.push(() => network.cancel());
    this.#publish();
    await this.request();
  }

  #signedIn(): boolean {
    return this.#user.loginState.value === loginStates.signedIn && this.#user.bearer.value !== "";
  }

  /** Stops the rounds until the cause goes (a sign-in, the network). The files stay. */
  #stop(reason: SyncReason): void {
    this.#clearTimer();
    this.#reason = reason;
    this.#publish();
  }

  #clearTimer(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #scheduleNext(): void {
    // Off line or signed out, the network's or the sign-in's change starts the next round; a token the
    // server refused while the healer stays signed in is tried again after the wait, like any failure.
    if (this.#closed || !this.#signedIn() || !this.#platform?.network.online()) return;
    let wait = this.#pollMs;
    if (this.#retryAfterMs !== null) {
      wait = Math.max(wait, this.#retryAfterMs);
      this.#retryAfterMs = null;
    } else if (this.#failures > 0) {
      const backoff = Math.min(this.#maxBackoffMs, this.#firstBackoffMs * 2 ** (this.#failures - 1));
      wait = backoff * (0.8 + Math.random() * 0.4); // tablets of one shop do not all come back at once
    }
    this.#timer = setTimeout(() => void this.request(), wait);
  }

  async #round(): Promise<void> {
    const p = this.#platform;
    const url = p?.settings.reportServerUrl;
    const outbox = this.#outbox;
    const documents = this.#documents;
    if (!p || !url || !outbox || !documents) return;
    if (!this.#signedIn()) return this.#stop("signedOut");
    if (!p.network.online()) return this.#stop("offline");
    const account = this.#user.id.value;
    if (this.#state?.account !== account || this.#state.server !== url) {
      this.#state = await SyncState.open(documents, url, account);
      this.#lookAgain = true;
    }
    const state = this.#state;
    const server = new ReportServer(url, this.#user.bearer.value, p.http.fetch);
    this.#syncing(true);
    try {
      await outbox.refresh(); // what the app's other windows recorded
      if (this.#lookAgain) {
        this.#lookAgain = false;
        await this.#look(documents, outbox, state);
      }
      const refused = await this.#push(server, documents, outbox, state);
      await this.#pull(server, documents, outbox, state);
      this.#failures = 0;
      this.#triedLogin = false;
      this.#synced = true;
      this.#reason = refused ? "refused" : null;
    } catch (error) {
      if (!(error instanceof ReportServerError)) swallowed("sync round", error);
      const reason = error instanceof ReportServerError ? error.reason : "failed";
      this.#failures++;
      this.#reason = reason === "signedOut" ? "expired" : reason;
      if (reason === "signedOut" && !this.#triedLogin) {
        // The token ran out: one sign-in with the kept password, as the AI interpretation does.
        this.#triedLogin = true;
        if ((await this.#user.login()) === "signed-in") {
          this.#failures = 0;
          this.#again = true;
        }
      } else if (error instanceof ReportServerError) {
        this.#retryAfterMs = error.retryAfterMs;
      }
    } finally {
      this.#syncing(false);
    }
  }

  /** Puts every report file that neither the server nor the outbox knows into the outbox. */
  async #look(documents: Documents, outbox: Outbox, state: SyncState): Promise<void> {
    const entries = documents.listNames ? await documents.listNames() : await documents.list();
    const unknown = entries
      .filter((entry) => entry.kind === "file" && isBackupName(entry.name))
      .map((entry) => entry.name)
      .filter((name) => !state.files.has(name) && !outbox.waits(name));
    // Reports before side files: the server takes a side file only for a report it holds.
    unknown.sort((a, b) => Number(isReport(b)) - Number(isReport(a)));
    if (unknown.length > 0) await outbox.record(unknown.map((name) => ({ op: "put" as const, name })));
  }

  /** Sends the outbox; true when some of it was refused and stays. */
  async #push(
    server: ReportServer,
    documents: Documents,
    outbox: Outbox,
    state: SyncState,
  ): Promise<boolean> {
    const refused = () => outbox.entries.some((entry) => this.#refused.get(entry.name) === entry.stamp);
    const waiting = outbox.entries.filter((entry) => this.#refused.get(entry.name) !== entry.stamp);
    if (waiting.length === 0) return refused();
    // Deletions and reports first, side files after: a side file needs its report on the server.
    const first = waiting.filter((entry) => entry.op === "delete" || isReport(entry.name));
    const then = waiting.filter((entry) => !(entry.op === "delete" || isReport(entry.name)));
    let answered: OutboxEntry[] = [];
    const settle = async () => {
      const done = answered;
      answered = [];
      if (done.length === 0) return;
      await outbox.settle(done);
      await state.save(documents);
      this.#stateChanges++;
    };
    const send = async (entry: OutboxEntry) => {
      if (await this.#send(server, documents, state, entry)) answered.push(entry);
      if (answered.length >= this.#settleEvery) await settle();
    };
    try {
      await inParallel(first, this.#parallel, send);
      await inParallel(then, this.#parallel, send);
    } finally {
      await settle(); // what was answered before a failure leaves the outbox all the same
    }
    return refused();
  }

  /** Sends one entry; true once the server has answered it for good. */
  async #send(
    server: ReportServer,
    documents: Documents,
    state: SyncState,
    entry: OutboxEntry,
  ): Promise<boolean> {
    const { name } = entry;
    if (entry.op === "delete") {
      await server.delete(name);
      for (const file of [name, ...sideNames(name)]) state.markDeleted(file);
      return true;
    }
    let bytes: Uint8Array;
    try {
      bytes = await documents.readBytes(name);
    } catch {
      return true; // gone since (a save that failed, a deletion): nothing to send
    }
    const sha256 = await sha256Hex(bytes);
    if (state.files.get(name) === sha256 && !state.conflicts.has(name)) return true;
    const answer = await server.put(name, bytes, sha256);
    this.#refused.delete(name);
    switch (answer.kind) {
      case "stored":
        state.files.set(name, answer.sha256);
        state.conflicts.delete(name);
        // Its side files, held back for want of it, may go now.
        if (isReport(name)) for (const side of sideNames(name)) this.#refused.delete(side);
        return true;
      case "conflict":
        // The server keeps its copy and this tablet its own; the list says so.
        state.files.set(name, answer.sha256);
        state.conflicts.add(name);
        return true;
      case "deleted":
        return true; // the tombstone comes with the changes, and takes the file here too
      case "noReport":
        // A side file of no report here goes nowhere; one whose report the server refused waits for it.
        if (!(await documents.exists(`report_${reportKey(name)}`))) return true;
        this.#refused.set(name, entry.stamp);
        return false;
      case "refused":
        this.#refused.set(name, entry.stamp);
        return false;
    }
  }

  /** Reads the changes since the cursor, page by page, and brings the directory to them. */
  async #pull(server: ReportServer, documents: Documents, outbox: Outbox, state: SyncState): Promise<void> {
    for (;;) {
      const page = await server.changes(state.cursor);
      let touched = false;
      const wanted: Change[] = [];
      for (const change of page.changes) {
        if (change.deleted) {
          if (isReport(change.name))
            touched = (await this.#tombstone(documents, outbox, state, change.name)) || touched;
          else state.markDeleted(change.name);
        } else if (!outbox.waits(change.name) && state.files.get(change.name) !== change.sha256) {
          wanted.push(change);
        }
      }
      // Side files before their reports: a report that shows in the list has its AI text and source.
      const take = async (change: Change) => {
        touched = (await this.#take(server, documents, outbox, state, change)) || touched;
      };
      await inParallel(
        wanted.filter((change) => !isReport(change.name)),
        this.#parallel,
        take,
      );
      await inParallel(
        wanted.filter((change) => isReport(change.name)),
        this.#parallel,
        take,
      );
      // Nothing new (the poll's usual answer) writes nothing.
      if (page.changes.length > 0 || page.next !== state.cursor) {
        state.cursor = page.next;
        await state.save(documents);
        this.#stateChanges++;
      }
      if (touched) this.arrivals.value++;
      this.#publish();
      if (!page.more || page.changes.length === 0) return;
    }
  }

  /** Brings one file the server holds here; true when the directory changed. */
  async #take(
    server: ReportServer,
    documents: Documents,
    outbox: Outbox,
    state: SyncState,
    change: Change,
  ): Promise<boolean> {
    const { name } = change;
    if (await documents.exists(name)) {
      const mine = await sha256Hex(await documents.readBytes(name));
      if (mine === change.sha256) {
        state.files.set(name, mine);
        return false;
      }
      // A report and its meta never change: two copies are a conflict, and this tablet keeps its own.
      if (!name.startsWith("text_")) {
        state.files.set(name, change.sha256);
        state.conflicts.add(name);
        return false;
      }
    }
    const got = await server.get(name, entryMaxBytes(name));
    if (got === "gone") return false; // deleted meanwhile: its tombstone is in a later page
    // Outside data: its hash, its size and its kind's parser must all agree before it is stored.
    if (
      got === null ||
      (await sha256Hex(got.bytes)) !== got.sha256 ||
      !isReadableReportFile(name, got.bytes)
    ) {
      swallowed("sync download", new Error(`a file from the server was refused: ${name.slice(0, 5)}…`));
      return false;
    }
    if (outbox.waits(name)) return false; // changed here while it came: this tablet's goes up instead
    await documents.writeBytes(name, got.bytes);
    state.files.set(name, got.sha256);
    state.conflicts.delete(name);
    return true;
  }

  /** The server deleted a report: so does this tablet, with its side files and exports. */
  async #tombstone(documents: Documents, outbox: Outbox, state: SyncState, name: string): Promise<boolean> {
    await outbox.forget(reportKey(name));
    for (const file of [name, ...sideNames(name)]) state.markDeleted(file);
    const quietly = async (file: string) => {
      try {
        await documents.delete(file);
        return true;
      } catch (error) {
        swallowed("sync deletion", error);
        return false;
      }
    };
    if (await documents.exists(name)) {
      await removeReport(name, this.#exportBase, quietly);
      return true;
    }
    for (const file of sideNames(name)) if (await documents.exists(file)) await quietly(file);
    return false;
  }

  #syncing(syncing: boolean): void {
    this.#isSyncing = syncing;
    this.#publish();
  }

  /**
   * Sets a new view only when something it shows changed: a poll that finds nothing new redraws
   * nothing, the report list beneath an open report included.
   */
  #publish(): void {
    const outbox = this.#outbox;
    if (!outbox) return;
    const state = this.#state;
    const waiting = new Set(outbox.entries.map((entry) => reportKey(entry.name)));
    const shown = {
      on: true,
      // Said only while it makes the line: with nothing waiting, a poll under way is no news.
      syncing: this.#isSyncing && (waiting.size > 0 || !this.#synced),
      synced: this.#synced,
      pending: waiting.size,
      reason: this.#reason,
      conflicts: state?.conflicts.size ?? 0,
    };
    const key = `${JSON.stringify(shown)} ${outbox.version.value} ${this.#stateChanges} ${state !== null}`;
    if (key === this.#published) return;
    this.#published = key;
    this.view.value = {
      ...shown,
      onlyHere: (fileName) => waiting.has(reportKey(fileName)) || state === null || !state.held(fileName),
    };
  }
}

const reasonTexts: Record<SyncReason, string> = {
  offline: "网络未连接",
  signedOut: "未登录",
  expired: "登录已过期",
  unreachable: "连接不上门店服务器",
  refused: "服务器拒绝",
  busy: "服务器繁忙",
  full: "门店服务器空间已满",
  failed: "服务器出错",
  blocked: "门店服务器地址未获允许",
};

/** The report list's line on the shop's server; null where no server is set. */
export function syncLine(view: SyncView): string | null {
  if (!view.on) return null;
  let line: string;
  if (view.pending > 0) {
    const why = view.reason !== null ? reasonTexts[view.reason] : view.syncing ? "正在上传" : "稍后上传";
    line = `待上传 ${view.pending} 份：${why}`;
  } else if (view.reason !== null && view.reason !== "refused") {
    line = `暂未与门店服务器同步：${reasonTexts[view.reason]}`;
  } else {
    line = view.synced ? "全部报告已保存在门店服务器" : "正在与门店服务器同步…";
  }
  return view.conflicts > 0 ? `${line}；${view.conflicts} 份与服务器上的不同，已保留本机的版本` : line;
}
