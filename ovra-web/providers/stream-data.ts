/*
 * Turns the data text of one streaming event from a provider into a list of StreamEvent records in
 * one common shape. parseStreamData deals with the end marker, unreadable JSON and scalars itself,
 * then hands the object to the reader for the provider's dialect. The readers append to one shared
 * array, so the order of their pushes is the order the consumer sees, and that order differs
 * between dialects: usage may come before or after done. Fields of the wrong type are skipped or
 * counted as 0 and don't raise an error.
 */
import { providerDialect } from "./config.ts";
import type { JsonObject, JsonValue, StreamEvent } from "./types.ts";

/**
 * Takes the place of the JSON parser's own message, so no part of the provider's data ends up in
 * the error event.
 */
export const MALFORMED_DATA_MESSAGE = "provider returned malformed streaming data";

type UsageEvent = Extract<StreamEvent, { type: "usage_delta" }>;
/**
 * Lets the readers start with the required fields and assign id, name and arguments only when
 * present, so an absent field is a missing key and not one holding undefined.
 */
type ToolCallEvent = Extract<StreamEvent, { type: "tool_call_delta" }>;

/**
 * typeof gives "object" for null and arrays too, so both are ruled out before fields are read by
 * name.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * An empty string is kept as a value. Callers therefore compare with undefined or use ??, since a
 * truthiness test would drop it.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** A whole number of 0 or more; text (even digits) and non-finite numbers count 0. */
export function clampCount(value: unknown): number {
  // Infinity must be caught here, because Math.trunc and Math.max would let it through as a count.
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  // Math.max also turns -0 into 0.
  return Math.max(0, Math.trunc(value));
}

/**
 * Each count lists its names across the dialects, so one reader serves them all. The order within
 * a list is the priority: prompt_tokens is tried before input_tokens.
 */
const USAGE_FIELDS: ReadonlyArray<readonly [keyof Omit<UsageEvent, "type">, readonly string[]]> = [
  ["promptTokens", ["prompt_tokens", "input_tokens", "promptTokenCount"]],
  ["completionTokens", ["completion_tokens", "output_tokens", "candidatesTokenCount"]],
  ["reasoningTokens", ["reasoning_tokens", "thoughtsTokenCount"]],
  ["cachedTokens", ["cached_tokens", "cachedContentTokenCount"]],
];

/** Reads only top-level counts; the first present, non-null candidate wins even when it is not a number. */
export function readUsage(value: unknown): UsageEvent | undefined {
  if (!isObject(value)) return undefined;
  const usage: UsageEvent = {
    type: "usage_delta",
    promptTokens: 0,
    completionTokens: 0,
    reasoningTokens: 0,
    cachedTokens: 0,
  };
  // Set once a count is above 0. A usage object with only zeros, or with no known field, then
  // gives no event.
  let any = false;
  for (const [field, candidates] of USAGE_FIELDS) {
    // Tests presence, not type. For { prompt_tokens: "12", input_tokens: 12 } it stops at
    // prompt_tokens, and the count becomes 0, not 12.
    const name = candidates.find((c) => value[c] !== undefined && value[c] !== null);
    const count = name === undefined ? 0 : clampCount(value[name]);
    usage[field] = count;
    if (count > 0) any = true;
  }
  return any ? usage : undefined;
}

/** The records for the data of one event. Stateless: pieces of tool calls are put together by the consumer. */
export function parseStreamData(data: string, providerType: string, eventName: string): StreamEvent[] {
  // Has to come before JSON.parse: the marker isn't valid JSON and would otherwise end as an error
  // event.
  if (data.trim() === "[DONE]") return [{ type: "done" }];
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(data) as JsonValue;
  } catch {
    // Returns before the event name is looked at, so "{" under message_stop gives the error and no
    // done.
    return [{ type: "error", message: MALFORMED_DATA_MESSAGE }];
  }
  // Valid scalars such as 42 are ignored without an error. null needs its own test because its
  // typeof is "object".
  if (typeof parsed !== "object" || parsed === null) return [];
  // A list is read as an object without fields. Events known by name alone still work: [] under
  // message_stop gives done.
  const object: JsonObject = Array.isArray(parsed) ? {} : parsed;
  const out: StreamEvent[] = [];
  switch (providerDialect(providerType)) {
    case "anthropic":
      anthropic(object, eventName, out);
      break;
    case "openai_responses":
      responses(object, eventName, out);
      break;
    case "gemini":
      gemini(object, out);
      break;
    case "chat_completions":
      chatCompletions(object, out);
      break;
  }
  return out;
}

