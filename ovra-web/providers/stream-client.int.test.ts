/*
 * Drives the stream client over real HTTP against a scripted model provider and compares what
 * comes out for four provider dialects. The user text selects the script: a mark such as "#tools"
 * in it asks for a certain kind of answer. One server serves the whole run and keeps adding to its
 * list of received requests, so tests that look at that list note its length first and judge the
 * growth. Each stream is usually drained into records plus a possible error, then folded into one
 * summary, so that the dialects can be held against the same expected answer.
 */
import { type ModelProvider, startModelProvider } from "../../dev/model-provider/server.ts";
import { PENDING_LIMIT_MESSAGE } from "./sse-framing.ts";
import { ProviderStreamClient, streamDirect } from "./stream-client.ts";
import { MALFORMED_DATA_MESSAGE } from "./stream-data.ts";
import type { ProviderConfig, ProviderMessage, StreamEvent } from "./types.ts";

const KEY = "test-key-1";
let provider: ModelProvider;

beforeAll(async () => {
  provider = await startModelProvider({ apiKey: KEY, trickleMs: 40 });
});
afterAll(() => provider.close());

type DialectType = "openai" | "openai_responses" | "anthropic" | "gemini";
/**
 * The bases differ on purpose in form: one ends in a slash, one does not and one is empty. With
 * the empty one the full path must come from the client, as in "/v1/messages" further down.
 */
const BASE_PATH: Record<DialectType, string> = {
  openai: "/v1",
  openai_responses: "/v1/",
  anthropic: "",
  gemini: "/v1beta",
};

/**
 * Reads provider.url when called, so it must run inside a test. While the test tables are being
 * built, beforeAll has not run and provider is still undefined.
 */
function config(type: DialectType): ProviderConfig {
  return {
    id: type,
    type,
    displayName: type,
    baseUrl: provider.url + BASE_PATH[type],
    modelIds: [],
    supportsStreaming: true,
  };
}
const ask = (text: string): ProviderMessage[] => [
  { role: "system", content: "Be kind." },
  { role: "user", content: text },
];

/**
 * Returns the failure beside the records instead of throwing it, so a test can check what was
 * delivered before the stream broke.
 */
async function collect(sequence: AsyncIterable<StreamEvent>) {
  const records: StreamEvent[] = [];
  try {
    for await (const record of sequence) records.push(record);
    return { records, error: undefined };
  } catch (error) {
    return { records, error: error as Error };
  }
}

type Call = { index: number; id?: string; name?: string; args: string };

/** What a consumer puts together from the records: texts, whole tool calls, usage, end marks and errors. */
function summarise(records: StreamEvent[]) {
  // The index stays on each call while folding, because later pieces are matched by it; it is
  // dropped at the end.
  const calls: Call[] = [];
  const summary = {
    content: "",
    reasoning: "",
    calls: [] as Omit<Call, "index">[],
    usage: [] as number[][],
    done: [] as (string | undefined)[],
    errors: [] as string[],
  };
  // A done record without a reason still adds an entry, undefined, so the list shows how many end
  // marks came and not just their reasons.
  for (const r of records) {
    if (r.type === "content_delta") summary.content += r.delta;
    else if (r.type === "reasoning_delta") summary.reasoning += r.delta;
    else if (r.type === "usage_delta")
      summary.usage.push([r.promptTokens, r.completionTokens, r.reasoningTokens, r.cachedTokens]);
    else if (r.type === "done") summary.done.push(r.finishReason);
    else if (r.type === "error") summary.errors.push(r.message);
    else {
      // Same index and no conflicting id: the same call (Responses gives every call index 0).
      let call = calls.findLast((c) => c.index === r.index && (!r.id || !c.id || c.id === r.id));
      // With index 0 throughout, a piece with id "a" and then one with id "b" conflict, so "b"
      // opens a second call. A later piece without an id goes to "b", because the search runs from
      // the newest call back.
      if (!call) {
        call = { index: r.index, args: "" };
        calls.push(call);
      }
      // A piece may lack the id or name, so a value already known is kept and not overwritten with
      // undefined.
      if (r.id) call.id = r.id;
      if (r.name) call.name = r.name;
      // Pieces append: '{"a"' and then ':1}' give '{"a":1}'. A snapshot carries the whole text so
      // far and replaces it; appending it would double the arguments.
      if (r.argumentsDelta !== undefined)
        call.args = r.isSnapshot ? r.argumentsDelta : call.args + r.argumentsDelta;
    }
  }
  summary.calls = calls.map(({ index: _index, ...call }) => call);
  return summary;
}

