import type { Dialect, ProviderConfig } from "./types.ts";

// Vite replaces import.meta.env at build time; under plain Node (tsx) it is absent.
const buildEnv = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;

/** OpenAI public API base address with its version path; set at build time by VITE_OVRA_OPENAI_BASE_URL. */
export const OPENAI_API_BASE_URL: string = buildEnv?.VITE_OVRA_OPENAI_BASE_URL || "https://api.openai.com/v1";

/** In the order the provider form lists them. */
export const PROVIDER_TYPES = [
  "openai",
  "anthropic",
  "gemini",
  "deepseek",
  "openai_responses",
  "openai_compatible",
  "custom",
] as const;

/** The provider used when no saved configuration is picked; a fresh record each call. */
export function defaultRequestProvider(): ProviderConfig {
  return {
    id: "request-provider",
    type: "openai",
    displayName: "OpenAI-compatible",
    baseUrl: OPENAI_API_BASE_URL,
    modelIds: [],
    supportsStreaming: true,
  };
}

/** Any type not named here, unknown ones included, speaks chat completions. */
export function providerDialect(type: string): Dialect {
  switch (type) {
    case "anthropic":
      return "anthropic";
    case "gemini":
      return "gemini";
    case "openai_responses":
      return "openai_responses";
    default:
      return "chat_completions";
  }
}
