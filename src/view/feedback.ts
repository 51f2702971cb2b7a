import type { ReactNode } from "react";
import { ObservableList } from "../core";

export interface Snack {
  id: number;
  content: ReactNode; // one line; may be a live component
  background: string;
  color: string;
}

export interface Notice {
  id: number;
  title: string;
  message: string;
  background: string;
  color: string;
}

/**
 * The app's messages: bottom snacks (4 s unless told) and top notifications (3 s). Several may be
 * up at once, so a refusal does not hide the running detection's counter.
 */
export class Feedback {
  readonly snacks = new ObservableList<Snack>();
  readonly notices = new ObservableList<Notice>();
  #nextId = 1;

  snack(
    content: ReactNode,
    options: { background?: string; color?: string; durationMs?: number } = {},
  ): void {
    const snack = {
      id: this.#nextId++,
      content,
      background: options.background ?? "#322F35", // the theme's inverse surface
      color: options.color ?? "#FFFFFF",
    };
    this.snacks.push(snack);
    setTimeout(() => this.#remove(this.snacks, snack.id), options.durationMs ?? 4000);
  }

  notify(
    title: string,
    message: string,
    options: { background: string; color: string; durationMs?: number },
  ): void {
    const notice = {
      id: this.#nextId++,
      title,
      message,
      background: options.background,
      color: options.color,
    };
    this.notices.push(notice);
    setTimeout(() => this.#remove(this.notices, notice.id), options.durationMs ?? 3000);
  }

  #remove<T extends { id: number }>(list: ObservableList<T>, id: number): void {
    list.setAll(list.items.filter((item) => item.id !== id));
  }
}

export const feedback = new Feedback();
