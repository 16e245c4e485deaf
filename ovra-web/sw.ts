/// <reference lib="webworker" />
// The offline shell: keeps a copy of the shell per build and answers from it when the network fails.
import { isHandled, isStorable, SHELL_PATHS, shellCacheName } from "./sw-rules.ts";

declare const self: ServiceWorkerGlobalScope;

const CACHE = shellCacheName(__OVRA_BUILD_ID__);

async function fillShell(): Promise<void> {
  const cache = await caches.open(CACHE);
  // Each path on its own: one that cannot be fetched stays missing until a later request stores it.
  for (const path of SHELL_PATHS) {
    try {
      const response = await fetch(path);
      if (isStorable(response)) await cache.put(path, response);
    } catch {}
  }
}

async function dropOtherCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)));
}

async function storeCopy(request: Request, copy: Response): Promise<void> {
  // A newer build deletes this cache when it activates; opening it again would bring it back.
  if (!(await caches.has(CACHE))) return;
  const cache = await caches.open(CACHE);
  await cache.put(request, copy);
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  const { request } = event;
  let response: Response;
  try {
    response = await fetch(request);
  } catch (failure) {
    const cached =
      (await caches.match(request, { cacheName: CACHE })) ?? (await caches.match("/", { cacheName: CACHE }));
    if (cached) return cached;
    throw failure;
  }
  if (isStorable(response)) {
    event.waitUntil(storeCopy(request, response.clone()).catch(() => {}));
  }
  return response;
}

self.addEventListener("install", (event) => {
  event.waitUntil(fillShell().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOtherCaches().then(() => self.clients.claim()));
});

self.addEventListener("fetch", (event) => {
  if (!isHandled(event.request, self.location.origin)) return;
  event.respondWith(networkFirst(event));
});
