import type { HeadsetChannel, Subscription } from "./types";

type Handler = (text: string) => Promise<void> | void;
type ErrorHandler = (error: unknown) => void;

/**
 * Feeds messages to a handler strictly one after another, even when the source pushes them
 * faster than they are handled. A handler that throws reports to `onError` and the queue goes on.
 */
export function serialDelivery(onMessage: Handler, onError: ErrorHandler): (text: string) => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return (text) => {
    const handled = tail.then(() => onMessage(text)).catch(onError);
    tail = handled;
    return handled;
  };
}

/** An in-memory channel for tests: `emit` resolves when every listener has fully handled the message. */
export class MemoryHeadset implements HeadsetChannel {
  readonly #listeners = new Set<{ deliver: (text: string) => Promise<void>; onError: ErrorHandler }>();

  listen(onMessage: Handler, onError: ErrorHandler): Subscription {
    const listener = { deliver: serialDelivery(onMessage, onError), onError };
    this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  async emit(text: string): Promise<void> {
    await Promise.all([...this.#listeners].map((listener) => listener.deliver(text)));
  }

  fail(error: unknown): void {
    for (const listener of this.#listeners) listener.onError(error);
  }
}

/** A source with no headset behind it (the setting is missing): it never delivers anything. */
export const silentHeadset: HeadsetChannel = {
  listen: () => ({ cancel: () => {} }),
};

/**
 * The WebSocket bridge: a native layer or a replay tool sends each headset message as one text
 * frame. The connection is re-opened after a drop, with a growing pause.
 */
export function bridgeHeadset(url: string): HeadsetChannel {
  return {
    listen(onMessage, onError) {
      const deliver = serialDelivery(onMessage, onError);
      let socket: WebSocket | null = null;
      let retryMs = 500;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let cancelled = false;
      const connect = () => {
        socket = new WebSocket(url);
        socket.onopen = () => {
          retryMs = 500;
        };
        socket.onmessage = (event: MessageEvent) => {
          void deliver(typeof event.data === "string" ? event.data : String(event.data));
        };
        socket.onerror = (event) => onError(event);
        socket.onclose = () => {
          if (cancelled) return;
          timer = setTimeout(connect, retryMs);
          retryMs = Math.min(retryMs * 2, 10_000);
        };
      };
      connect();
      return {
        cancel() {
          cancelled = true;
          clearTimeout(timer);
          socket?.close();
        },
      };
    },
  };
}
