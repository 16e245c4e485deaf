export type FetchLike = typeof globalThis.fetch;

/** Bound late so a test or a polyfill installed after load is still the one called. */
export const pageFetch: FetchLike = (...args) => globalThis.fetch(...args);

/** One request as a fake fetch saw it: method, address, lower-cased headers and body text. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * A fetch for tests that records every request in order and answers each with `answer(request)`
 * (a fresh Response per call, since a body can be read only once).
 */
export function recordingFetch(answer: (request: SeenRequest) => Response | Promise<Response>) {
  const seen: SeenRequest[] = [];
  const fetch: FetchLike = async (input, init) => {
    const request: SeenRequest = {
      method: init?.method ?? "GET",
      url: String(input),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: typeof init?.body === "string" ? init.body : undefined,
    };
    seen.push(request);
    return answer(request);
  };
  return { fetch, seen };
}
