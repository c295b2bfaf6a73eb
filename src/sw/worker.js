// Service worker of the installed web app: keeps the built app shell so that the app starts
// without a network and shows its own no-network texts. The build prepends BUILD (this build's
// identity) and SHELL (the shell's paths). Cloud replies are never touched: only GET requests of
// the app's own origin are answered here.
/* global BUILD, SHELL */

const PREFIX = 'tessaro-shell-';
const CACHE = PREFIX + BUILD;
// A start with a slow network still gets the kept shell after this long.
const NAVIGATION_WAIT_MS = 4000;
const INDEX = new URL('index.html', self.registration.scope).pathname;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

// A new build's worker drops the old shell.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

function isAppNavigation(request, url) {
  const scope = new URL(self.registration.scope).pathname;
  return request.mode === 'navigate' && request.destination === 'document' && url.pathname.startsWith(scope);
}

function isShellFile(url) {
  return (
    SHELL.includes(url.pathname) ||
    url.pathname.startsWith(new URL('static/', self.registration.scope).pathname)
  );
}

// The newest index from the network, else the kept one.
async function navigation(request) {
  const cache = await caches.open(CACHE);
  const fromNetwork = fetch(request).then((res) => {
    if (res.ok) void cache.put(INDEX, res.clone());
    return res;
  });
  const late = new Promise((resolve) => setTimeout(resolve, NAVIGATION_WAIT_MS, undefined));
  try {
    const res = await Promise.race([fromNetwork, late]);
    if (res) return res;
  } catch {
    // offline: the kept shell below
  }
  const kept = await cache.match(INDEX);
  return kept ?? fromNetwork;
}

// Built files carry their content hash in their names; pictures change only with a build.
async function shellFile(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') void cache.put(request, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isAppNavigation(request, url)) event.respondWith(navigation(request));
  // Module scripts answered by a worker lose V8's code cache: every start would compile them
  // again. Online, the browser loads them itself (their names carry their hash, so its HTTP cache
  // keeps them); offline, the kept shell answers.
  else if (request.destination === 'script' && self.navigator.onLine) return;
  else if (isShellFile(url)) event.respondWith(shellFile(request));
});
