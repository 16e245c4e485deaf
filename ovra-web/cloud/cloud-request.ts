import { type FetchLike, pageFetch } from "../platform/fetch.ts";
import type { CloudSession } from "./records.ts";

/** Development cloud stand-in; a production build sets VITE_OVRA_CLOUD_BASE. */
export const DEFAULT_CLOUD_BASE = "http://localhost:8080";

/** The setting without trailing slashes, so paths starting with "/" join cleanly. */
export function cloudBaseFrom(setting: string | undefined): string {
  const value = setting?.trim();
  return value ? value.replace(/\/+$/, "") : DEFAULT_CLOUD_BASE;
}

export const CLOUD_BASE_URL: string = cloudBaseFrom(import.meta.env?.VITE_OVRA_CLOUD_BASE);

/** Where and how the cloud is reached; tests pass a fake fetch or a stand-in's address. */
export interface CloudHttp {
  fetch: FetchLike;
  baseUrl: string;
}

export const defaultCloudHttp: CloudHttp = { fetch: pageFetch, baseUrl: CLOUD_BASE_URL };

export interface CloudRequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

/** Headers of every cloud request: JSON content type (GET included) and the bearer when signed in. */
export function cloudHeaders(session: CloudSession | undefined, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...extra, "content-type": "application/json" };
  if (session) headers.authorization = `Bearer ${session.token}`;
  return headers;
}

function failureText(status: number, body: unknown): string {
  if (typeof body === "object" && body !== null && !Array.isArray(body)) {
    const message = (body as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return `request failed (${status})`;
}

/**
 * One cloud call: the parsed JSON body of the answer. Every answer must carry JSON, so a body that does
 * not parse fails with the parser's error even on a success status; an error status fails with the
 * body's `message` or "request failed (<status>)". No time limit, retry or cancellation.
 */
export async function cloudRequest<T = unknown>(
  http: CloudHttp,
  path: string,
  options: CloudRequestOptions = {},
  session?: CloudSession,
): Promise<T> {
  const init: RequestInit = {
    method: options.method ?? "GET",
    headers: cloudHeaders(session, options.headers),
  };
  if (options.body !== undefined) init.body = options.body;
  const response = await http.fetch(http.baseUrl + path, init);
  const body: unknown = JSON.parse(await response.text());
  if (response.status < 200 || response.status > 299) throw new Error(failureText(response.status, body));
  return body as T;
}
