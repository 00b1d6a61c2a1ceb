// The offline cache: stores the release's assets at installation, drops earlier releases' caches
// on activation, and answers the app's GET requests from the network or the cache.
import { APP_VERSION } from "@tavrik/version";
import { assetList, CACHE_VERSION, isStaleCache, isVersioned, pageFilesBeside, shouldStore } from "./policy";

declare const self: ServiceWorkerGlobalScope;

const ASSETS = assetList(__TAFJ_MODULE_FILES__);
const PAGE_FILES = pageFilesBeside(ASSETS, __TAFJ_PAGE_FILES__);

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
    await storeAssets(cache);
  } catch (err) {
    // Nothing is stored unless every fetch succeeded; don't leave an empty cache of ours behind.
    if (!existed) await caches.delete(CACHE_VERSION);
    throw err;
  }
  await self.skipWaiting();
}

/**
 * Fetches each asset once ("./" is the page, so it shares the page's answer) and stores the
 * answers under the addresses of the asset list only when all of them arrived. The fetches ask
 * for the addresses the page itself uses, with the version query, and revalidate with the
 * server (no-cache): what the page has just loaded comes back as a short 304, and a new release
 * is never assembled from an old one's files.
 */
async function storeAssets(cache: Cache): Promise<void> {
  const unique = ASSETS.filter((url) => url !== "./index.html");
  const answers = await Promise.all(
    unique.map(async (url) => {
      const response = await fetch(new Request(fetchAddress(url), { cache: "no-cache" }));
      if (!response.ok) throw new TypeError(`${url}: ${response.status}`);
      return [url, response] as const;
    }),
  );
  // The page's other files are stored beside them; one that fails costs only itself offline.
  const extras = await Promise.all(
    PAGE_FILES.map(async (url) => {
      const response = await fetch(new Request(fetchAddress(url), { cache: "no-cache" })).catch(() => null);
      return response?.ok ? ([url, response] as const) : null;
    }),
  );
  const puts: Promise<void>[] = [];
  for (const [url, response] of [...answers, ...extras.filter((e) => e !== null)]) {
    if (url === "./") puts.push(cache.put("./index.html", response.clone()));
    puts.push(cache.put(url, response));
  }
  await Promise.all(puts);
}

function fetchAddress(url: string): string {
  return url === "./" ? url : `${url}?v=${encodeURIComponent(APP_VERSION)}`;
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