function pushUsage(value: unknown, out: StreamEvent[]): void {
  const usage = readUsage(value);
  if (usage) out.push(usage);
}

function anthropic(object: JsonObject, eventName: string, out: StreamEvent[]): void {
  // The event name counts only when type isn't a string. An empty type is a string, so kind
  // becomes "" and none of the kind branches below match.
  const kind = text(object.type) ?? eventName;
  const delta = isObject(object.delta) ? object.delta : undefined;
  // These two flags keep the untyped reading further down from repeating a delta that the typed
  // branch has already pushed.
  let typedText = false;
  let typedThinking = false;

  if (kind === "content_block_start") {
    const block = object.content_block;
    // Only a named tool_use block opens a call. Its input field isn't read, as the arguments
    // arrive in later input_json_delta pieces.
    if (isObject(block) && block.type === "tool_use" && typeof block.name === "string") {
      const call: ToolCallEvent = { type: "tool_call_delta", index: clampCount(object.index) };
      const id = text(block.id);
      if (id !== undefined) call.id = id;
      call.name = block.name;
      out.push(call);
    }
  }
  if (kind === "content_block_delta" && delta) {
    if (delta.type === "text_delta" && typeof delta.text === "string") {
      out.push({ type: "content_delta", delta: delta.text });
      typedText = true;
    } else if (delta.type === "thinking_delta" && typeof delta.thinking === "string") {
      out.push({ type: "reasoning_delta", delta: delta.thinking });
      typedThinking = true;
    } else if (delta.type === "input_json_delta" && typeof delta.partial_json === "string") {
      // Carries neither id nor name, so the index is the only link to the call opened by
      // content_block_start.
      out.push({
        type: "tool_call_delta",
        index: clampCount(object.index),
        argumentsDelta: delta.partial_json,
      });
    }
  }
  // Untyped objects: the kind came from the event name, so a typed delta may already have been read above;
  // the same text is given once.
  if (!object.type && delta) {
    if (typeof delta.text === "string" && !typedText) out.push({ type: "content_delta", delta: delta.text });
    if (typeof delta.thinking === "string" && !typedThinking) {
      out.push({ type: "reasoning_delta", delta: delta.thinking });
    }
    // A message_delta reports its stop reason below; once is enough.
    if (typeof delta.stop_reason === "string" && kind !== "message_delta") {
      out.push({ type: "done", finishReason: delta.stop_reason });
    }
  }
  if (kind === "message_start" && isObject(object.message)) pushUsage(object.message.usage, out);
  if (kind === "message_delta" && delta) {
    // Here done comes before the usage of the same payload, so a consumer that stops reading at
    // done would miss the closing counts.
    if (typeof delta.stop_reason === "string") out.push({ type: "done", finishReason: delta.stop_reason });
    // The provider sends the final output count beside the delta, not inside it; read both places
    // so the answer's closing usage is not lost.
    if (delta.usage != null) pushUsage(delta.usage, out);
    else pushUsage(object.usage, out);
  }
  // Can be the second done of an answer: message_delta has given one with the stop reason, and
  // this one has none.
  if (kind === "message_stop") out.push({ type: "done" });
}

