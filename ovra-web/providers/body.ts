/*
 * Turns one provider-neutral chat request into the JSON body that the chosen provider expects. The
 * provider type is mapped to a dialect, and one builder per dialect assembles the body, with small
 * helpers shared for presence checks, schema parsing and finding the system message. The builders
 * read the request without changing it and return a new object, adding optional fields one at a
 * time so that absent ones leave no key. Because keys serialize in the order they are added,
 * moving an assignment changes the output.
 */
import { providerDialect } from "./config.ts";
import type { JsonObject, JsonValue, ProviderChatRequest, ProviderMessage, ProviderTool } from "./types.ts";

/**
 * Stands in when maxTokens is null or undefined; a given 0 is kept.
 */
const ANTHROPIC_DEFAULT_MAX_TOKENS = 4096;

/**
 * The JSON body for the request's dialect. Field insertion order is part of the wire contract.
 * Throws the JSON parser's error when a tool schema (or, for Anthropic, a tool call's arguments) is not JSON.
 */
export function buildProviderBody(request: ProviderChatRequest): JsonObject {
  // There is no default branch: the four cases match the four values that providerDialect returns,
  // and unknown provider types have already become chat_completions there.
  switch (providerDialect(request.provider.type)) {
    case "anthropic":
      return anthropicBody(request);
    case "gemini":
      return geminiBody(request);
    case "openai_responses":
      return responsesBody(request);
    case "chat_completions":
      return chatCompletionsBody(request);
  }
}

/**
 * Tests presence, not truth, so 0, "" and [] count as given. A temperature of 0 is therefore sent,
 * and an empty tool list still yields a tools field.
 */
const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

function parseSchema(tool: ProviderTool): JsonValue {
  return JSON.parse(tool.parametersJsonSchema) as JsonValue;
}

/**
 * Returns the whole message rather than its text, so callers can tell an empty system message
 * (found, content "") from none at all (undefined). Later system messages are not looked at.
 */
function firstSystem(messages: ProviderMessage[]): ProviderMessage | undefined {
  return messages.find((m) => m.role === "system");
}

function chatCompletionsBody(request: ProviderChatRequest): JsonObject {
  const body: JsonObject = {
    model: request.model,
    messages: request.messages.map(chatCompletionsMessage),
    stream: true,
  };
  if (given(request.temperature)) body.temperature = request.temperature;
  if (given(request.maxTokens)) body.max_tokens = request.maxTokens;
  // The usage option is tied to the presence of the list, not its length: tools: [] sends both
  // fields, and no list sends neither.
  if (given(request.tools)) {
    body.tools = request.tools.map((tool) => ({
      type: "function",
      function: { name: tool.name, description: tool.description, parameters: parseSchema(tool) },
    }));
    body.stream_options = { include_usage: true };
  }
  if (given(request.toolChoice)) body.tool_choice = request.toolChoice;
  return body;
}

/**
 * Copies fields by name so that extra properties on a stored message stay out of the body. An
 * empty toolCalls array still gives tool_calls: [], and call arguments stay the text they were.
 */
function chatCompletionsMessage(message: ProviderMessage): JsonObject {
  const entry: JsonObject = { role: message.role, content: message.content };
  if (message.role === "assistant" && Array.isArray(message.toolCalls)) {
    entry.tool_calls = message.toolCalls.map((call) => ({
      id: call.id,
      type: "function",
      function: { name: call.name, arguments: call.arguments },
    }));
  }
  if (message.role === "tool" && typeof message.toolCallId === "string" && message.toolCallId !== "") {
    entry.tool_call_id = message.toolCallId;
  }
  return entry;
}

/**
 * Neither the model nor a stream flag goes in this body; providerEndpoint puts both into the
 * address.
 */
