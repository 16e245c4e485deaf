// Scripted answers, chosen by "#keyword" tokens in the last user message. One content keyword picks the
// answer (the first one found wins; plain text when none): #text, #reasoning, #tools, #usage, #malformed,
// #error, #slow, #huge (one event above 2 MB), #flood (many small events, 6 MB in all), #overloaded (503
// with a long JSON body), #redirect, #stall (no answer until the client gives up). The framing keywords
// #cr, #crlf and #unterminated combine with any of them.

export type Step =
  | { kind: "text"; text: string }
  | { kind: "reasoning"; text: string }
  | { kind: "tool"; id: string; name: string; argumentPieces: string[] }
  /** Data that is not JSON, in the middle of an otherwise sound answer. */
  | { kind: "malformed" }
  /** The provider's own error event; the stream ends right after it. */
  | { kind: "error"; message: string }
  | { kind: "pause"; ms: number };

export type Framing = "lf" | "crlf" | "cr";

export interface Script {
  name: string;
  steps: Step[];
  finish: "stop" | "tool_calls";
  usage: { input: number; output: number; reasoning: number };
  /** Chat completions sends a usage chunk only when asked for (stream_options) or when this is set. */
  forceUsage: boolean;
  framing: Framing;
  /** The last event is sent without the blank line that ends it. */
  unterminated: boolean;
  /** Answered before any stream: an HTTP status with a long JSON body, a redirect, or no answer at all. */
  response?: "overloaded" | "redirect" | "stall";
}

export const HUGE_EVENT_CHARS = 2_500_000;
export const FLOOD_EVENTS = 3_000;
export const FLOOD_EVENT_CHARS = 2_000;
export const PLAIN_ANSWER = ["你好！", "Hello ", "from the ", "Ovra model ", "provider."];
export const REASONING = ["The user ", "greets me; ", "answer kindly."];
export const TOOL_ARGUMENT_PIECES = ['{"city":', '"Zürich",', '"unit":"c"}'];

const text = (pieces: string[]): Step[] => pieces.map((t) => ({ kind: "text", text: t }));

type Content = Pick<Script, "steps" | "finish"> & Partial<Pick<Script, "forceUsage" | "response">>;

function content(keyword: string, trickleMs: number): Content | undefined {
  switch (keyword) {
    case "text":
      return { steps: text(PLAIN_ANSWER), finish: "stop" };
    case "reasoning":
      return {
        steps: [...REASONING.map((t): Step => ({ kind: "reasoning", text: t })), ...text(PLAIN_ANSWER)],
        finish: "stop",
      };
    case "tools":
      return {
        steps: [
          { kind: "text", text: "Let me check." },
          { kind: "tool", id: "call_weather_1", name: "get_weather", argumentPieces: TOOL_ARGUMENT_PIECES },
        ],
        finish: "tool_calls",
      };
    case "usage":
      return { steps: text(PLAIN_ANSWER), finish: "stop", forceUsage: true };
    case "malformed":
      return {
        steps: [{ kind: "text", text: "before " }, { kind: "malformed" }, ...text(["after"])],
        finish: "stop",
      };
    case "error":
      return {
        steps: [
          { kind: "text", text: "partial " },
          { kind: "error", message: "The model is overloaded." },
        ],
        finish: "stop",
      };
    case "slow":
      return {
        steps: Array.from({ length: 20 }, (_, i): Step[] => [
          { kind: "pause", ms: trickleMs },
          { kind: "text", text: `t${i} ` },
        ]).flat(),
        finish: "stop",
      };
    case "huge":
      return { steps: [{ kind: "text", text: "x".repeat(HUGE_EVENT_CHARS) }], finish: "stop" };
    case "flood":
      return {
        steps: Array.from({ length: FLOOD_EVENTS }, () => ({
          kind: "text",
          text: "y".repeat(FLOOD_EVENT_CHARS),
        })),
        finish: "stop",
      };
    case "overloaded":
    case "redirect":
    case "stall":
      return { steps: [], finish: "stop", response: keyword };
    default:
      return undefined;
  }
}

export function chooseScript(lastUserText: string, trickleMs: number): Script {
  const keywords = [...lastUserText.matchAll(/#([a-z]+)/g)].map((m) => m[1] ?? "");
  let name = "text";
  let picked: Content | undefined;
  for (const keyword of keywords) {
    picked = content(keyword, trickleMs);
    if (picked) {
      name = keyword;
      break;
    }
  }
  picked ??= content("text", trickleMs)!;
  const framing: Framing = keywords.includes("crlf") ? "crlf" : keywords.includes("cr") ? "cr" : "lf";
  return {
    name,
    steps: picked.steps,
    finish: picked.finish,
    usage: { input: 12, output: 9, reasoning: name === "reasoning" ? 5 : 0 },
    forceUsage: picked.forceUsage ?? false,
    framing,
    unterminated: keywords.includes("unterminated"),
    ...(picked.response ? { response: picked.response } : {}),
  };
}
