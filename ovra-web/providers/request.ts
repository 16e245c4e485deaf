/*
 * Works out where a streaming chat request goes and which headers it carries. Both functions pick
 * their result by the dialect of the provider type, and the secret is used for the headers alone.
 */
import { providerDialect } from "./config.ts";
import type { ProviderChatRequest, ProviderConfig } from "./types.ts";

export const MISSING_SECRET_MESSAGE = "provider secret is required for this request";

/** Full streaming address; the secret never goes into it. */
export function providerEndpoint(provider: ProviderConfig, model: string): string {
  const base = provider.baseUrl.endsWith("/") ? provider.baseUrl.slice(0, -1) : provider.baseUrl;
  switch (providerDialect(provider.type)) {
    case "anthropic":
      return `${base}/v1/messages`;
    case "gemini":
      // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ), so "/" and ":" stay inside one segment.
      return `${base}/models/${encodeURIComponent(model)}:streamGenerateContent?alt=sse`;
    case "openai_responses":
      return `${base}/responses`;
    case "chat_completions":
      return `${base}/chat/completions`;
  }
}

export function providerHeaders(
  request: ProviderChatRequest,
  secret: string | null | undefined,
): Record<string, string> {
  // Rejects an empty string as well as null and undefined, before a header with no key could be
  // built.
  if (!secret) throw new Error(MISSING_SECRET_MESSAGE);
  switch (providerDialect(request.provider.type)) {
    case "anthropic":
      return { "content-type": "application/json", "x-api-key": secret, "anthropic-version": "2023-06-01" };
    case "gemini":
      return { "content-type": "application/json", "x-goog-api-key": secret };
    // Covers both chat completions and Responses, which share the bearer scheme.
    default:
      return { "content-type": "application/json", authorization: `Bearer ${secret}` };
  }
}
