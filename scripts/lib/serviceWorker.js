'use strict';
/**
 * The web app's service worker, so that the app opens without a connection once it has been
 * opened with one. The build writes it out as sw.js with BUILD (the build's id, naming its
 * cache) and PRECACHE (what the first screen needs) filled in. Plain JS that also loads in
 * node, where only the routing is used.
 */

const BUILD = 'unbuilt';
/** @type {string[]} */
const PRECACHE = [];

const CACHE_PREFIX = 'velmora-shell-';
/** The page every address of the app answers with, and under which it is cached. */
const PAGE = '/';
// Metro and Expo put a 32-digit hex hash of the content into the names of what they emit.
const HASHED = /(^\/_expo\/static\/)|([.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$)/i;

/**
 * How the worker answers a request: 'asset' from the cache first (a hashed name never changes),
 * 'page' from the network first with the cached page as the fallback, 'file' from the network
 * first with its cached copy as the fallback, or null to leave it to the browser (other
 * origins, anything but GET, the API, the worker itself).
 * @param {{ method: string, url: string, mode?: string }} request
 * @param {string} origin the worker's own origin
 * @returns {'asset' | 'page' | 'file' | null}
 */
function routeOf(request, origin) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== origin) return null;
  const pathname = url.pathname;
  // The API's answers belong to the moment they were given; the outbox covers the offline case.
  if (pathname === '/v1' || pathname.startsWith('/v1/')) return null;
  if (pathname === '/sw.js') return null;
  if (request.mode === 'navigate') return 'page';
  if (HASHED.test(pathname)) return 'asset';
  return 'file';
}

/** @param {Cache} cache @param {RequestInfo} request @param {Response} response */
function keep(cache, request, response) {
  if (response.ok && response.type === 'basic') {
    return cache.put(request, response.clone()).catch(() => undefined);
  }
  return Promise.resolve();
}

/** @param {Request} request */
async function fromCacheFirst(request) {
  const cache = await caches.open(CACHE_PREFIX + BUILD);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  await keep(cache, request, response);
  return response;
}

/** @param {Request} request @param {RequestInfo} key @param {RequestInfo} fallback */
async function fromNetworkFirst(request, key, fallback) {
  const cache = await caches.open(CACHE_PREFIX + BUILD);
  try {
    const response = await fetch(request);
    await keep(cache, key, response);
    return response;
  } catch (error) {
    const cached = (await cache.match(key)) ?? (await cache.match(fallback));
    if (cached) return cached;
    throw error;
  }
}

if (typeof module === 'object' && module.exports) {
  module.exports = { routeOf, CACHE_PREFIX };
} else {
  /**
   * @typedef {{ waitUntil(work: Promise<unknown>): void }} LifecycleEvent
   * @typedef {{ request: Request, respondWith(answer: Promise<Response>): void }} FetchEvent
   * @typedef {object} WorkerScope
   * @property {(type: string, listener: (event: LifecycleEvent & FetchEvent) => void) => void} addEventListener
   * @property {() => Promise<void>} skipWaiting
   * @property {{ claim(): Promise<void> }} clients
   * @property {Location} location
   */
  const worker = /** @type {WorkerScope} */ (/** @type {unknown} */ (globalThis));

  worker.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(CACHE_PREFIX + BUILD)
        .then((cache) => cache.addAll(PRECACHE))
        // A new build takes over at once: the page is network-first, so the next start is new.
        .then(() => worker.skipWaiting()),
    );
  });

  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((keys) =>
          Promise.all(
            keys
              .filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE_PREFIX + BUILD)
              .map((key) => caches.delete(key)),
          ),
        )
        .then(() => worker.clients.claim()),
    );
  });

  worker.addEventListener('fetch', (event) => {
    const request = event.request;
    const route = routeOf(request, worker.location.origin);
    if (route === 'asset') event.respondWith(fromCacheFirst(request));
    // Every address of the app is the one page; it is kept under one key.
    else if (route === 'page') event.respondWith(fromNetworkFirst(request, PAGE, PAGE));
    else if (route === 'file') event.respondWith(fromNetworkFirst(request, request, request));
  });
}
