/** The slice of Web Storage the shell uses; tests pass a Map-backed fake. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** Session storage can be missing or throw (storage disabled); the shell then runs without it. */
export function sessionStorageOrNull(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** A per-test storage that behaves like the browser's for the calls above. */
export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { readonly size: number } {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    get size() {
      return items.size;
    },
  };
}
