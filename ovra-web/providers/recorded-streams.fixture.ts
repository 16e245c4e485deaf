/*
 * Holds sample provider answers as raw event-stream text, paired with the client events expected
 * from them. Each sample combines one dialect with a different style of line ends and a few
 * awkward details, such as comments, events without data or a broken payload. The tests encode the
 * text to bytes, cut it at many places and demand the same events each time, so a sample's text
 * and its records must be changed together.
 */
import type { StreamEvent } from "./types.ts";

/** Small recorded answers, one per dialect, each with the records the client must give for it. */
export interface RecordedStream {
  name: string;
  /**
   * Handed to the data parser with each framed record, so it must name a type whose dialect
   * matches the payloads in text.
   */
  providerType: string;
  /**
   * Kept as a string and encoded as UTF-8 by the tests. The letters outside ASCII take several
   * bytes, which lets a byte split fall inside a character.
   */
  text: string;
  /**
   * Listed in the order of arrival and compared strictly: a field that the client leaves out must
   * be left out here too, not set to undefined. One event can give several records, as when a
   * Gemini event carries text, a function call, usage and a finish reason.
   */
  records: StreamEvent[];
}

/**
 * Joins events with a blank line and, by default, closes the last one too: ["a", "b"] gives
 * "a\n\nb\n\n". Passing "\n" as the end leaves the last event without its blank line, so it comes
 * out when the stream is closed, not when it is fed.
 */
const lf = (events: string[], end = "\n\n") => events.join("\n\n") + end;

/**
 * Line ends are replaced after joining, so the separators and the breaks inside events change
 * alike. In the Anthropic sample one JSON payload spans two data lines; joining them with LF still
 * gives valid JSON, as white space may stand between members. Its last event is unterminated and
 * so loses its event name, which leaves the type inside the payload to identify it. In the Gemini
 * sample the broken payload gives one error record and the events after it are still read; the
 * function call is second in its parts list and has index 1.
 */
export const RECORDED_STREAMS: RecordedStream[] = [
  {
    name: "chat completions, LF framing, comment and tool call",
    providerType: "openai",
    text: lf([
      ": keep-alive",
      'data: {"choices":[{"delta":{"role":"assistant","content":"你好"}}]}',
      'data:{"choices":[{"delta":{"content":" 🌍, wörld"}}]}',
      'data:    {"choices":[{"delta":{"tool_calls":[{"index":0,"id":"call_1","function":{"name":"weather","arguments":"{\\"city\\":"}}]}}]}',
      'data: {"choices":[{"delta":{"tool_calls":[{"index":0,"function":{"arguments":"\\"Zürich\\"}"}}]},"finish_reason":"tool_calls"}]}',
      'data: {"choices":[],"usage":{"prompt_tokens":12,"completion_tokens":7}}',
      "data: [DONE]",
    ]),
    records: [
      { type: "content_delta", delta: "你好" },
      { type: "content_delta", delta: " 🌍, wörld" },
      { type: "tool_call_delta", index: 0, id: "call_1", name: "weather", argumentsDelta: '{"city":' },
      { type: "tool_call_delta", index: 0, argumentsDelta: '"Zürich"}' },
      { type: "done", finishReason: "tool_calls" },
      { type: "usage_delta", promptTokens: 12, completionTokens: 7, reasoningTokens: 0, cachedTokens: 0 },
      { type: "done" },
    ],
  },
  {
    name: "Anthropic, CR LF framing, data split over two lines, unterminated last event",
    providerType: "anthropic",
    text: lf(
      [
        'event: message_start\ndata: {"type":"message_start","message":{"usage":{"input_tokens":9,"output_tokens":1}}}',
        "event: ping\ndata: {}",
        'event: content_block_start\ndata: {"type":"content_block_start","index":0,"content_block":{"type":"thinking","thinking":""}}',
        'event: content_block_delta\ndata: {"type":"content_block_delta","index":0,\ndata: "delta":{"type":"thinking_delta","thinking":"想一想"}}',
        'event: content_block_delta\ndata: {"type":"content_block_delta","index":1,"delta":{"type":"text_delta","text":"Привет"}}',
        'event: message_delta\ndata: {"type":"message_delta","delta":{"stop_reason":"end_turn","usage":{"output_tokens":5}}}',
        'event: message_stop\ndata: {"type":"message_stop"}',
      ],
      "\n",
    ).replaceAll("\n", "\r\n"),
    records: [
      { type: "usage_delta", promptTokens: 9, completionTokens: 1, reasoningTokens: 0, cachedTokens: 0 },
      { type: "reasoning_delta", delta: "想一想" },
      { type: "content_delta", delta: "Привет" },
      { type: "done", finishReason: "end_turn" },
      { type: "usage_delta", promptTokens: 0, completionTokens: 5, reasoningTokens: 0, cachedTokens: 0 },
      { type: "done" },
    ],
  },
  {
    name: "Responses, CR-only framing, an event line without data",
    providerType: "openai_responses",
    text: lf([
      'event: response.created\ndata: {"type":"response.created","response":{"id":"r1"}}',
      "event: response.in_progress",
      'event: response.output_item.added\ndata: {"item":{"type":"function_call","id":"fc_1","name":"lookup","arguments":""}}',
      'event: response.function_call_arguments.delta\ndata: {"item_id":"fc_1","delta":"{\\"q\\":\\"日本\\"}"}',
      'event:response.output_text.delta\ndata: {"delta":"안녕"}',
      'event: response.completed\ndata: {"response":{"usage":{"input_tokens":4,"output_tokens":2}}}',
    ]).replaceAll("\n", "\r"),
    records: [
      { type: "tool_call_delta", index: 0, id: "fc_1", name: "lookup", argumentsDelta: "", isSnapshot: true },
      { type: "tool_call_delta", index: 0, id: "fc_1", argumentsDelta: '{"q":"日本"}' },
      { type: "content_delta", delta: "안녕" },
      { type: "usage_delta", promptTokens: 4, completionTokens: 2, reasoningTokens: 0, cachedTokens: 0 },
      { type: "done", finishReason: "completed" },
    ],
  },
  {
    name: "Gemini, mixed line ends, a malformed event in the middle",
    providerType: "gemini",
    text:
      'data: {"candidates":[{"content":{"parts":[{"text":"Olá "}],"role":"model"}}]}\r\n\r\n' +
      "data: {not json\n\n" +
      'data: {"candidates":[{"content":{"parts":[{"text":"mundo"},{"functionCall":{"name":"f","args":{"x":"é"}}}]},"finishReason":"STOP"}],"usageMetadata":{"promptTokenCount":3,"candidatesTokenCount":2,"thoughtsTokenCount":1}}\r\r',
    records: [
      { type: "content_delta", delta: "Olá " },
      { type: "error", message: "provider returned malformed streaming data" },
      { type: "content_delta", delta: "mundo" },
      { type: "tool_call_delta", index: 1, name: "f", argumentsDelta: '{"x":"é"}', isSnapshot: true },
      { type: "usage_delta", promptTokens: 3, completionTokens: 2, reasoningTokens: 1, cachedTokens: 0 },
      { type: "done", finishReason: "STOP" },
    ],
  },
];
