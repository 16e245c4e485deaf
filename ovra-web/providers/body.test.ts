/*
 * Checks the body that buildProviderBody produces for each of the four dialects. The main table
 * builds requests through one helper, serializes the whole result and compares it with an expected
 * literal, so a moved field fails just as a changed value does. The smaller tests after it look at
 * single fields: how tool choices map, how zero and absent values differ, what happens to text
 * that is not JSON, and which message fields are left out. The shared tool, schema and
 * conversation are read but not changed, so the cases do not depend on their order.
 */
import { buildProviderBody } from "./body.ts";
import type { ProviderChatRequest, ProviderMessage, ProviderTool } from "./types.ts";

const weather: ProviderTool = {
  name: "weather",
  description: "Weather for a city",
  parametersJsonSchema: '{"type":"object","properties":{"city":{"type":"string"}}}',
};
/**
 * The parsed form of the schema text in weather. Its keys must stay in the same order as in that
 * text, because the table compares serialized JSON: type first, then properties.
 */
const schema = { type: "object", properties: { city: { type: "string" } } };

/**
 * One conversation that reaches the role branches of the builders: a plain user turn, an assistant
 * turn with both text and a tool call, a tool result, and a plain assistant turn. The second
 * system message is there to show the difference between dialects: chat completions and Responses
 * keep it in place, while Anthropic and Gemini use the first one and drop this one.
 */
const conversation: ProviderMessage[] = [
  { role: "system", content: "Be brief." },
  { role: "user", content: "Weather?" },
  {
    role: "assistant",
    content: "checking",
    toolCalls: [{ id: "c1", name: "weather", arguments: '{"city":"Oslo"}' }],
  },
  { role: "tool", content: "sunny", toolCallId: "c1" },
  { role: "system", content: "Second system." },
  { role: "assistant", content: "It is sunny." },
];

/**
 * The type alone decides the dialect. Since extra is spread last, a case can replace the shared
 * conversation by passing its own messages, and optional fields stay absent unless a case names
 * them.
 */
function request(type: string, extra: Partial<ProviderChatRequest> = {}): ProviderChatRequest {
  return {
    provider: {
      id: "p",
      type,
      displayName: "P",
      baseUrl: "https://x.test",
      modelIds: [],
      supportsStreaming: true,
    },
    model: "m1",
    messages: conversation,
    mode: "byok",
    ...extra,
  };
}

/**
 * The temperature is 0 on purpose of coverage: it is falsy, so a builder that tested for truth
 * instead of presence would lose it and fail the full cases.
 */
const full = { temperature: 0, maxTokens: 256, tools: [weather], toolChoice: "required" };

// JSON text comparison checks field order as well as values.
const json = (value: unknown) => JSON.stringify(value);

