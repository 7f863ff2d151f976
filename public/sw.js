// Offline script: keeps the home page and the pages already visited for when the server is out of reach.
const CACHE_NAME = "varno-ai-cache-v2";
const OFFLINE_URLS = ["/", "/manifest.webmanifest"];
// The sign-in callback carries a one-time code; a stored copy of it must never be shown.
const NETWORK_ONLY_PATHS = ["/auth/callback"];

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll(OFFLINE_URLS)));
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name))),
      ),
  );
  event.waitUntil(self.clients.claim());
});

async function storeInBackground(request, response) {
  try {
    const cache = await caches.open(CACHE_NAME);
    await cache.put(request, response);
  } catch {
    // A failed store only means the page is not available offline.
  }
}

async function stored(request) {
  const cache = await caches.open(CACHE_NAME);
  return cache.match(request);
}

async function storedOrHome(request) {
  return (await stored(request)) ?? (await stored("/")) ?? Response.error();
}

async function networkFirst(event) {
  try {
    const response = await fetch(event.request);
    event.waitUntil(storeInBackground(event.request, response.clone()));
    return response;
  } catch {
    return storedOrHome(event.request);
  }
}

async function cacheFirst(request) {
  const entry = await stored(request);
  if (entry) return entry;
  try {
    return await fetch(request);
  } catch {
    return (await stored("/")) ?? Response.error();
  }
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  if (request.mode === "navigate") {
    if (NETWORK_ONLY_PATHS.includes(new URL(request.url).pathname)) {
      event.respondWith(fetch(request));
      return;
    }
    event.respondWith(networkFirst(event));
    return;
  }
  event.respondWith(cacheFirst(request));
});
