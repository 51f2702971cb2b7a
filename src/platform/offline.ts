// The service worker that keeps the app usable with no network (built app only: the development
// server's modules change under it), and the update to a newer build that waits behind it.
import { Observable } from "../core";
import { swallowed } from "./installed";

// A shop tablet may keep one page open for weeks and never navigate, which is when the browser
// looks for a new worker on its own.
const checkEveryMs = 60 * 60 * 1000;
// The worker answers within its own wait for the other windows (3 s); past this, it never will.
const replyWithinMs = 10_000;

/** What came of the tap on the update offer. */
export type UpdateOutcome =
  | "reloading"
  | "unsaved-elsewhere" // another window holds unsaved work, or cannot say that it holds none
  | "refused"; // the worker did not agree, or did not answer

/** What an update needs of the page's worker container and of its registration. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  "controller" | "addEventListener" | "startMessages"
>;
export type WorkerRegistration = Pick<
  ServiceWorkerRegistration,
  "waiting" | "installing" | "addEventListener"
>;

function outcomeOf(reply: unknown): UpdateOutcome {
  if (typeof reply !== "object" || reply === null) return "refused";
  const { type, accepted, reason } = reply as Record<string, unknown>;
  if (type !== "skipWaiting") return "refused";
  if (accepted === true) return "reloading";
  return reason === "unsaved-elsewhere" ? "unsaved-elsewhere" : "refused";
}

/** A newer build than the running page's, ready to take over, and the reload into it. */
export class AppUpdate {
  /** True while a newer build waits, or has taken over while this page still runs the old one. */
  readonly ready = new Observable(false);
  /** A part of this page's own build could not be fetched: only a reload brings the app back whole. */
  readonly lost = new Observable(false);
  readonly #reload: () => void;
  #workers: WorkerContainer | null = null;
  #registration: WorkerRegistration | null = null;
  #beforeReload: (() => void) | null = null;
  #asking: Promise<UpdateOutcome> | null = null;
  #build = "";
  #atRisk: () => boolean = () => false;

  constructor(reload: () => void = () => location.reload()) {
    this.#reload = reload;
  }

  /**
   * Follows the page's controller from the start, before the worker is even registered, and
   * answers the worker's question about this window. `build`: the URL of this page's entry script,
   * by which the worker tells the builds of its windows apart.
   */
  follow(workers: WorkerContainer, build: string): void {
    this.#workers = workers;
    this.#build = build;
    // The first worker claims the page on its first start: no new build then.
    let controlled = workers.controller !== null;
    workers.addEventListener("controllerchange", () => {
      if (controlled) this.#tookOver();
      controlled = true;
    });
    workers.addEventListener("message", (event) => {
      if (event.data?.type !== "status?") return;
      event.ports[0]?.postMessage({
        type: "status",
        build: this.#build,
        unsaved: this.#atRisk(),
        updating: this.#beforeReload !== null,
      });
    });
    workers.startMessages(); // the worker's questions may come before the page is whole
  }

  watch(registration: WorkerRegistration): void {
    this.#registration = registration;
    // A worker that installs while none controls the page is the first, not an update.
    const check = () => {
      if (registration.waiting && this.#workers?.controller) this.ready.value = true;
    };
    const follow = (worker: ServiceWorker | null) => worker?.addEventListener("statechange", check);
    follow(registration.installing);
    registration.addEventListener("updatefound", () => follow(registration.installing));
    check();
  }

  /** Whether this window holds work that a reload would lose; the worker asks before another window's update. */
  guard(atRisk: () => boolean): () => void {
    this.#atRisk = atRisk;
    return () => {
      if (this.#atRisk === atRisk) this.#atRisk = () => false;
    };
  }

  /** A part of this page's build failed to load (another window's update replaced it, or no network). */
  codeLost(): void {
    this.lost.value = true;
  }

  /** Asks the worker to drop the caches of builds that no window runs any more. */
  tidy(): void {
    this.#workers?.controller?.postMessage({ type: "tidy" });
  }

  /**
   * Asks the waiting build to take over, then reloads into it; `beforeReload` runs just before the
   * reload (the page's "leave this site?" guard stands down there, once the healer has agreed).
   * The worker may refuse: another window's unsaved work would be cut off under it.
   */
  apply(beforeReload: () => void = () => {}): Promise<UpdateOutcome> {
    if (this.#asking) return this.#asking; // already on its way
    this.#beforeReload = beforeReload;
    const waiting = this.#registration?.waiting;
    if (!waiting) {
      // Another window let it take over, or this page's own files are gone: only reload.
      this.#reloadNow();
      return Promise.resolve("reloading");
    }
    this.#asking = this.#ask(waiting).then((outcome) => {
      if (outcome !== "reloading") {
        this.#beforeReload = null;
        this.#asking = null;
      }
      return outcome;
    });
    return this.#asking;
  }

  #ask(waiting: ServiceWorker): Promise<UpdateOutcome> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => {
        channel.port1.close();
        resolve("refused");
      }, replyWithinMs);
      channel.port1.onmessage = (event: MessageEvent) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(outcomeOf(event.data));
      };
      waiting.postMessage({ type: "skipWaiting" }, [channel.port2]);
    });
  }

  /** The new build controls the page: reload if this page asked for it, or else offer to. */
  #tookOver(): void {
    if (this.#beforeReload) this.#reloadNow();
    else this.ready.value = true;
  }

  #reloadNow(): void {
    this.#beforeReload?.();
    this.#reload();
  }
}

export const appUpdate = new AppUpdate();

/** The URL of the page's entry script: the same for every window of one build, another for the next. */
function entryScript(): string {
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? location.href;
}

export function registerOfflineWorker(url = "sw.js", update = appUpdate): void {
  if (!("serviceWorker" in navigator)) return;
  const workers = navigator.serviceWorker;
  update.follow(workers, entryScript());
  // The build's helper for screens loaded on demand says when one fails to load (the error still
  // reaches the caller, which shows it where the screen would have been).
  window.addEventListener("vite:preloadError", () => update.codeLost());
  workers
    .register(url)
    .then((registration) => {
      update.watch(registration);
      update.tidy();
      const look = () => registration.update().catch((error: unknown) => swallowed("update check", error));
      setInterval(look, checkEveryMs);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState !== "visible") return;
        void look();
        update.tidy();
      });
    })
    .catch((error: unknown) => swallowed("service worker registration", error));
}
