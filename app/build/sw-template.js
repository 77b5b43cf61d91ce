// The app's service worker. The build fills in the shell and the version (app/build/service-worker.ts).
const VERSION = '__VERSION__';
const SHELL = '__SHELL__';
const PREFIX = 'velmora-shell-';
const CACHE = PREFIX + VERSION;

/** Requests this worker answers from its cache: the build's hashed files and the shell's own. */
function isStatic(url) {
  return url.pathname.startsWith('/assets/') || SHELL.includes(url.pathname);
}

self.addEventListener('install', (event) => {
  // A new build takes over at once rather than waiting for every tab of the old one to close.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // API answers and stored files are members' data: never kept here, always from the server.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/') || url.pathname.startsWith('/files/')) return;
  if (request.mode === 'navigate') {
    // Pages come from the server while it can be reached, so a new build shows at once; offline, the
    // kept bare page. Pages fetched here are never kept: the home tab's carry the first screen's data.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html', { cacheName: CACHE }).then((hit) => hit || Response.error())));
    return;
  }
  if (!isStatic(url)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok) cache.put(request, response.clone());
            return response;
          }),
      ),
    ),
  );
});
