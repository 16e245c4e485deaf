/*
 * Checks how a provider configuration becomes a request address and a set of headers, and how
 * provider types map to dialects. Small helpers build a configuration or a request for a given
 * type, and tables list the exact result for each. The default provider and the order of types
 * offered by the form are pinned as well, and a missing secret must fail in every dialect.
 */
import { defaultRequestProvider, OPENAI_API_BASE_URL, PROVIDER_TYPES, providerDialect } from "./config.ts";
import { MISSING_SECRET_MESSAGE, providerEndpoint, providerHeaders } from "./request.ts";
import type { ProviderChatRequest, ProviderConfig } from "./types.ts";

const provider = (type: string, baseUrl: string): ProviderConfig => ({
  id: "p1",
  type,
  displayName: "P",
  baseUrl,
  modelIds: [],
  supportsStreaming: true,
});

const request = (type: string): ProviderChatRequest => ({
  provider: provider(type, "https://example.test/v1"),
  model: "m",
  messages: [{ role: "user", content: "hi" }],
  mode: "byok",
});

describe("providerDialect", () => {
  // Matching is exact and case-sensitive, so "Anthropic" with a capital falls through to chat
  // completions just as an unknown name does.
  test.each([
    ["anthropic", "anthropic"],
    ["gemini", "gemini"],
    ["openai_responses", "openai_responses"],
    ["openai", "chat_completions"],
    ["deepseek", "chat_completions"],
    ["openai_compatible", "chat_completions"],
    ["custom", "chat_completions"],
    ["something-new", "chat_completions"],
    ["Anthropic", "chat_completions"],
  ])("%s speaks %s", (type, dialect) => {
    expect(providerDialect(type)).toBe(dialect);
  });

  test("the form lists the types in order", () => {
    expect(PROVIDER_TYPES).toEqual([
      "openai",
      "anthropic",
      "gemini",
      "deepseek",
      "openai_responses",
      "openai_compatible",
      "custom",
    ]);
  });
});

test("the default request provider points at the OpenAI base with its version path", () => {
  const p = defaultRequestProvider();
  expect(p).toEqual({
    id: "request-provider",
    type: "openai",
    displayName: "OpenAI-compatible",
    baseUrl: OPENAI_API_BASE_URL,
    modelIds: [],
    supportsStreaming: true,
  });
  // The address can be replaced at build time; a replacement must also use https and end in /v1
  // without a trailing slash to pass.
  expect(OPENAI_API_BASE_URL).toMatch(/^https:\/\/.+\/v1$/);
  // Changing the first record's list and asking for another shows that the list is not shared
  // between calls.
  p.modelIds.push("changed");
  expect(defaultRequestProvider().modelIds).toEqual([]);
});

describe("providerEndpoint", () => {
  // One trailing slash is removed, not all of them: "/v1//" keeps one and gives
  // "/v1//chat/completions". The Anthropic base comes without a version, since the endpoint adds
  // /v1 itself, while the other dialects expect it in the base. The Gemini rows show the model
  // name being escaped: "tuned/a:b" becomes "tuned%2Fa%3Ab", so it cannot add path segments or be
  // confused with the method after the colon.
  test.each([
    ["openai", "https://api.test/v1", "gpt", "https://api.test/v1/chat/completions"],
    ["openai", "https://api.test/v1/", "gpt", "https://api.test/v1/chat/completions"],
    ["custom", "https://api.test/v1//", "gpt", "https://api.test/v1//chat/completions"],
    ["openai_responses", "https://api.test/v1/", "gpt", "https://api.test/v1/responses"],
    ["anthropic", "https://a.test", "claude", "https://a.test/v1/messages"],
    ["anthropic", "https://a.test/", "claude", "https://a.test/v1/messages"],
    [
      "gemini",
      "https://g.test/v1beta/",
      "gemini-2.0-flash",
      "https://g.test/v1beta/models/gemini-2.0-flash:streamGenerateContent?alt=sse",
    ],
    [
      "gemini",
      "https://g.test/v1beta",
      "tuned/a:b c~*'()!",
      "https://g.test/v1beta/models/tuned%2Fa%3Ab%20c~*'()!:streamGenerateContent?alt=sse",
    ],
    [
      "gemini",
      "https://g.test",
      "模型",
      "https://g.test/models/%E6%A8%A1%E5%9E%8B:streamGenerateContent?alt=sse",
    ],
  ])("%s at %s with model %s", (type, base, model, expected) => {
    expect(providerEndpoint(provider(type, base), model)).toBe(expected);
  });
});

describe("providerHeaders", () => {
  // toEqual compares the whole set, so a secret sent under a second header name would fail as
  // well.
  test.each([
    [
      "anthropic",
      { "content-type": "application/json", "x-api-key": "sk-1", "anthropic-version": "2023-06-01" },
    ],
    ["gemini", { "content-type": "application/json", "x-goog-api-key": "sk-1" }],
    ["openai_responses", { "content-type": "application/json", authorization: "Bearer sk-1" }],
    ["deepseek", { "content-type": "application/json", authorization: "Bearer sk-1" }],
  ])("%s", (type, expected) => {
    expect(providerHeaders(request(type), "sk-1")).toEqual(expected);
  });

  test.each([[""], [undefined], [null]])("secret %j fails for every dialect", (secret) => {
    // One type per dialect, so the check must come before the dialect is chosen.
    for (const type of ["openai", "anthropic", "gemini", "openai_responses"]) {
      expect(() => providerHeaders(request(type), secret)).toThrow(MISSING_SECRET_MESSAGE);
    }
  });
});
