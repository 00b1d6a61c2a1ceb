// The offline cache: stores the release's assets at installation, drops earlier releases' caches
// on activation, and answers the app's GET requests from the network or the cache.
import { assetList, CACHE_VERSION, isStaleCache, isVersioned, shouldStore } from "./policy";

declare const self: ServiceWorkerGlobalScope;

const ASSETS = assetList(__TAFJ_MODULE_FILES__);

self.addEventListener("install", (event) => {
  event.waitUntil(install());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(activate());
});

self.addEventListener("fetch", (event) => {
  // POSTs to the backend and any other method go to the network as if we were not here.
  if (event.request.method !== "GET") return;
  event.respondWith(isVersioned(event.request.url) ? networkFirst(event) : cacheFirst(event));
});

async function install(): Promise<void> {
  const existed = await caches.has(CACHE_VERSION);
  const cache = await caches.open(CACHE_VERSION);
  try {
    // Past the HTTP cache: a new release must not be assembled from an old one's files.
    await cache.addAll(ASSETS.map((url) => new Request(url, { cache: "reload" })));
  } catch (err) {
    // addAll stores nothing on failure; don't leave an empty cache of ours behind either.
    if (!existed) await caches.delete(CACHE_VERSION);
    throw err;
  }
  await self.skipWaiting();
}

async function activate(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => isStaleCache(name)).map((name) => caches.delete(name)));
  await self.clients.claim();
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(event.request);
  } catch (err) {
    const cached = await caches.match(event.request, { ignoreSearch: true });
    if (cached) return cached;
    throw err;
  }
  store(event, response);
  return response;
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const cached = await caches.match(event.request, { ignoreSearch: true });
  if (cached) return cached;
  const response = await fetch(event.request);
  store(event, response);
  return response;
}

/** Keeps a copy under the full address; the page gets its answer without waiting for this. */
function store(event: FetchEvent, response: Response): void {
  if (!shouldStore(response)) return;
  const copy = response.clone();
  const request = event.request;
  event.waitUntil(
    caches
      .open(CACHE_VERSION)
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined), // a full quota only costs us this one copy
  );
}