/**
 * The Chinese characters take three bytes each in UTF-8, so the text would come out damaged if a
 * character cut by a chunk edge were decoded in halves.
 */
const ANSWER = "你好！Hello from the Ovra model provider.";
const ARGS = '{"city":"Zürich","unit":"c"}';
/**
 * Each entry is one done record in order of arrival. The undefined ones are end marks that carry
 * no finish reason, so two dialects end an answer with two records.
 */
const END: Record<DialectType, (string | undefined)[]> = {
  openai: ["stop", undefined],
  openai_responses: ["completed"],
  anthropic: ["end_turn", undefined],
  gemini: ["STOP"],
};
/**
 * Each row is prompt, completion, reasoning and cached tokens, in the order summarise pushes them.
 * Chat completions has no row here because its usage comes only with the "#usage" script.
 */
const USAGE: Record<DialectType, number[][]> = {
  openai: [],
  openai_responses: [[12, 9, 0, 0]],
  // Anthropic reports the input count at the start and the final output count beside the last delta.
  anthropic: [
    [12, 1, 0, 0],
    [0, 9, 0, 0],
  ],
  gemini: [[12, 9, 0, 0]],
};
/**
 * The baseline summary of an undisturbed answer. Other tests spread it and override the fields in
 * which their script differs.
 */
const plain = (type: DialectType) => ({
  content: ANSWER,
  reasoning: "",
  calls: [],
  usage: USAGE[type],
  done: END[type],
  errors: [],
});
const DIALECTS: DialectType[] = ["openai", "openai_responses", "anthropic", "gemini"];

