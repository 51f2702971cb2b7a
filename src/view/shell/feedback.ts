import type { ReactNode } from "react";
import { ObservableList } from "../../core";

/**
 * Where a snack stands: the one message (replaced by the next), the running detection's counter,
 * or a standing offer, which stays until withdrawn and neither replaces nor is replaced by a message.
 * On screen the message is on top, the counter lowest.
 */
/** Height of the top bar that the notifications appear under (CSS px). */
export const barHeight = 64;
/** Height of one snack line (CSS px); the page keeps room for the counter and one message. */
export const snackHeight = 48;

export type SnackKind = "message" | "offer" | "counter";

/** A button at a snack's end: a standing offer's, or the step that naturally follows a message. */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface Snack {
  id: number;
  kind: SnackKind;
  content: ReactNode; // one line; may be a live component
  /** Live figures beside the content (the counter's signal quality); wraps below it when narrow. */
  aside?: ReactNode;
  background: string;
  color: string;
  action?: SnackAction;
  /** What the message is about, so that it can be taken back when that changes (`withdraw`). */
  topic?: string;
}

export interface Notice {
  id: number;
  title: string;
  message: string;
  background: string;
  color: string;
}

interface SnackOptions {
  aside?: ReactNode;
  background?: string;
  color?: string;
  durationMs?: number;
  action?: SnackAction;
  topic?: string;
}

/**
 * The app's messages: bottom snacks (4 s unless told) and top notifications (3 s). Besides the
 * live counter of a detection and a standing offer at most one message is up, the newest: a pile
 * of refusals would cover the very buttons the healer needs next.
 */
export class Feedback {
  readonly snacks = new ObservableList<Snack>();
  readonly notices = new ObservableList<Notice>();
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  // Lives that begin when their message is first on screen (see `host`), by message id.
  readonly #unseen = new Map<number, () => void>();
  #hosts = 0;
  #nextId = 1;

  /**
   * A host draws the messages from now on: each message's time then runs from when the host says
   * it is on screen (`shown`), not from when it was raised. The host's parts load on demand, and on
   * a busy tablet a notice's three seconds could pass before it was ever drawn. Returns the end of
   * the hosting, after which waiting messages start their time at once.
   */
  host(): () => void {
    this.#hosts++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#hosts--;
      if (this.#hosts === 0) this.shown([...this.#unseen.keys()]);
    };
  }

  /** The host has drawn these messages: the time of each one not yet seen begins now. */
  shown(ids: readonly number[]): void {
    for (const id of ids) {
      const start = this.#unseen.get(id);
      this.#unseen.delete(id);
      start?.();
    }
  }

  /** A one-line message at the bottom; it replaces the message that was up. */
  snack(content: ReactNode, options: SnackOptions = {}): void {
    this.#dropMessages();
    this.#showSnack("message", content, options);
  }

  /** The detection's live counter; a new one replaces the old, so there is never a second. */
  counter(content: ReactNode, options: SnackOptions = {}): void {
    this.#drop(this.snacks, (snack) => snack.kind === "counter");
    this.#showSnack("counter", content, options);
  }

  /** A standing offer with a button, up until withdrawn; while one is up, offering again keeps it. */
  offer(content: ReactNode, action: SnackAction, options: Omit<SnackOptions, "durationMs"> = {}): void {
    if (this.snacks.items.some((snack) => snack.kind === "offer")) return;
    this.#showSnack("offer", content, { ...options, durationMs: Number.POSITIVE_INFINITY }, action);
  }

  withdrawOffer(): void {
    this.#drop(this.snacks, (snack) => snack.kind === "offer");
  }

  /** Takes the detection's counter (or its closing message) down. */
  dropCounter(): void {
    this.#drop(this.snacks, (snack) => snack.kind === "counter");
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

  /** Takes the message about `topic` down, if one is up: what it said is no longer so. */
  withdraw(topic: string): void {
    this.#drop(this.snacks, (snack) => snack.kind === "message" && snack.topic === topic);
  }

  /** Takes every message down at once, the counter too. */
  dismissAll(): void {
    this.#drop(this.snacks, () => true);
    this.#drop(this.notices, () => true);
  }

  #showSnack(kind: SnackKind, content: ReactNode, options: SnackOptions, action = options.action): void {
    const snack: Snack = {
      id: this.#nextId++,
      kind,
      content,
      background: options.background ?? "#322F35", // the theme's inverse surface
      color: options.color ?? "#FFFFFF",
      ...(action && { action }),
      ...(options.topic !== undefined && { topic: options.topic }),
      ...(options.aside !== undefined && { aside: options.aside }),
    };
    this.snacks.push(snack);
    const durationMs = options.durationMs ?? 4000;
    if (Number.isFinite(durationMs)) this.#expire(this.snacks, snack.id, durationMs);
  }

  #dropMessages(): void {
    this.#drop(this.snacks, (snack) => snack.kind === "message");
    this.#drop(this.notices, () => true);
  }

  #expire<T extends { id: number }>(list: ObservableList<T>, id: number, durationMs: number): void {
    const start = () =>
      this.#timers.set(
        id,
        setTimeout(() => this.#drop(list, (item) => item.id === id), durationMs),
      );
    if (this.#hosts > 0) this.#unseen.set(id, start);
    else start();
  }

  #drop<T extends { id: number }>(list: ObservableList<T>, which: (item: T) => boolean): void {
    const gone = list.items.filter(which);
    if (gone.length === 0) return;
    for (const item of gone) {
      clearTimeout(this.#timers.get(item.id));
      this.#timers.delete(item.id);
      this.#unseen.delete(item.id);
    }
    list.setAll(list.items.filter((item) => !which(item)));
  }
}

export const feedback = new Feedback();
