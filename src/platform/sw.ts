/**
 * The app's service worker: it keeps the app's own files (the list the build writes into it) and
 * answers them from its cache, and every page address of the app with the page itself, so the app
 * starts without a network. API replies and photos always come from the network, under their HTTP
 * cache rules. A new version waits until every window of the app has closed (its files already
 * fetched), then drops the caches of the versions before it.
 */

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerMessage extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: WorkerEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: WorkerMessage) => void): void;
}

const worker = self as unknown as WorkerScope;
// Written here by the build, where it finds this very expression.
const KEPT = (self as unknown as WorkerScope).__WB_MANIFEST;
const PREFIX = "zeltrano-app-";
/** Addresses answered by the service, never by the page. */
const NOT_PAGES = /^\/(api|images|uploads|__test)\//;

// A file's key carries its revision when its name does not (index.html, the manifest, icons), so
// that a file kept by an earlier version is taken over only when it is the same.
const files = new Map(
  KEPT.map(({ url, revision }) => {
    const path = new URL(url, worker.location.href).pathname;
    return [path, revision ? `${path}?revision=${revision}` : path] as const;
  }),
);
const version = [...files.values()]
  .join()
  .split("")
  .reduce((hash, char) => (Math.imul(hash, 31) + char.charCodeAt(0)) | 0, 7);
const CACHE = `${PREFIX}${(version >>> 0).toString(36)}`;

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(
        [...files].map(async ([path, key]) => {
          const kept = await caches.match(key);
          // A file named by its content may come from the HTTP cache (the page has just loaded the
          // start's); any other past it, where a stale copy would be kept as this version's file.
          const reply = kept ?? (await fetch(path, key === path ? {} : { cache: "reload" }));
          if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
          await cache.put(key, reply);
        }),
      ),
    ),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      ),
  );
});

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== worker.location.origin) return;
  const page = request.mode === "navigate" && !NOT_PAGES.test(url.pathname);
  const key = page ? files.get("/index.html") : url.search ? undefined : files.get(url.pathname);
  if (!key) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((kept) => kept ?? fetch(request)),
  );
});

// A page may ask a waiting version to take over at once.
worker.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void worker.skipWaiting();
});
