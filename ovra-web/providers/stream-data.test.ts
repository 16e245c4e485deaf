/*
 * Checks the parser from raw event text to the list of stream events, one table for each wire
 * format. The first tables fix the number rules of clampCount and readUsage, on which the usage
 * events in the later tables rest. Each later row gives a payload and an event name to
 * parseStreamData and compares the whole returned list, so the order of events counts as much as
 * their content. The rows share no state, because each call parses a single payload by itself.
 */
import { clampCount, MALFORMED_DATA_MESSAGE, parseStreamData, readUsage } from "./stream-data.ts";
import type { StreamEvent } from "./types.ts";

/**
 * Builds the full expected record, with counts left out set to 0, because readUsage fills all four
 * counts whenever it returns a record. The type field is inferred as a plain string here, hence
 * the casts to StreamEvent where a Case row uses it.
 */
const usage = (promptTokens: number, completionTokens: number, reasoningTokens = 0, cachedTokens = 0) => ({
  type: "usage_delta",
  promptTokens,
  completionTokens,
  reasoningTokens,
  cachedTokens,
});

// Fractions are cut toward zero, negatives become 0, and anything that isn't a finite number
// counts 0, so "12" isn't converted and true doesn't become 1.
test.each([
  [3.9, 3],
  [-2.5, 0],
  [-0.4, 0],
  [7, 7],
  [Number.POSITIVE_INFINITY, 0],
  [Number.NaN, 0],
  ["12", 0],
  [null, 0],
  [undefined, 0],
  [true, 0],
  [{}, 0],
])("clampCount(%j) is %d", (input, expected) => {
  // Object.is tells 0 from -0. Math.trunc(-0.4) gives -0, so that row passes only if the result
  // has been turned into plain 0.
  expect(Object.is(clampCount(input), expected)).toBe(true);
});

// The rows cover which field name wins. A null prompt_tokens is passed over and input_tokens gives
// 6, while the text "12" is present, wins, and counts 0 although input_tokens holds 12. Counts
// that all end at 0 give undefined, and the nested reasoning_tokens of 9 isn't read because only
// the top level is searched.
test.each([
  [null, undefined],
  ["usage", undefined],
  [[1, 2], undefined],
  [{ prompt_tokens: 0, completion_tokens: 0 }, undefined],
  [{ prompt_tokens: 10, completion_tokens: 5 }, usage(10, 5)],
  [{ input_tokens: 4, output_tokens: 2, cached_tokens: 1 }, usage(4, 2, 0, 1)],
  [
    { promptTokenCount: 8, candidatesTokenCount: 3, thoughtsTokenCount: 2, cachedContentTokenCount: 1 },
    usage(8, 3, 2, 1),
  ],
  [{ prompt_tokens: null, input_tokens: 6 }, usage(6, 0)],
  [{ prompt_tokens: "12", input_tokens: 12, output_tokens: 1 }, usage(0, 1)],
  [{ completion_tokens: 2.7, reasoning_tokens: -3 }, usage(0, 2)],
  [{ completion_tokens_details: { reasoning_tokens: 9 }, completion_tokens: 1 }, usage(0, 1)],
])("readUsage(%j)", (input, expected) => {
  // Strict equality also fails on an extra key that holds undefined, which plain toEqual would let
  // pass.
  expect(readUsage(input)).toStrictEqual(expected);
});

/**
 * Row name, raw data text, event name, and the expected events in the order they must be returned.
 */
type Case = [string, string, string, StreamEvent[]];