describe("buildProviderBody", () => {
  // Points that are easy to miss in the expected bodies: stream_options appears with a tool list,
  // even an empty one, and is absent without it. An empty toolCallId is left out for chat
  // completions, but a missing one becomes "" for Anthropic. When an Anthropic assistant turn has
  // a toolCalls array, its text is dropped, so "checking" is gone and an empty array gives empty
  // content. Anthropic also turns the "developer" role into "user". Gemini sends an empty system
  // text and an empty generationConfig rather than omitting them.
  test.each([
    [
      "chat completions, everything given",
      request("openai", full),
      {
        model: "m1",
        messages: [
          { role: "system", content: "Be brief." },
          { role: "user", content: "Weather?" },
          {
            role: "assistant",
            content: "checking",
            tool_calls: [
              { id: "c1", type: "function", function: { name: "weather", arguments: '{"city":"Oslo"}' } },
            ],
          },
          { role: "tool", content: "sunny", tool_call_id: "c1" },
          { role: "system", content: "Second system." },
          { role: "assistant", content: "It is sunny." },
        ],
        stream: true,
        temperature: 0,
        max_tokens: 256,
        tools: [
          {
            type: "function",
            function: { name: "weather", description: "Weather for a city", parameters: schema },
          },
        ],
        stream_options: { include_usage: true },
        tool_choice: "required",
      },
    ],
    [
      "chat completions, minimal",
      request("unknown-type", { messages: [{ role: "tool", content: "r", toolCallId: "" }] }),
      { model: "m1", messages: [{ role: "tool", content: "r" }], stream: true },
    ],
    [
      "chat completions, empty tool list and empty call list",
      request("deepseek", { tools: [], messages: [{ role: "assistant", content: "", toolCalls: [] }] }),
      {
        model: "m1",
        messages: [{ role: "assistant", content: "", tool_calls: [] }],
        stream: true,
        tools: [],
        stream_options: { include_usage: true },
      },
    ],
    [
      "responses, everything given",
      request("openai_responses", { ...full, toolChoice: "auto" }),
      {
        model: "m1",
        input: conversation.map((m) => ({ role: m.role, content: m.content })),
        stream: true,
        tools: [{ type: "function", name: "weather", description: "Weather for a city", parameters: schema }],
        tool_choice: "auto",
        temperature: 0,
        max_output_tokens: 256,
      },
    ],
    [
      "responses, minimal",
      request("openai_responses", { messages: [{ role: "user", content: "hi" }] }),
      { model: "m1", input: [{ role: "user", content: "hi" }], stream: true },
    ],
    [
      "anthropic, everything given",
      request("anthropic", full),
      {
        model: "m1",
        max_tokens: 256,
        system: "Be brief.",
        messages: [
          { role: "user", content: "Weather?" },
          {
            role: "assistant",
            content: [{ type: "tool_use", id: "c1", name: "weather", input: { city: "Oslo" } }],
          },
          { role: "user", content: [{ type: "tool_result", tool_use_id: "c1", content: "sunny" }] },
          { role: "assistant", content: "It is sunny." },
        ],
        tools: [{ name: "weather", description: "Weather for a city", input_schema: schema }],
        tool_choice: { type: "any" },
        stream: true,
      },
    ],
    [
      "anthropic, defaults",
      request("anthropic", {
        messages: [
          { role: "tool", content: "r" },
          { role: "assistant", content: "ignored", toolCalls: [] },
          { role: "developer", content: "d" },
        ],
      }),
      {
        model: "m1",
        max_tokens: 4096,
        messages: [
          { role: "user", content: [{ type: "tool_result", tool_use_id: "", content: "r" }] },
          { role: "assistant", content: [] },
          { role: "user", content: "d" },
        ],
        stream: true,
      },
    ],
    [
      "gemini, everything given",
      request("gemini", full),
      {
        systemInstruction: { parts: [{ text: "Be brief." }] },
        contents: [
          { role: "user", parts: [{ text: "Weather?" }] },
          { role: "model", parts: [{ text: "checking" }] },
          { role: "user", parts: [{ text: "sunny" }] },
          { role: "model", parts: [{ text: "It is sunny." }] },
        ],
        tools: [
          {
            functionDeclarations: [
              { name: "weather", description: "Weather for a city", parameters: schema },
            ],
          },
        ],
        toolConfig: { functionCallingConfig: { mode: "ANY" } },
        generationConfig: { temperature: 0, maxOutputTokens: 256 },
      },
    ],
    [
      "gemini, empty first system message and nothing optional",
      request("gemini", {
        messages: [
          { role: "system", content: "" },
          { role: "user", content: "hi" },
          { role: "system", content: "dropped" },
        ],
      }),
      {
        systemInstruction: { parts: [{ text: "" }] },
        contents: [{ role: "user", parts: [{ text: "hi" }] }],
        generationConfig: {},
      },
    ],
  ])("%s", (_name, input, expected) => {
    // JSON.stringify leaves out keys whose value is undefined, so this comparison cannot tell such
    // a key from a missing one.
    expect(json(buildProviderBody(input))).toBe(json(expected));
  });

  // The last row covers a choice that no builder names: Gemini falls back to AUTO, while Anthropic
  // treats anything other than "auto" and "none" as a demand to use some tool.
  test.each([
    ["auto", "AUTO", undefined],
    ["none", "NONE", undefined],
    ["required", "ANY", { type: "any" }],
    ["something", "AUTO", { type: "any" }],
  ])("tool choice %s maps to Gemini %s and Anthropic %j", (choice, geminiMode, anthropicChoice) => {
    const messages: ProviderMessage[] = [{ role: "user", content: "hi" }];
    const gemini = buildProviderBody(request("gemini", { messages, toolChoice: choice }));
    expect(gemini.toolConfig).toEqual({ functionCallingConfig: { mode: geminiMode } });
    const anthropic = buildProviderBody(request("anthropic", { messages, toolChoice: choice }));
    expect(anthropic.tool_choice).toEqual(anthropicChoice);
    // toEqual accepts undefined for a missing key, so the line above would pass either way. This
    // one proves that the key itself is absent.
    expect("tool_choice" in anthropic).toBe(anthropicChoice !== undefined);
  });

  // A truth test on maxTokens would replace 0 with the default of 4096. The temperature of 0.5 is
  // given, yet the Anthropic body has no field for it.
  test("Anthropic keeps a given max_tokens of 0 and never sends a temperature", () => {
    const body = buildProviderBody(request("anthropic", { maxTokens: 0, temperature: 0.5 }));
    expect(body.max_tokens).toBe(0);
    expect("temperature" in body).toBe(false);
  });

  // One type per dialect, because each builder parses the schema in its own tool mapping and could
  // lose the failure separately.
  test.each(["openai", "openai_responses", "anthropic", "gemini"])(
    "%s: a tool schema that is not JSON fails",
    (type) => {
      const bad = { ...weather, parametersJsonSchema: "{type:" };
      expect(() => buildProviderBody(request(type, { tools: [bad] }))).toThrow(SyntaxError);
    },
  );

  // The Anthropic format carries the call input as a JSON value, so the arguments must be parsed.
  // Chat completions carries them as a string, and "{oops" passes through unchanged.
  test("Anthropic: tool call arguments that are not JSON fail; other dialects pass them as text", () => {
    const messages: ProviderMessage[] = [
      { role: "assistant", content: "", toolCalls: [{ id: "c", name: "n", arguments: "{oops" }] },
    ];
    expect(() => buildProviderBody(request("anthropic", { messages }))).toThrow(SyntaxError);
    expect(buildProviderBody(request("openai", { messages })).messages).toEqual([
      {
        role: "assistant",
        content: "",
        tool_calls: [{ id: "c", type: "function", function: { name: "n", arguments: "{oops" } }],
      },
    ]);
  });

  // The message is held in a variable first because TypeScript rejects unknown properties on a
  // literal written directly in place. The builder copies fields by name; spreading the message
  // instead would let id, createdAt and reasoning through.
  test("extra fields on cloud chat messages are not sent", () => {
    const cloudMessage = {
      role: "user",
      content: "hi",
      id: "x",
      createdAt: "2026-01-01T00:00:00.000Z",
      reasoning: "r",
    };
    const body = buildProviderBody(request("openai", { messages: [cloudMessage] }));
    expect(body.messages).toEqual([{ role: "user", content: "hi" }]);
  });
});