function geminiBody(request: ProviderChatRequest): JsonObject {
  const body: JsonObject = {};
  const system = firstSystem(request.messages);
  if (system) body.systemInstruction = { parts: [{ text: system.content }] };
  // Tool traffic travels as plain text: calls are dropped and tool results become user turns.
  body.contents = request.messages
    .filter((m) => m.role !== "system")
    .map((m) => ({ role: m.role === "assistant" ? "model" : "user", parts: [{ text: m.content }] }));
  if (given(request.tools)) {
    body.tools = [
      {
        functionDeclarations: request.tools.map((tool) => ({
          name: tool.name,
          description: tool.description,
          parameters: parseSchema(tool),
        })),
      },
    ];
  }
  if (given(request.toolChoice)) {
    // A choice other than "required" and "none", unknown ones included, becomes AUTO.
    const mode = request.toolChoice === "required" ? "ANY" : request.toolChoice === "none" ? "NONE" : "AUTO";
    body.toolConfig = { functionCallingConfig: { mode } };
  }
  // Attached even when both settings are absent, in which case the body carries an empty object.
  const generationConfig: JsonObject = {};
  if (given(request.temperature)) generationConfig.temperature = request.temperature;
  if (given(request.maxTokens)) generationConfig.maxOutputTokens = request.maxTokens;
  body.generationConfig = generationConfig;
  return body;
}

/**
 * Messages are reduced to role and content, so tool calls and tool call ids do not travel in this
 * dialect. Tools are flat here, without the nested function object of chat completions, and the
 * tool fields come before temperature and the token limit.
 */
function responsesBody(request: ProviderChatRequest): JsonObject {
  const body: JsonObject = {
    model: request.model,
    input: request.messages.map((m) => ({ role: m.role, content: m.content })),
    stream: true,
  };
  if (given(request.tools)) {
    body.tools = request.tools.map((tool) => ({
      type: "function",
      name: tool.name,
      description: tool.description,
      parameters: parseSchema(tool),
    }));
  }
  if (given(request.toolChoice)) body.tool_choice = request.toolChoice;
  if (given(request.temperature)) body.temperature = request.temperature;
  if (given(request.maxTokens)) body.max_output_tokens = request.maxTokens;
  return body;
}

function anthropicBody(request: ProviderChatRequest): JsonObject {
  const body: JsonObject = {
    model: request.model,
    max_tokens: given(request.maxTokens) ? request.maxTokens : ANTHROPIC_DEFAULT_MAX_TOKENS,
  };
  // The system text moves to a top-level field, so system messages are filtered out of the list
  // below. Those after the first are not sent.
  const system = firstSystem(request.messages);
  if (system) body.system = system.content;
  body.messages = request.messages.filter((m) => m.role !== "system").map(anthropicMessage);
  if (given(request.tools)) {
    body.tools = request.tools.map((tool) => ({
      name: tool.name,
      description: tool.description,
      input_schema: parseSchema(tool),
    }));
  }
  // "auto" and "none" add no field; every other given value, known or not, is sent as "any".
  if (given(request.toolChoice) && request.toolChoice !== "auto" && request.toolChoice !== "none") {
    body.tool_choice = { type: "any" };
  }
  body.stream = true;
  return body;
}

/**
 * The order of the checks matters: an assistant message with a toolCalls array, even an empty one,
 * becomes tool_use blocks and its text content is left out. Without the array it falls through to
 * plain text at the end. Arguments such as '{"city":"Oslo"}' are parsed into an object, and text
 * that is not JSON throws.
 */
function anthropicMessage(message: ProviderMessage): JsonObject {
  if (message.role === "assistant" && Array.isArray(message.toolCalls)) {
    return {
      role: "assistant",
      content: message.toolCalls.map((call) => ({
        type: "tool_use",
        id: call.id,
        name: call.name,
        input: JSON.parse(call.arguments) as JsonValue,
      })),
    };
  }
  // Tool results travel as a user turn, linked to their call by id; a missing id becomes an empty
  // string.
  if (message.role === "tool") {
    return {
      role: "user",
      content: [{ type: "tool_result", tool_use_id: message.toolCallId ?? "", content: message.content }],
    };
  }
  // Roles other than "assistant", such as "developer", are sent as "user".
  return { role: message.role === "assistant" ? "assistant" : "user", content: message.content };
}
