// What the service worker may touch. Kept free of worker globals so the rules run in Node as well.

export const SHELL_CACHE_PREFIX = "ovra-web-shell-";

/** Fetched at install, in this order. */
export const SHELL_PATHS: readonly string[] = [
  "/",
  "/manifest.webmanifest",
  "/icon.svg",
  "/icon-192.png",
  "/icon-512.png",
  "/apple-touch-icon.png",
];

/**
 * Everything fetched at install: the fixed list first, then the built files that the first screens
 * need (the entry, the sign-in, conversation and saas screens, the catalogues), without which a page
 * opened offline after a single visit stays blank, since that visit loaded them before the worker
 * was in control. Screens opened later are stored as they load, like every answer the worker passes on.
 */
export function installPaths(builtFiles: readonly string[]): string[] {
  const paths = [...SHELL_PATHS];
  for (const path of builtFiles) if (!paths.includes(path)) paths.push(path);
  return paths;
}

export function shellCacheName(buildId: string): string {
  return SHELL_CACHE_PREFIX + buildId;
}

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
}

export interface ResponseFacts {
  readonly status: number;
  readonly type: string;
  readonly redirected: boolean;
}

/**
 * Whether the worker answers the request at all. Everything it declines goes to the network as if
 * there were no worker: writes, other origins, the phone's API and socket, and event streams, whose
 * answers must never come from a cache.
 */
export function isHandled(request: RequestFacts, origin: string): boolean {
  if (request.method !== "GET") return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  if (url.pathname.startsWith("/api/") || url.pathname === "/ws") return false;
  const accept = request.headers.get("accept");
  if (accept?.toLowerCase().includes("text/event-stream")) return false;
  return true;
}

/**
 * Whether a copy of the answer may be stored. Only complete, plain same-origin successes: the cache
 * refuses partial (206) answers, and a redirected answer cannot stand in for a navigation later.
 */
export function isStorable(response: ResponseFacts): boolean {
  return (
    response.status >= 200 &&
    response.status <= 299 &&
    response.status !== 206 &&
    response.type === "basic" &&
    !response.redirected
  );
}

/** How long a navigation or a shell file waits for the network before a cached copy answers. */
export const NETWORK_DEADLINE_MS = 3000;

/**
 * Whether this build may (re)create its cache. A newer build deletes older caches when it activates
 * and this worker must not bring its own back; when no newer build's cache exists, a missing cache was
 * evicted by the browser and is made again, or the shell would stop opening offline until the next build.
 */
export function mayRecreateCache(ownName: string, existingNames: readonly string[]): boolean {
  return !existingNames.some((name) => name.startsWith(SHELL_CACHE_PREFIX) && name > ownName);
}

/** Navigations and the shell's own files fall back to the cache after the deadline; other files wait. */
export function hasNetworkDeadline(
  request: RequestFacts & { readonly mode?: string },
  shellPaths: readonly string[],
): boolean {
  if (request.mode === "navigate") return true;
  let path: string;
  try {
    path = new URL(request.url).pathname;
  } catch {
    return false;
  }
  return path.startsWith("/assets/") || shellPaths.includes(path);
}
