import type { ReactNode } from "react";
import { ObservableList, type PageScope } from "../core";

export interface Overlay {
  id: number;
  render: (close: () => void) => ReactNode;
  closed: () => void;
}

/**
 * Dialogs and bottom sheets opened by an action, drawn over the screen. `open` resolves when the
 * overlay has closed, so an action can wait for it or go on without waiting.
 */
export class Overlays {
  readonly current = new ObservableList<Overlay>();
  #nextId = 1;

  open(render: (close: () => void) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const id = this.#nextId++;
      this.current.push({ id, render, closed: resolve });
    });
  }

  close(id: number): void {
    const overlay = this.current.items.find((item) => item.id === id);
    if (!overlay) return;
    this.current.setAll(this.current.items.filter((item) => item.id !== id));
    overlay.closed();
  }
}

export const overlays = new Overlays();

export interface Page {
  id: number;
  render: () => ReactNode;
  scope: PageScope;
}

/**
 * Pages pushed over the main screen. A page's controllers live in its registry scope and stop when
 * it closes; the browser's back button closes the top page, as a tablet's back gesture would.
 */
export class Navigator {
  readonly pages = new ObservableList<Page>();
  #nextId = 1;

  push(scope: PageScope, render: () => ReactNode): void {
    this.pages.push({ id: this.#nextId++, render, scope });
    if (typeof history !== "undefined") history.pushState({ page: this.pages.length }, "");
  }

  /** Closes the top page (from its back button); the history entry it pushed goes too. */
  pop(): void {
    if (this.pages.length === 0) return;
    if (typeof history !== "undefined") history.back();
    else this.#drop();
  }

  /** Called when the browser went back: closes the top page without touching history again. */
  wentBack(): void {
    this.#drop();
  }

  #drop(): void {
    const top = this.pages.at(-1);
    if (!top) return;
    this.pages.setAll(this.pages.items.slice(0, -1));
    top.scope.close();
  }
}

export const navigation = new Navigator();