function responses(object: JsonObject, eventName: string, out: StreamEvent[]): void {
  // Decides by event name alone and doesn't look at the object's own type. Names not listed give
  // no records.
  switch (eventName) {
    case "response.output_text.delta":
      if (typeof object.delta === "string") out.push({ type: "content_delta", delta: object.delta });
      return;
    case "response.reasoning_summary_text.delta":
      if (typeof object.delta === "string") out.push({ type: "reasoning_delta", delta: object.delta });
      return;
    case "response.function_call_arguments.delta":
      if (typeof object.delta === "string") {
        // The index is fixed at 0, so the pieces of different calls can be told apart only by the
        // id taken from item_id.
        const call: ToolCallEvent = { type: "tool_call_delta", index: 0 };
        const id = text(object.item_id);
        if (id !== undefined) call.id = id;
        call.argumentsDelta = object.delta;
        out.push(call);
      }
      return;
    case "response.output_item.added": {
      const item = object.item;
      if (!isObject(item) || item.type !== "function_call") return;
      const call: ToolCallEvent = { type: "tool_call_delta", index: 0 };
      const id = text(item.id);
      if (id !== undefined) call.id = id;
      const name = text(item.name);
      if (name !== undefined) call.name = name;
      // An empty string passes this test too, so a call that has just been added gets
      // argumentsDelta "" together with the snapshot mark.
      if (typeof item.arguments === "string") {
        call.argumentsDelta = item.arguments;
        call.isSnapshot = true;
      }
      out.push(call);
      return;
    }
    case "response.completed":
      if (isObject(object.response)) pushUsage(object.response.usage, out);
      // Pushed outside the check on response, so the answer is closed even when the payload has no
      // usage or no response at all.
      out.push({ type: "done", finishReason: "completed" });
      return;
  }
}

function gemini(object: JsonObject, out: StreamEvent[]): void {
  const candidates = object.candidates;
  // Only the first candidate is read. If it isn't an object, the parts and the finish reason are
  // skipped, but usage is still reported.
  const candidate = Array.isArray(candidates) && isObject(candidates[0]) ? candidates[0] : undefined;
  const content = candidate?.content;
  if (isObject(content) && Array.isArray(content.parts)) {
    // Positions count every element, skipped ones too, and start at 0 in every event.
    content.parts.forEach((part, position) => {
      // Leaves the callback for this part only, and the position keeps counting: for [7, {"x":1},
      // call] the call gets index 2.
      if (!isObject(part)) return;
      if (typeof part.text === "string") out.push({ type: "content_delta", delta: part.text });
      const fn = part.functionCall;
      if (isObject(fn) && typeof fn.name === "string") {
        const call: ToolCallEvent = { type: "tool_call_delta", index: position, name: fn.name };
        // Separates absent args from null ones: null becomes the text "null" marked as a snapshot,
        // absent args set neither field.
        if (Object.hasOwn(fn, "args")) {
          // The args arrive as parsed JSON, but the event carries text, so {"a":1} is written back
          // as '{"a":1}'.
          call.argumentsDelta = JSON.stringify(fn.args);
          call.isSnapshot = true;
        }
        out.push(call);
      }
    });
  }
  pushUsage(object.usageMetadata, out);
  if (candidate && typeof candidate.finishReason === "string") {
    out.push({ type: "done", finishReason: candidate.finishReason });
  }
}

function chatCompletions(object: JsonObject, out: StreamEvent[]): void {
  // Read apart from the choices and pushed at the very end, so a payload with an empty choices
  // list can still report usage, and one with a finish reason gives done first.
  const usage = readUsage(object.usage);
  const choices = object.choices;
  const choice = Array.isArray(choices) && isObject(choices[0]) ? choices[0] : undefined;
  if (choice) {
    const delta = choice.delta;
    if (isObject(delta)) {
      if (typeof delta.content === "string") out.push({ type: "content_delta", delta: delta.content });
      if (typeof delta.reasoning_content === "string") {
        out.push({ type: "reasoning_delta", delta: delta.reasoning_content });
      }
      if (Array.isArray(delta.tool_calls)) {
        for (const entry of delta.tool_calls) {
          if (!isObject(entry)) continue;
          // A missing index or a text such as "1" counts as 0, and 2.8 becomes 2.
          const call: ToolCallEvent = { type: "tool_call_delta", index: clampCount(entry.index) };
          const id = text(entry.id);
          if (id !== undefined) call.id = id;
          const fn = isObject(entry.function) ? entry.function : undefined;
          const name = text(fn?.name);
          if (name !== undefined) call.name = name;
          // Passed on unparsed, because a piece like '{"a' may be cut anywhere and isn't valid
          // JSON by itself.
          const args = text(fn?.arguments);
          if (args !== undefined) call.argumentsDelta = args;
          out.push(call);
        }
      }
    }
    // Stands outside the delta check, so a choice without a delta object can still finish the
    // answer.
    if (typeof choice.finish_reason === "string")
      out.push({ type: "done", finishReason: choice.finish_reason });
  }
  if (usage) out.push(usage);
}
