/// <reference lib="webworker" />
// The offline shell: keeps a copy of the shell per build and answers from it when the network fails.
import {
  hasNetworkDeadline,
  installPaths,
  isHandled,
  isStorable,
  mayRecreateCache,
  NETWORK_DEADLINE_MS,
  shellCacheName,
} from "./sw-rules.ts";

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

let refilling: Promise<void> | undefined;

async function storeCopy(request: Request, copy: Response): Promise<void> {
  if (!(await caches.has(CACHE))) {
    // Gone: deleted by a newer build (leave it gone) or evicted by the browser (make it again, whole).
    if (!mayRecreateCache(CACHE, await caches.keys())) return;
    refilling ??= fillShell().finally(() => {
      refilling = undefined;
    });
    await refilling;
  }
  const cache = await caches.open(CACHE);
  await cache.put(request, copy);
}

async function cachedCopy(request: Request): Promise<Response | undefined> {
  return (
    (await caches.match(request, { cacheName: CACHE })) ??
    (request.mode === "navigate" ? await caches.match("/", { cacheName: CACHE }) : undefined)
  );
}

/** Resolves with undefined after `ms`, so a network that accepts and never answers cannot hold the page. */
function deadline(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}

async function networkFirst(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const network = fetch(request).then((response) => {
    if (isStorable(response)) event.waitUntil(storeCopy(request, response.clone()).catch(() => {}));
    return response;
  });
  if (hasNetworkDeadline(request, INSTALL_PATHS)) {
    const first = await Promise.race([network.catch(() => undefined), deadline(NETWORK_DEADLINE_MS)]);
    if (first) return first;
    const cached = await cachedCopy(request);
    if (cached) {
      // The late answer, if it ever comes, still refreshes the cache.
      event.waitUntil(
        network.then(
          () => undefined,
          () => undefined,
        ),
      );
      return cached;
    }
  }
  try {
    return await network;
  } catch (failure) {
    const cached =
      (await caches.match(request, { cacheName: CACHE })) ?? (await caches.match("/", { cacheName: CACHE }));
    if (cached) return cached;
    throw failure;
  }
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
