// Keeps the app on the phone so the installed app opens and reads without a network: the page and every
// file of its build are kept when the worker installs, so a page never opened before still opens offline.
// Server answers ("/nacos") and media are not kept here: the app keeps the answers it read itself.
// A new build's worker waits until the user asks for it ("更新"), so no page is replaced under a reader
// or a half-typed form.
// the build stamps its id and its files here
const BUILD_ID = 'dev';
const BUILD_FILES = [];
const SHELL = `orvanta-shell-${BUILD_ID}`;
const SHELL_FILES = ['/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'];

async function keepBuild() {
  const cache = await caches.open(SHELL);
  const page = await fetch('/', { cache: 'no-cache' });
  if (!page.ok) throw new Error(`app shell: HTTP ${page.status}`);
  const html = await page.clone().text();
  // what the page names, for a worker whose build list was not stamped (a development build)
  const named = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  await cache.addAll([...new Set([...BUILD_FILES, ...named, ...SHELL_FILES])]);
  await cache.put('/', page);
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepBuild());
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skip-waiting') self.skipWaiting();
});

// the kept answers belong to the app, not to a build: only older builds' files go
const ANSWERS = 'orvanta-answers';

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== SHELL && k !== ANSWERS).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

const neverCached = (url) => url.pathname.startsWith('/nacos') || url.pathname.startsWith('/media/') || url.pathname.startsWith('/admin');

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || neverCached(url)) return;

  if (request.mode === 'navigate') {
    // the newest page when online, this build's kept one when not; the page is kept only at install, so
    // a page of a newer build never starts with this build's files
    event.respondWith(fetch(request).catch(() => caches.open(SHELL).then((cache) => cache.match('/')).then((r) => r || Response.error())));
    return;
  }

  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/icons/')) {
    // built files carry their content hash in the name: a kept copy is always right
    event.respondWith(
      caches.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              caches.open(SHELL).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
  }
});
