// Keeps the page for offline use: served from its cache once there, as offline-first apps do.
/**
 * What this script uses of a service worker's global and of its events.
 * @typedef {Event & {
 *   waitUntil(promise: Promise<unknown>): void,
 *   request: Request,
 *   respondWith(answer: Promise<Response>): void,
 * }} WorkerEvent
 * @typedef {{
 *   skipWaiting(): Promise<void>,
 *   clients: { claim(): Promise<void> },
 *   addEventListener(type: string, listener: (event: WorkerEvent) => void): void,
 * }} WorkerScope
 */
const worker = /** @type {WorkerScope} */ (/** @type {unknown} */ (self));
const CACHE = 'kept-v1';
const PAGE = '/kept/page';

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add(PAGE))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(
    caches.match(PAGE, { ignoreSearch: true }).then((kept) => kept || fetch(event.request)),
  );
});
