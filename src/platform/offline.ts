// The service worker that keeps the app usable with no network (built app only: the development
// server's modules change under it).
import { swallowed } from "./installed";

export function registerOfflineWorker(url = "sw.js"): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(url)
    .catch((error: unknown) => swallowed("service worker registration", error));
}