// These outcomes are settled before a dialect reader runs, so they must be the same for each
// provider type in the table.
describe("parseStreamData, every dialect", () => {
  test.each(["openai", "anthropic", "gemini", "openai_responses"])(
    "%s: markers, malformed data, scalars",
    (type) => {
      // The marker is compared after trimming, so the spaces and the newline around it don't
      // matter.
      expect(parseStreamData("  [DONE]\n", type, "")).toStrictEqual([{ type: "done" }]);
      // The event name message_stop would give a done event with readable data. The parse failure
      // returns first, so the error stands alone.
      expect(parseStreamData("{", type, "message_stop")).toStrictEqual([
        { type: "error", message: MALFORMED_DATA_MESSAGE },
      ]);
      // All four are valid JSON but carry no fields, so they give an empty list and not the
      // malformed data error.
      for (const scalar of ["42", "null", '"text"', "true"])
        expect(parseStreamData(scalar, type, "")).toStrictEqual([]);
    },
  );
});

describe("parseStreamData, chat completions", () => {
  // An empty string is still a delta while null is none. In the tool call row the missing index
  // and the text "1" both count 0, the bare 7 is skipped, and 2.8 becomes 2 in an event that has
  // nothing but its index. A first choice of 1 isn't replaced by the second choice, and usage
  // comes after the choice's events even when the payload lists it first.
  test.each<Case>([
    ["text", '{"choices":[{"delta":{"content":"Hi"}}]}', "", [{ type: "content_delta", delta: "Hi" }]],
    ["empty text", '{"choices":[{"delta":{"content":""}}]}', "", [{ type: "content_delta", delta: "" }]],
    ["null text", '{"choices":[{"delta":{"content":null}}]}', "", []],
    [
      "reasoning then finish",
      '{"choices":[{"delta":{"reasoning_content":"hm"},"finish_reason":"stop"}]}',
      "",
      [
        { type: "reasoning_delta", delta: "hm" },
        { type: "done", finishReason: "stop" },
      ],
    ],
    [
      "tool calls with missing and text index",
      '{"choices":[{"delta":{"tool_calls":[{"id":"c1","function":{"name":"f","arguments":"{\\"a"}},{"index":"1","function":{"arguments":"1}"}},7,{"index":2.8}]}}]}',
      "",
      [
        { type: "tool_call_delta", index: 0, id: "c1", name: "f", argumentsDelta: '{"a' },
        { type: "tool_call_delta", index: 0, argumentsDelta: "1}" },
        { type: "tool_call_delta", index: 2 },
      ],
    ],
    [
      "only the first choice, usage last",
      '{"usage":{"prompt_tokens":3,"completion_tokens":1},"choices":[{"delta":{"content":"a"}},{"delta":{"content":"b"}}]}',
      "",
      [{ type: "content_delta", delta: "a" }, usage(3, 1) as StreamEvent],
    ],
    [
      "empty choices with usage",
      '{"choices":[],"usage":{"prompt_tokens":5}}',
      "",
      [usage(5, 0) as StreamEvent],
    ],
    ["empty choices with zero usage", '{"choices":[],"usage":{"prompt_tokens":0}}', "", []],
    ["first choice not an object", '{"choices":[1,{"delta":{"content":"x"}}]}', "", []],
    ["a list", '[{"choices":[{"delta":{"content":"x"}}]}]', "", []],
  ])("%s", (_name, data, event, expected) => {
    // The type passed here isn't itself a dialect name, so these rows also depend on
    // providerDialect mapping it to chat completions.
    expect(parseStreamData(data, "openai_compatible", event)).toStrictEqual(expected);
  });
});

