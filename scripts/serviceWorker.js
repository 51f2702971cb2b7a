// The app's service worker: keeps the app shell, pictures and clips of one build in a cache so the
// app starts and works with no network; only sign-in and the AI need it. `npm run build` writes
// it into dist/sw.js with the build's file list in place of the two names below.
/* global self, caches, clients, fetch, MessageChannel, Request, Response, setTimeout, clearTimeout, URL */
const version = __VERSION__;
const files = __FILES__; // paths relative to the worker, as the build wrote them
const prefix = "energy-report-";
const cacheName = `${prefix}${version}`;
// Read from the network first, so an operator's edit is seen; the cached copy serves offline.
const networkFirst = new Set(["config.json"]);
// A shown page answers within milliseconds; one that says nothing in this time cannot be counted on.
const answerWithinMs = 3000;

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

/** The app's own windows: top-level pages inside the scope (a framed copy of the app runs nothing). */
async function appWindows() {
  const all = await clients.matchAll({ type: "window", includeUncontrolled: true });
  return all.filter((client) => client.frameType !== "nested" && relative(new URL(client.url)) !== null);
}

/**
 * What a window of the app says of itself: the URL of its build's entry script, whether it holds
 * work that a reload would lose, and whether it asked for the update itself. Null when it does not
 * answer in time (a frozen tab, or a build from before the question) or answers something else.
 */
function ask(client) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), answerWithinMs);
    channel.port1.onmessage = ({ data }) => {
      clearTimeout(timer);
      const valid =
        data?.type === "status" &&
        typeof data.build === "string" &&
        typeof data.unsaved === "boolean" &&
        typeof data.updating === "boolean";
      resolve(valid ? { build: data.build, unsaved: data.unsaved, updating: data.updating } : null);
    };
    client.postMessage({ type: "status?" }, [channel.port2]);
  });
}

/**
 * A page's request to take over now. Any page of the origin can post it, so it is only a request:
 * it is granted to a shown window of the app whose update offer asked for it (a build from before
 * the question cannot say, and is taken at its word), and only when every other window of the app
 * says it holds no unsaved work; a window that cannot say might.
 */
async function considerTakeOver(event) {
  const [port] = event.ports;
  const reply = (answer) => port?.postMessage({ type: "skipWaiting", ...answer });
  const source = event.source;
  const fromApp =
    source?.type === "window" &&
    source.frameType !== "nested" &&
    source.visibilityState === "visible" &&
    relative(new URL(source.url)) !== null;
  if (!fromApp) return reply({ accepted: false, reason: "refused" });
  const others = (await appWindows()).filter((client) => client.id !== source.id);
  const [own, ...rest] = await Promise.all([ask(source), ...others.map(ask)]);
  if (own && !own.updating) return reply({ accepted: false, reason: "refused" });
  if (rest.some((status) => status === null || status.unsaved)) {
    return reply({ accepted: false, reason: "unsaved-elsewhere" });
  }
  await self.skipWaiting();
  reply({ accepted: true });
}

/**
 * Deletes the caches of earlier builds that no open window runs any more. A window claimed by this
 * build may still run an earlier one, whose screens load from its cache on demand; a window that
 * cannot say which build it runs keeps them all. Nothing is tidied while a newer worker installs
 * or waits: the cache that looks unused may be that one's.
 */
async function tidy() {
  const registration = self.registration;
  if (registration.waiting || registration.installing) return; // also when this worker is the one waiting
  const earlier = (await caches.keys()).filter((name) => name.startsWith(prefix) && name !== cacheName);
  if (earlier.length === 0) return;
  const states = await Promise.all((await appWindows()).map(ask));
  if (states.some((status) => status === null)) return;
  const builds = states
    .map((status) => {
      try {
        return relative(new URL(status.build));
      } catch {
        return null; // not a URL at all
      }
    })
    .filter((build) => build === null || !files.includes(build));
  if (builds.includes(null)) return; // an entry from elsewhere: nothing tells which cache it needs
  for (const name of earlier) {
    const cache = await caches.open(name);
    const used = await Promise.all(builds.map((build) => cache.match(encodeURI(build))));
    if (!used.some(Boolean)) await caches.delete(name);
  }
}

self.addEventListener("message", (event) => {
  const type = event.data?.type;
  if (type === "skipWaiting") event.waitUntil(considerTakeOver(event));
  else if (type === "tidy") event.waitUntil(tidy());
});

self.addEventListener("activate", (event) => {
  // The earlier build's cache stays for the windows claimed here that still run it; the first page
  // of this build that starts asks for the tidying, and this worker tries it once now, without
  // holding the activation (and the claimed windows' requests) up for a window slow to answer.
  event.waitUntil(
    self.clients.claim().then(() => {
      void tidy();
    }),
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

/**
 * A file this build does not have: a window that still runs an earlier build asks for one of its
 * screens, which the server no longer has once this build is deployed; its build's cache has it.
 */
async function fromEarlierBuild(request, path) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(prefix) || name === cacheName) continue;
    const cached = await (await caches.open(name)).match(encodeURI(path));
    if (cached) return ranged(request, cached);
  }
  return fetch(request);
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const path = relative(new URL(request.url));
  if (path === null) return; // another origin: the account server, the AI service
  // Any page of the app opens the app shell (it has one page).
  const known = request.mode === "navigate" ? "" : path;
  if (known === "" || files.includes(known) || networkFirst.has(known))
    event.respondWith(answer(request, known));
  else event.respondWith(fromEarlierBuild(request, known));
});
