// Keeps the pages for offline use: served from its cache once there, as offline-first apps do.
// The cache is filled by the worker's own fetches of the pages (not navigations).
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
const PAGES = ['/kept/page', '/kept/isolated'];

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PAGES))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('fetch', (event) => {
  const page = new URL(event.request.url).pathname;
  if (event.request.mode !== 'navigate' || !PAGES.includes(page)) return;
  event.respondWith(caches.match(page).then((kept) => kept || fetch(event.request)));
});