describe("parseStreamData, Anthropic", () => {
  // Kind comes from the object's type, else from the event name. With type missing or null, the
  // content_block_delta rows pass through both the typed and the untyped reading and must still
  // give one event. With type "" no kind matches, so the untyped reading alone yields text,
  // thinking and done, in that order. An index of -1 becomes 0, and a list under message_stop
  // still ends the answer because the event name is enough.
  test.each<Case>([
    [
      "tool use start",
      '{"type":"content_block_start","index":1,"content_block":{"type":"tool_use","id":"tu1","name":"f","input":{}}}',
      "content_block_start",
      [{ type: "tool_call_delta", index: 1, id: "tu1", name: "f" }],
    ],
    [
      "text block start gives nothing",
      '{"type":"content_block_start","index":0,"content_block":{"type":"text","text":""}}',
      "",
      [],
    ],
    [
      "text delta",
      '{"type":"content_block_delta","index":0,"delta":{"type":"text_delta","text":"Hi"}}',
      "content_block_delta",
      [{ type: "content_delta", delta: "Hi" }],
    ],
    [
      "thinking delta",
      '{"type":"content_block_delta","delta":{"type":"thinking_delta","thinking":"hm"}}',
      "",
      [{ type: "reasoning_delta", delta: "hm" }],
    ],
    [
      "input json delta",
      '{"type":"content_block_delta","index":-1,"delta":{"type":"input_json_delta","partial_json":"{\\"a\\":"}}',
      "",
      [{ type: "tool_call_delta", index: 0, argumentsDelta: '{"a":' }],
    ],
    [
      "untyped object takes its kind from the event name and gives a typed text once",
      '{"index":0,"delta":{"type":"text_delta","text":"Hi"}}',
      "content_block_delta",
      [{ type: "content_delta", delta: "Hi" }],
    ],
    [
      "untyped thinking delta under its event name, once",
      '{"type":null,"delta":{"type":"thinking_delta","thinking":"hm"}}',
      "content_block_delta",
      [{ type: "reasoning_delta", delta: "hm" }],
    ],
    [
      "untyped delta without an event name",
      '{"type":"","delta":{"text":"a","thinking":"b","stop_reason":"end_turn"}}',
      "",
      [
        { type: "content_delta", delta: "a" },
        { type: "reasoning_delta", delta: "b" },
        { type: "done", finishReason: "end_turn" },
      ],
    ],
    [
      "message start usage",
      '{"type":"message_start","message":{"usage":{"input_tokens":25,"output_tokens":1}}}',
      "message_start",
      [usage(25, 1) as StreamEvent],
    ],
    [
      "message delta: stop reason, then the usage sent beside the delta",
      '{"type":"message_delta","delta":{"stop_reason":"tool_use"},"usage":{"output_tokens":9}}',
      "message_delta",
      [{ type: "done", finishReason: "tool_use" }, usage(0, 9) as StreamEvent],
    ],
    [
      "usage inside the delta is read",
      '{"type":"message_delta","delta":{"stop_reason":"end_turn","usage":{"output_tokens":9}}}',
      "",
      [{ type: "done", finishReason: "end_turn" }, usage(0, 9) as StreamEvent],
    ],
    [
      "untyped message delta: one done, and the usage beside a null delta usage",
      '{"delta":{"stop_reason":"end_turn","usage":null},"usage":{"output_tokens":4}}',
      "message_delta",
      [{ type: "done", finishReason: "end_turn" }, usage(0, 4) as StreamEvent],
    ],
    ["message stop", '{"type":"message_stop"}', "", [{ type: "done" }]],
    ["a list under the message stop event", "[]", "message_stop", [{ type: "done" }]],
    [
      "the object's type wins over the event name",
      '{"type":"ping","delta":{"type":"text_delta","text":"x"}}',
      "content_block_delta",
      [],
    ],
    [
      "provider error event",
      '{"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}',
      "error",
      [],
    ],
  ])("%s", (_name, data, event, expected) => {
    // Strict comparison proves that the tool use start has no argumentsDelta key and the argument
    // piece has neither id nor name.
    expect(parseStreamData(data, "anthropic", event)).toStrictEqual(expected);
  });
});

