// Whether the device is on line: the browser's own flag and its events, and a switch for tests.
import type { Network, Subscription } from "./types";

/** The browser's view of the network. "online" means a network is there, not that a server answers. */
export function browserNetwork(): Network {
  return {
    online: () => navigator.onLine,
    watch(onChange): Subscription {
      const on = () => onChange(true);
      const off = () => onChange(false);
      window.addEventListener("online", on);
      window.addEventListener("offline", off);
      return {
        cancel() {
          window.removeEventListener("online", on);
          window.removeEventListener("offline", off);
        },
      };
    },
  };
}

/** A network that tests switch on and off; on line at first. */
export class MemoryNetwork implements Network {
  #online = true;
  readonly #watchers = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.#online;
  }

  watch(onChange: (online: boolean) => void): Subscription {
    this.#watchers.add(onChange);
    return { cancel: () => this.#watchers.delete(onChange) };
  }

  set(online: boolean): void {
    if (online === this.#online) return;
    this.#online = online;
    for (const watcher of [...this.#watchers]) watcher(online);
  }
}
