// The app's service worker: keeps the app shell, pictures and clips of one build in a cache so the
// app starts and works with no network; only sign-in and the AI need it. `npm run build` writes
// it into dist/sw.js with the build's file list in place of the two names below.
/* global self, caches, fetch, Response, URL */
const version = __VERSION__;
const files = __FILES__; // paths relative to the worker, as the build wrote them
const cacheName = `energy-report-${version}`;
// Read from the network first, so an operator's edit is seen; the cached copy serves offline.
const networkFirst = new Set(["config.json"]);

const scope = () => new URL(self.registration.scope);
const relative = (url) => {
  const base = scope();
  return url.origin === base.origin && url.pathname.startsWith(base.pathname)
    ? decodeURIComponent(url.pathname.slice(base.pathname.length))
    : null;
};

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(files.map((file) => new Request(encodeURI(file), { cache: "reload" })))),
    // No skipWaiting() of its own: a new build waits, never taking over under a running page,
    // whose screens loaded on demand would otherwise be looked for among the new build's files.
  );
});

// The page asks for it when the healer taps its offer, and reloads as soon as this build controls it.
self.addEventListener("message", (event) => {
  if (event.data?.type === "skipWaiting") void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith("energy-report-") && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** A part of a cached clip for a media element's range request (Safari plays nothing without). */
async function ranged(request, response) {
  const match = /^bytes=(\d+)-(\d*)$/.exec(request.headers.get("Range") ?? "");
  if (!match) return response;
  const body = await response.blob();
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]), body.size - 1) : body.size - 1;
  if (start >= body.size || end < start) {
    return new Response(null, { status: 416, headers: { "Content-Range": `bytes */${body.size}` } });
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      "Content-Type": response.headers.get("Content-Type") ?? "application/octet-stream",
      "Content-Range": `bytes ${start}-${end}/${body.size}`,
      "Content-Length": String(end - start + 1),
    },
  });
}

async function answer(request, path) {
  const cache = await caches.open(cacheName);
  const key = encodeURI(path === "" ? "index.html" : path);
  if (networkFirst.has(path)) {
    try {
      const fresh = await fetch(request, { cache: "no-store" });
      if (fresh.ok) await cache.put(key, fresh.clone());
      return fresh;
    } catch {
      return (await cache.match(key)) ?? Response.error();
    }
  }
  const cached = await cache.match(key);
  if (cached) return ranged(request, cached);
  return fetch(request);
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const path = relative(new URL(request.url));
  if (path === null) return; // another origin: the account server, the AI service
  // Any page of the app opens the app shell (it has one page).
  const known = request.mode === "navigate" ? "" : path;
  if (known !== "" && !files.includes(known) && !networkFirst.has(known)) return;
  event.respondWith(answer(request, known));
});