describe("parseStreamData, Responses", () => {
  // Only the event name selects the reading here: the same text payload gives nothing when its
  // name stands only in the JSON type, and a type of "x" does no harm. Calls have index 0 and are
  // told apart by id, taken from item_id for a piece and from item.id for an added item.
  // Completion puts usage before done, and done comes even without a response object.
  test.each<Case>([
    ["text", '{"delta":"Hi"}', "response.output_text.delta", [{ type: "content_delta", delta: "Hi" }]],
    ["text without event name", '{"type":"response.output_text.delta","delta":"Hi"}', "", []],
    [
      "reasoning summary",
      '{"type":"x","delta":"hm"}',
      "response.reasoning_summary_text.delta",
      [{ type: "reasoning_delta", delta: "hm" }],
    ],
    [
      "argument piece",
      '{"item_id":"fc1","delta":"{\\"a"}',
      "response.function_call_arguments.delta",
      [{ type: "tool_call_delta", index: 0, id: "fc1", argumentsDelta: '{"a' }],
    ],
    [
      "function call item as a snapshot",
      '{"item":{"type":"function_call","id":"fc1","name":"f","arguments":""}}',
      "response.output_item.added",
      [{ type: "tool_call_delta", index: 0, id: "fc1", name: "f", argumentsDelta: "", isSnapshot: true }],
    ],
    ["message item", '{"item":{"type":"message","id":"m1"}}', "response.output_item.added", []],
    [
      "completed with usage",
      '{"response":{"usage":{"input_tokens":7,"output_tokens":3}}}',
      "response.completed",
      [usage(7, 3) as StreamEvent, { type: "done", finishReason: "completed" }],
    ],
    ["completed without response", "{}", "response.completed", [{ type: "done", finishReason: "completed" }]],
    ["other events", '{"delta":"x"}', "response.created", []],
  ])("%s", (_name, data, event, expected) => {
    expect(parseStreamData(data, "openai_responses", event)).toStrictEqual(expected);
  });
});

describe("parseStreamData, Gemini", () => {
  // The index is the part's position in the list, so a call after two skipped parts gets 2. Args
  // of null are present and become the text "null" with the snapshot mark, while absent args leave
  // out both fields. One part may give text and then a call, both from the same position. Usage
  // comes before done and needs no candidate, as the row with 3 thought tokens shows.
  test.each<Case>([
    [
      "text, then a call at position 1",
      '{"candidates":[{"content":{"parts":[{"text":"Hi"},{"functionCall":{"name":"f","args":{"a":1}}}]}}]}',
      "",
      [
        { type: "content_delta", delta: "Hi" },
        { type: "tool_call_delta", index: 1, name: "f", argumentsDelta: '{"a":1}', isSnapshot: true },
      ],
    ],
    [
      "positions count skipped parts",
      '{"candidates":[{"content":{"parts":[7,{"x":1},{"functionCall":{"name":"g","args":null}}]}}]}',
      "",
      [{ type: "tool_call_delta", index: 2, name: "g", argumentsDelta: "null", isSnapshot: true }],
    ],
    [
      "call without args",
      '{"candidates":[{"content":{"parts":[{"functionCall":{"name":"g"}}]}}]}',
      "",
      [{ type: "tool_call_delta", index: 0, name: "g" }],
    ],
    [
      "text and call in one part, usage, finish",
      '{"candidates":[{"content":{"parts":[{"text":"a","functionCall":{"name":"f","args":[]}}]},"finishReason":"STOP"}],"usageMetadata":{"promptTokenCount":4,"candidatesTokenCount":2}}',
      "",
      [
        { type: "content_delta", delta: "a" },
        { type: "tool_call_delta", index: 0, name: "f", argumentsDelta: "[]", isSnapshot: true },
        usage(4, 2) as StreamEvent,
        { type: "done", finishReason: "STOP" },
      ],
    ],
    ["only the first candidate", '{"candidates":[{},{"content":{"parts":[{"text":"b"}]}}]}', "", []],
    [
      "usage without candidates",
      '{"usageMetadata":{"thoughtsTokenCount":3}}',
      "",
      [usage(0, 0, 3) as StreamEvent],
    ],
  ])("%s", (_name, data, event, expected) => {
    // The event name is passed on but can't change the result, since the Gemini reader doesn't
    // receive it.
    expect(parseStreamData(data, "gemini", event)).toStrictEqual(expected);
  });
});
