import { sessionStorageOrNull } from "../platform/storage.ts";

// Run-mode choice: settled once per page load from the address, the per-tab sign-in flag, or a
// probe of the host's health endpoint.

export type RunMode = "pending" | "host" | "saas";
export type SettledMode = Exclude<RunMode, "pending">;

/** Per-tab flag written by a successful PIN sign-in. */
export const HOST_FLAG_KEY = "ovra.host";
export const HEALTH_TIMEOUT_MS = 1500;

export interface BootEnv {
  search: string;
  storage: Pick<Storage, "getItem"> | null;
  fetch: typeof fetch;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export function defaultBootEnv(): BootEnv {
  return {
    search: globalThis.location?.search ?? "",
    storage: sessionStorageOrNull(),
    fetch: (...args) => globalThis.fetch(...args),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export { sessionStorageOrNull };

/** Only the exact strings "host" and "saas" make a choice. */
export function queryMode(search: string): SettledMode | undefined {
  const value = new URLSearchParams(search).get("mode");
  return value === "host" || value === "saas" ? value : undefined;
}

export function hostFlagSet(storage: Pick<Storage, "getItem"> | null): boolean {
  try {
    return storage?.getItem(HOST_FLAG_KEY) === "1";
  } catch {
    return false;
  }
}

export function initialMode(env: Pick<BootEnv, "search" | "storage">): RunMode {
  const fromQuery = queryMode(env.search);
  if (fromQuery) return fromQuery;
  if (hostFlagSet(env.storage)) return "host";
  return "pending";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Answers "host" only for a JSON object whose `status` is exactly "ok" within the deadline; never fails. */
export async function ModeProbe(env: BootEnv = defaultBootEnv()): Promise<SettledMode> {
  const fromQuery = queryMode(env.search);
  if (fromQuery) return fromQuery;
  const abort = new AbortController();
  const timer = env.setTimeout(() => abort.abort(), HEALTH_TIMEOUT_MS);
  try {
    const response = await env.fetch("/api/health", {
      credentials: "include",
      cache: "no-store",
      signal: abort.signal,
    });
    if (response.status < 200 || response.status > 299) return "saas";
    const body: unknown = await response.json();
    return isRecord(body) && body.status === "ok" ? "host" : "saas";
  } catch {
    return "saas";
  } finally {
    env.clearTimeout(timer);
  }
}