describe("scripted answers over HTTP, every dialect", () => {
  // The framer turns CR and CR LF into LF before it looks for blank lines, so all three texts must
  // give the same summary.
  test.each(DIALECTS)("%s: plain text, also with CR and CR LF framing", async (type) => {
    for (const text of ["hello", "hello #cr", "hello #crlf"]) {
      const { records, error } = await collect(streamDirect(ask(text), config(type), "model-x", KEY));
      expect(error).toBeUndefined();
      expect(summarise(records)).toEqual(plain(type));
    }
  });

  // Without a closing blank line the last event comes out of SseFramer.end, which passes an empty
  // event name. Three dialects must still read it from the data alone.
  test.each(DIALECTS)("%s: unterminated last event", async (type) => {
    const { records, error } = await collect(streamDirect(ask("#unterminated"), config(type), "m", KEY));
    expect(error).toBeUndefined();
    // A Responses event without its name says nothing, so that dialect loses its completion record.
    const expected = type === "openai_responses" ? { ...plain(type), usage: [], done: [] } : plain(type);
    expect(summarise(records)).toEqual(expected);
  });

  // Gemini gives no reasoning text here, just a count: the 5 in the third place of its usage row.
  test.each<[DialectType, string, number[][]]>([
    ["openai", "The user greets me; answer kindly.", []],
    ["openai_responses", "The user greets me; answer kindly.", [[12, 9, 0, 0]]],
    ["anthropic", "The user greets me; answer kindly.", USAGE.anthropic],
    ["gemini", "", [[12, 9, 5, 0]]],
  ])("%s: reasoning", async (type, reasoning, usage) => {
    const { records } = await collect(streamDirect(ask("think #reasoning"), config(type), "m", KEY));
    expect(summarise(records)).toEqual({ ...plain(type), reasoning, usage });
  });

  // The id differs by dialect: Responses has its own prefix and Gemini gives none, in which case
  // the expected call leaves the key out. The calls array must still match in length, so one call
  // split into two would fail.
  test.each<[DialectType, string | undefined, (string | undefined)[]]>([
    ["openai", "call_weather_1", ["tool_calls", undefined]],
    ["openai_responses", "fc_call_weather_1", ["completed"]],
    ["anthropic", "call_weather_1", ["tool_use", undefined]],
    ["gemini", undefined, ["STOP"]],
  ])("%s: tool call", async (type, id, done) => {
    const { records } = await collect(streamDirect(ask("#tools"), config(type), "m", KEY));
    expect(summarise(records)).toMatchObject({
      content: "Let me check.",
      calls: [{ ...(id ? { id } : {}), name: "get_weather", args: ARGS }],
      done,
    });
  });

  test.each(DIALECTS)("%s: a malformed event becomes an error record and reading goes on", async (type) => {
    const { records, error } = await collect(streamDirect(ask("#malformed"), config(type), "m", KEY));
    expect(error).toBeUndefined();
    // Usage and done records are dropped, which leaves the order of texts and error as the thing
    // under test.
    const texts = records.filter((r) => r.type === "content_delta" || r.type === "error");
    // Chat completions opens with an empty text delta, so its list is one record longer.
    expect(texts).toEqual([
      ...(type === "openai" ? [{ type: "content_delta", delta: "" }] : []),
      { type: "content_delta", delta: "before " },
      { type: "error", message: MALFORMED_DATA_MESSAGE },
      { type: "content_delta", delta: "after" },
    ]);
  });

  // The stream ends without throwing and without a done record, so the missing end mark is the one
  // sign here that the answer was cut short.
  test.each(DIALECTS)(
    "%s: a provider error event ends the answer without records of its own",
    async (type) => {
      const { records, error } = await collect(streamDirect(ask("#error"), config(type), "m", KEY));
      expect(error).toBeUndefined();
      expect(summarise(records)).toMatchObject({ content: "partial ", done: [], errors: [] });
    },
  );

  test("chat completions gives usage when the provider sends it", async () => {
    const { records } = await collect(streamDirect(ask("#usage"), config("openai"), "m", KEY));
    expect(summarise(records).usage).toEqual([[12, 9, 0, 0]]);
  });

  // An exact match of the body: the system message moves out of the list into its own field, and
  // max_tokens is 4096 although the request sets no limit.
  test("the request reaches the provider as built, system message first", async () => {
    const before = provider.received.length;
    await collect(streamDirect(ask("hi"), config("anthropic"), "claude-x", KEY));
    expect(provider.received.slice(before)).toEqual([
      {
        dialect: "anthropic",
        path: "/v1/messages",
        body: {
          model: "claude-x",
          max_tokens: 4096,
          system: "Be kind.",
          messages: [{ role: "user", content: "hi" }],
          stream: true,
        },
      },
    ]);
  });
});

