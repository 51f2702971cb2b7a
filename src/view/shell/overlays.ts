import type { ReactNode } from "react";
import { ObservableList, type PageScope } from "../../core";

export interface Overlay {
  id: number;
  render: (close: () => void) => ReactNode;
  closed: () => void;
}

export interface Page {
  id: number;
  render: () => ReactNode;
  scope: PageScope;
}

/** Dialogs, sheets and pages share one count, so the newest of them is the one Back closes. */
class LayerCount {
  #next = 1;
  take(): number {
    return this.#next++;
  }
}

const layers = new LayerCount();

/**
 * Dialogs and bottom sheets opened by an action, drawn over the screen. `open` resolves when the
 * overlay has closed, so an action can wait for it or go on without waiting.
 */
export class Overlays {
  readonly current = new ObservableList<Overlay>();
  readonly #layers: LayerCount;

  constructor(count: LayerCount = layers) {
    this.#layers = count;
  }

  open(render: (close: () => void) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      this.current.push({ id: this.#layers.take(), render, closed: resolve });
    });
  }

  /** Closes one overlay as its own cancel would (a tap outside, the cross, Back). */
  close(id: number): void {
    const overlay = this.current.items.find((item) => item.id === id);
    if (!overlay) return;
    this.current.setAll(this.current.items.filter((item) => item.id !== id));
    overlay.closed();
  }

  closeAll(): void {
    for (const overlay of [...this.current.items].reverse()) this.close(overlay.id);
  }
}

/** Pages pushed over the main screen. A page's controllers live in its registry scope and stop when it closes. */
export class Navigator {
  readonly pages = new ObservableList<Page>();
  readonly #layers: LayerCount;

  constructor(count: LayerCount = layers) {
    this.#layers = count;
  }

  push(scope: PageScope, render: () => ReactNode): void {
    this.pages.push({ id: this.#layers.take(), render, scope });
  }

  /** Closes the top page (its back button, or Back). */
  pop(): void {
    const top = this.pages.at(-1);
    if (!top) return;
    this.pages.setAll(this.pages.items.slice(0, -1));
    top.scope.close();
  }
}

/**
 * What Back does, as on a native app: close the newest dialog, sheet or page; on the bare main
 * screen ask the screen (it opens the exit dialog). False when nothing took it: the app has ended.
 */
export class BackButton {
  readonly #overlays: Overlays;
  readonly #navigation: Navigator;
  #onBare: (() => void) | null = null;

  constructor(overlays: Overlays, navigation: Navigator) {
    this.#overlays = overlays;
    this.#navigation = navigation;
  }

  /** Sets what Back does on the bare main screen; the returned function takes it away again. */
  whenBare(action: () => void): () => void {
    this.#onBare = action;
    return () => {
      if (this.#onBare === action) this.#onBare = null;
    };
  }

  press(): boolean {
    const overlay = this.#overlays.current.at(-1);
    const page = this.#navigation.pages.at(-1);
    if (overlay && (!page || overlay.id > page.id)) this.#overlays.close(overlay.id);
    else if (page) this.#navigation.pop();
    else if (this.#onBare) this.#onBare();
    else return false;
    return true;
  }
}

/** A test's own set of layers, apart from the app's. */
export function separateLayers(): { overlays: Overlays; navigation: Navigator; back: BackButton } {
  const count = new LayerCount();
  const o = new Overlays(count);
  const n = new Navigator(count);
  return { overlays: o, navigation: n, back: new BackButton(o, n) };
}

export const overlays = new Overlays();
export const navigation = new Navigator();
export const backButton = new BackButton(overlays, navigation);

const guardKey = "energyReportBack";

/**
 * Keeps one history entry of the app's own above the page it was opened on, so that the browser's
 * or the system's Back lands here: each Back is handed to `press` and the entry is put back. When
 * `press` takes nothing (the app has ended), Back goes on to the previous page.
 */
export function listenToBack(win: Window, press: () => boolean): () => void {
  const { history } = win;
  // Back only closes a layer here; it must not carry the page to where it was when the entry was
  // pushed (the top, at start).
  history.scrollRestoration = "manual";
  const isGuard = (state: unknown) =>
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[guardKey] === true;
  // A reload, or a second mount in development, finds the entry already there.
  if (!isGuard(history.state)) history.pushState({ [guardKey]: true }, "");
  const onPop = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    if (press()) history.pushState({ [guardKey]: true }, "");
    else history.back();
  };
  win.addEventListener("popstate", onPop);
  return () => win.removeEventListener("popstate", onPop);
}
