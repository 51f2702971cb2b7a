import type { ReactNode } from "react";
import { ObservableList } from "../core";

export interface Snack {
  id: number;
  content: ReactNode; // one line; may be a live component
  background: string;
  color: string;
  /** The running detection's counter keeps its own place under the other message. */
  live: boolean;
  /** A button at the message's end, for the step that naturally follows. */
  action: SnackAction | null;
}

export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface Notice {
  id: number;
  title: string;
  message: string;
  background: string;
  color: string;
}

interface SnackOptions {
  background?: string;
  color?: string;
  durationMs?: number;
  action?: SnackAction;
}

/**
 * The app's messages: bottom snacks (4 s unless told) and top notifications (3 s). Besides the
 * live counter of a detection at most one message is up, the newest: a pile of refusals would
 * cover the very buttons the healer needs next.
 */
export class Feedback {
  readonly snacks = new ObservableList<Snack>();
  readonly notices = new ObservableList<Notice>();
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  #nextId = 1;

  /** A one-line message at the bottom; it replaces the message that was up. */
  snack(content: ReactNode, options: SnackOptions = {}): void {
    this.#dropMessages();
    this.#showSnack(content, options, false);
  }

  /** The detection's live counter; a new one replaces the old, so there is never a second. */
  counter(content: ReactNode, options: SnackOptions = {}): void {
    this.#drop(this.snacks, (snack) => snack.live);
    this.#showSnack(content, options, true);
  }

  /** Takes the detection's counter (or its closing message) down. */
  dropCounter(): void {
    this.#drop(this.snacks, (snack) => snack.live);
  }

  /** A title and a message at the top; it replaces the message that was up. */
  notify(
    title: string,
    message: string,
    options: { background: string; color: string; durationMs?: number },
  ): void {
    this.#dropMessages();
    const notice = {
      id: this.#nextId++,
      title,
      message,
      background: options.background,
      color: options.color,
    };
    this.notices.push(notice);
    this.#expire(this.notices, notice.id, options.durationMs ?? 3000);
  }

  /** Takes every message down at once, the counter too. */
  dismissAll(): void {
    this.#drop(this.snacks, () => true);
    this.#drop(this.notices, () => true);
  }

  #showSnack(content: ReactNode, options: SnackOptions, live: boolean): void {
    const snack = {
      id: this.#nextId++,
      content,
      background: options.background ?? "#322F35", // the theme's inverse surface
      color: options.color ?? "#FFFFFF",
      live,
      action: options.action ?? null,
    };
    this.snacks.push(snack);
    this.#expire(this.snacks, snack.id, options.durationMs ?? 4000);
  }

  #dropMessages(): void {
    this.#drop(this.snacks, (snack) => !snack.live);
    this.#drop(this.notices, () => true);
  }

  #expire<T extends { id: number }>(list: ObservableList<T>, id: number, durationMs: number): void {
    this.#timers.set(
      id,
      setTimeout(() => this.#drop(list, (item) => item.id === id), durationMs),
    );
  }

  #drop<T extends { id: number }>(list: ObservableList<T>, which: (item: T) => boolean): void {
    const gone = list.items.filter(which);
    if (gone.length === 0) return;
    for (const item of gone) {
      clearTimeout(this.#timers.get(item.id));
      this.#timers.delete(item.id);
    }
    list.setAll(list.items.filter((item) => !which(item)));
  }
}

export const feedback = new Feedback();
