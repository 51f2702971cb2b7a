// The service worker that keeps the app usable with no network (built app only: the development
// server's modules change under it), and the update to a newer build that waits behind it.
import { Observable } from "../core";
import { swallowed } from "./installed";

// A shop tablet may keep one page open for weeks and never navigate, which is when the browser
// looks for a new worker on its own.
const checkEveryMs = 60 * 60 * 1000;
const skipWaiting = { type: "skipWaiting" } as const; // the worker's own message for it

/** What an update needs of the page's worker container and of its registration. */
export type WorkerContainer = Pick<ServiceWorkerContainer, "controller" | "addEventListener">;
export type WorkerRegistration = Pick<
  ServiceWorkerRegistration,
  "waiting" | "installing" | "addEventListener"
>;

/** A newer build than the running page's, ready to take over, and the reload into it. */
export class AppUpdate {
  /** True while a newer build waits, or has taken over while this page still runs the old one. */
  readonly ready = new Observable(false);
  readonly #reload: () => void;
  #workers: WorkerContainer | null = null;
  #registration: WorkerRegistration | null = null;
  #beforeReload: (() => void) | null = null;

  constructor(reload: () => void = () => location.reload()) {
    this.#reload = reload;
  }

  /** Follows the page's controller from the start, before the worker is even registered. */
  follow(workers: WorkerContainer): void {
    this.#workers = workers;
    // The first worker claims the page on its first start: no new build then.
    let controlled = workers.controller !== null;
    workers.addEventListener("controllerchange", () => {
      if (controlled) this.#tookOver();
      controlled = true;
    });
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

  /**
   * Lets the waiting build take over, then reloads into it; `beforeReload` runs just before the
   * reload (the page's "leave this site?" guard stands down there, once the healer has agreed).
   */
  apply(beforeReload: () => void = () => {}): void {
    if (this.#beforeReload) return; // already on its way
    this.#beforeReload = beforeReload;
    const waiting = this.#registration?.waiting;
    if (waiting) waiting.postMessage(skipWaiting);
    else this.#reloadNow(); // another window let it take over: this page only has to follow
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

export function registerOfflineWorker(url = "sw.js", update = appUpdate): void {
  if (!("serviceWorker" in navigator)) return;
  const workers = navigator.serviceWorker;
  update.follow(workers);
  workers
    .register(url)
    .then((registration) => {
      update.watch(registration);
      const look = () => registration.update().catch((error: unknown) => swallowed("update check", error));
      setInterval(look, checkEveryMs);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") void look();
      });
    })
    .catch((error: unknown) => swallowed("service worker registration", error));
}
