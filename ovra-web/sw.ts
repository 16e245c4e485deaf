/// <reference lib="webworker" />
// The offline shell: keeps a copy of the shell per build and answers from it when the network fails.
import { installPaths, isHandled, isStorable, shellCacheName } from "./sw-rules.ts";

declare const self: ServiceWorkerGlobalScope;
/** The built shell's files under /assets/, listed by the build. */
declare const __OVRA_SHELL_FILES__: readonly string[];

const CACHE = shellCacheName(__OVRA_BUILD_ID__);
const INSTALL_PATHS = installPaths(__OVRA_SHELL_FILES__);

async function fillShell(): Promise<void> {
  const cache = await caches.open(CACHE);
  // Each path on its own: one that cannot be fetched stays missing until a later request stores it.
  for (const path of INSTALL_PATHS) {
    try {
      // Past the HTTP cache: a new build must not store the start page of the build before it.
      const response = await fetch(new Request(path, { cache: "reload" }));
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