describe("failures", () => {
  // The pattern wants the opening brace straight after the prefix, so the body must be quoted from
  // its first character.
  test.each(DIALECTS)(
    "%s: a wrong key gives the 401 failure with the body's text and no records",
    async (type) => {
      const { records, error } = await collect(streamDirect(ask("hi"), config(type), "m", "wrong"));
      expect(records).toEqual([]);
      expect(error?.message).toMatch(/^provider request failed \(401\): \{.*Invalid API key/);
    },
  );

  test("an error status shows only the first 500 characters of its body", async () => {
    const { records, error } = await collect(streamDirect(ask("#overloaded"), config("openai"), "m", KEY));
    expect(records).toEqual([]);
    const prefix = "provider request failed (503): ";
    expect(error?.message.startsWith(prefix)).toBe(true);
    // An exact length, not an upper bound: the 31 characters of the prefix plus 500 make 531, so
    // the scripted body must be at least 500 characters long.
    expect(error?.message.length).toBe(prefix.length + 500);
  });

  test("a redirect is refused, not followed", async () => {
    const before = provider.received.length;
    const { records, error } = await collect(streamDirect(ask("#redirect"), config("openai"), "m", KEY));
    expect(records).toEqual([]);
    // The client sets redirect to "error", which makes fetch reject with a TypeError. The single
    // received request shows that this server was not asked a second time.
    expect(error).toBeInstanceOf(TypeError);
    expect(provider.received.length - before).toBe(1);
  });

  test("one event above 2 MB fails after the records before it; many small events do not", async () => {
    // The usage record belongs to an event completed before the oversized one, so it is delivered
    // before feed throws.
    const huge = await collect(streamDirect(ask("#huge"), config("anthropic"), "m", KEY));
    expect(huge.error?.message).toBe(PENDING_LIMIT_MESSAGE);
    expect(huge.records).toEqual([
      { type: "usage_delta", promptTokens: 12, completionTokens: 1, reasoningTokens: 0, cachedTokens: 0 },
    ]);

    const flood = await collect(streamDirect(ask("#flood"), config("openai"), "m", KEY));
    expect(flood.error).toBeUndefined();
    const text = summarise(flood.records).content;
    // 3000 times 2000 is 6,000,000 characters, well above the limit of 2,097,152. It passes
    // because the pending count falls back to 0 at each blank line, so the limit applies to one
    // event and not to the whole answer.
    expect(text.length).toBe(3000 * 2000);
  });
});

describe("cancel, time limit and release", () => {
  // Polls for about two seconds, 200 rounds of 10 ms, because the server notices a request or a
  // closed connection a little later than the client. The final expect turns a timeout into a
  // failure.
  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };

  test("cancel before the response fails with the abort failure", async () => {
    const cancel = new AbortController();
    const before = provider.received.length;
    const running = collect(streamDirect(ask("#stall"), config("gemini"), "m", KEY, cancel.signal));
    // Waits until the server has the request, so that the abort hits a call in flight and not one
    // that has yet to be sent.
    await waitFor(() => provider.received.length > before);
    cancel.abort();
    const { records, error } = await running;
    expect(records).toEqual([]);
    expect(error?.name).toBe("AbortError");
  });

  test("cancel during reading keeps the records already produced", async () => {
    const cancel = new AbortController();
    const records: StreamEvent[] = [];
    let failure: unknown;
    try {
      // Loops by hand instead of using collect, because the cancel has to come from inside the
      // loop, at a known record.
      for await (const record of streamDirect(ask("#slow"), config("openai"), "m", KEY, cancel.signal)) {
        records.push(record);
        if (records.length === 3) cancel.abort();
      }
    } catch (error) {
      failure = error;
    }
    expect((failure as Error).name).toBe("AbortError");
    // Events that came in the same chunk as the third may still follow it; the read after them fails.
    const texts = records.map((r) => (r.type === "content_delta" ? r.delta : r.type));
    expect(texts.slice(0, 3)).toEqual(["", "t0 ", "t1 "]);
    expect(texts).not.toContain("t19 ");
    // The failure seen by the consumer is not enough: the server must also see its side of the
    // connection closed.
    await waitFor(() => provider.openStreams() === 0);
  });

  test("the time limit ends a slow answer however much data keeps coming", async () => {
    // Needs a client of its own, since streamDirect would build one with the limit of 180 seconds.
    // The timer starts once per call and incoming data does not reset it.
    const client = new ProviderStreamClient({ timeLimitMs: 400 });
    const request = { provider: config("anthropic"), model: "m", messages: ask("#slow"), mode: "byok" };
    // This signal never fires, so the time limit is the one thing that can abort the call.
    const { records, error } = await collect(client.stream(request, KEY, new AbortController().signal));
    expect(error?.name).toBe("TimeoutError");
    const pieces = summarise(records).content;
    expect(pieces.startsWith("t0 ")).toBe(true);
    expect(pieces).not.toContain("t19");
  });

  test("a consumer that stops early closes the connection", async () => {
    // Leaving the loop calls return on the generator. That runs the finally block in stream, which
    // cancels the reader because the body was not read to its end.
    for await (const record of streamDirect(ask("#slow"), config("openai_responses"), "m", KEY)) {
      expect(record.type).toBe("content_delta");
      break;
    }
    await waitFor(() => provider.openStreams() === 0);
  });
});
