export type FetchLike = typeof globalThis.fetch;

/** Bound late so a test or a polyfill installed after load is still the one called. */
export const pageFetch: FetchLike = (...args) => globalThis.fetch(...args);
