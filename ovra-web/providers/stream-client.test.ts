import {
  ERROR_BODY_READ_BYTES,
  ProviderStreamClient,
  STREAM_TIME_LIMIT_MS,
  streamDirect,
  timeLimitText,
} from "./stream-client.ts";
import type { ProviderChatRequest, StreamEvent } from "./types.ts";

/**
 * The base address ends in a slash, and the address expected below has no double slash, so the
 * join has to cope with it.
 */
const provider = {
  id: "p",
  type: "openai",
  displayName: "P",
  baseUrl: "https://llm.test/v1/",
  modelIds: [],
  supportsStreaming: true,
};
const request: ProviderChatRequest = {
  provider,
  model: "m",
  messages: [{ role: "user", content: "hi" }],
  mode: "byok",
};

type Call = { url: string; init: RequestInit };

/** A fetch that records its calls and answers with `answer`, or hangs until its signal fires. */
function fakeFetch(answer?: () => Response) {
  const calls: Call[] = [];
  const fetch = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (answer) return Promise.resolve(answer());
    return new Promise<Response>((_, reject) => {
      // A signal that has already fired does not send the event again to a listener added later,
      // so without this check the promise would hang for ever.
      if (init.signal?.aborted) reject(init.signal.reason);
      // Rejects with the signal's own reason, as the real fetch does, so tests can tell a timeout
      // from a cancel.
      init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
    });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

/** Timers that say how many are armed. */
function countingTimers() {
  const live = new Set<number>();
  let next = 0;
  return {
    live,
    timers: {
      // Hands out handles from 1 upwards and ignores the callback, so a time limit can never fire
      // with these timers; they show just what is still armed.
      setTimeout: (_cb: () => void, _ms: number) => {
        next += 1;
        live.add(next);
        return next;
      },
      clearTimeout: (handle: unknown) => live.delete(handle as number),
    },
  };
}

/**
 * The content type matters: without it the client would answer with an error record instead of
 * reading the text as a stream.
 */
const sse = (text: string) =>
  new Response(text, { status: 200, headers: { "content-type": "text/event-stream" } });

async function collect(sequence: AsyncIterable<StreamEvent>) {
  const records: StreamEvent[] = [];
  try {
    for await (const r of sequence) records.push(r);
  } catch (error) {
    return { records, error: error as Error };
  }
  return { records, error: undefined };
}

test("sends one POST with the built address, headers and JSON body, refusing redirects", async () => {
  const { fetch, calls } = fakeFetch(() => sse('data: {"choices":[{"delta":{"content":"ok"}}]}\n\n'));
  const records = await collect(
    streamDirect(request.messages, provider, "m", "sk", undefined, new ProviderStreamClient({ fetch })),
  );
  // The body holds no end mark, and no done record is made up for it: the sequence just ends after
  // its one delta.
  expect(records).toStrictEqual({ records: [{ type: "content_delta", delta: "ok" }], error: undefined });
  expect(calls).toHaveLength(1);
  const { url, init } = calls[0]!;
  expect(url).toBe("https://llm.test/v1/chat/completions");
  // The body is compared as text, so the order of its keys counts too. Other headers would be let
  // through.
  expect(init).toMatchObject({
    method: "POST",
    redirect: "error",
    headers: { "content-type": "application/json", authorization: "Bearer sk" },
    body: '{"model":"m","messages":[{"role":"user","content":"hi"}],"stream":true}',
  });
  // The caller gave no signal here; the one passed to fetch is the client's own, which joins the
  // time limit and the caller's cancel.
  expect(init.signal).toBeInstanceOf(AbortSignal);
});

// The body and headers are built after the timer is armed but before fetch is called. A failure
// there must therefore leave no request behind and still pass through the cleanup.
test.each<[string, Partial<ProviderChatRequest>, string | undefined, RegExp | string]>([
  ["an empty secret", {}, "", "provider secret is required for this request"],
  ["an absent secret", {}, undefined, "provider secret is required for this request"],
  [
    "a tool schema that is not JSON",
    { tools: [{ name: "t", description: "", parametersJsonSchema: "{" }] },
    "sk",
    /JSON/,
  ],
])("%s fails before any request, and releases the timer", async (_name, extra, secret, message) => {
  const { fetch, calls } = fakeFetch(() => sse(""));
  const { live, timers } = countingTimers();
  const client = new ProviderStreamClient({ fetch, timers });
  // The extra fields are spread last, so a row can add tools while the rest of the request stays
  // valid.
  const { records, error } = await collect(
    client.stream({ ...request, ...extra }, secret, new AbortController().signal),
  );
  expect(records).toStrictEqual([]);
  expect(error?.message).toMatch(message);
  expect(calls).toStrictEqual([]);
  expect(live.size).toBe(0);
});

// Each answer is a function, so the Response is made when fetch is called. The opening {"error":"
// is 10 characters long, so 490 of the 600 "é" fit within the 500. The cut counts characters: in
// UTF-8 each "é" takes two bytes.
test.each<[string, () => Response, string]>([
  [
    "an error status shows the status and the first 500 characters of the body",
    () => new Response(`{"error":"${"é".repeat(600)}"}`, { status: 429 }),
    `provider request failed (429): {"error":"${"é".repeat(490)}`,
  ],
  [
    "a 302 is outside 200 to 299",
    () => new Response("moved", { status: 302 }),
    "provider request failed (302): moved",
  ],
  ["a response without a body", () => new Response(null, { status: 200 }), "provider response has no body"],
])("%s", async (_name, answer, message) => {
  const { fetch } = fakeFetch(answer);
  const { live, timers } = countingTimers();
  const client = new ProviderStreamClient({ fetch, timers });
  const { records, error } = await collect(client.stream(request, "sk", new AbortController().signal));
  expect(records).toStrictEqual([]);
  expect(error?.message).toBe(message);
  expect(live.size).toBe(0);
});

test("the timer and the signal link are released on a normal end and on an early stop", async () => {
  // Two events, so that the early stop below leaves one unread.
  const { fetch } = fakeFetch(() => sse('data: {"choices":[{"delta":{"content":"a"}}]}\n\ndata: [DONE]\n\n'));
  const { live, timers } = countingTimers();
  const client = new ProviderStreamClient({ fetch, timers });
  const signal = new AbortController().signal;
  // The spy still calls the real method. The client gives fetch its own signal and not this one,
  // so the calls counted are the client's.
  const removed = vi.spyOn(signal, "removeEventListener");

  await collect(client.stream(request, "sk", signal));
  expect(live.size).toBe(0);
  expect(removed).toHaveBeenCalledTimes(1);

  // Stops after the first record; the cleanup must run through the generator's return and not
  // through the end of the body.
  for await (const _ of client.stream(request, "sk", signal)) break;
  expect(live.size).toBe(0);
  expect(removed).toHaveBeenCalledTimes(2);
});

test("nothing is sent until the first record is asked for", async () => {
  const { fetch, calls } = fakeFetch(() => sse("data: [DONE]\n\n"));
  // Calling stream only creates the generator. Its body, and with it the timer and the request,
  // starts at the first next call.
  const sequence = new ProviderStreamClient({ fetch }).stream(request, "sk", new AbortController().signal);
  await Promise.resolve();
  expect(calls).toStrictEqual([]);
  // The "[DONE]" line alone gives a done record, and the strict comparison means it may not even
  // have a finishReason key set to undefined.
  expect(await sequence.next()).toStrictEqual({ done: false, value: { type: "done" } });
  expect(calls).toHaveLength(1);
});

describe("time limit", () => {
  // Must come before the client is used, because a timer armed on the real clock would not move
  // with the advances below.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("180000 ms after the start the pending request is aborted", async () => {
    const { fetch } = fakeFetch();
    // Collecting starts the call at once, which arms the limit at fake time 0; the promise is
    // awaited later.
    const outcome = collect(
      new ProviderStreamClient({ fetch }).stream(request, "sk", new AbortController().signal),
    );
    let settled = false;
    // A flag instead of an await, since waiting for the outcome here would block before the clock
    // is moved.
    void outcome.then(() => {
      settled = true;
    });
    // Stops at 179,999 ms, where the call must still be pending; the single millisecond after it
    // brings the limit. The async form also lets promise callbacks run, without which the flag
    // could lag behind.
    await vi.advanceTimersByTimeAsync(STREAM_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome).error?.name).toBe("TimeoutError");
    // The limit's own words, not the browser's "The user aborted a request."
    expect((await outcome).error?.message).toBe(timeLimitText(STREAM_TIME_LIMIT_MS));
  });

  test("a caller's signal that already fired aborts at once and passes its reason on", async () => {
    const { fetch } = fakeFetch();
    const cancel = new AbortController();
    const reason = new DOMException("user stopped", "AbortError");
    cancel.abort(reason);
    const { error } = await collect(new ProviderStreamClient({ fetch }).stream(request, "sk", cancel.signal));
    // Compared by identity: the caller's own reason object comes out, neither wrapped nor replaced
    // by the text of the time limit.
    expect(error).toBe(reason);
    // The limit is armed even when the signal has already fired, so this shows that the failure
    // also clears it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("answers that are not event streams", () => {
  // Hides the outer helper of the same name; here it is the raw text of a valid stream. One row
  // sends it without a content type, to show that the header decides and not the body.
  const sse = 'data: {"choices":[{"delta":{"content":"hi"}}]}\n\n';
  test.each([
    [
      "a captive portal's page",
      "text/html; charset=utf-8",
      "<html><title>Sign in to Wi-Fi</title></html>",
      /text\/html.*Sign in to Wi-Fi/,
    ],
    ["a plain JSON answer", "application/json", '{"id":"x","choices":[]}', /application\/json.*"id":"x"/],
    ["no content type at all", null, sse, /without a content type/],
  ])("%s ends with an error record naming what arrived", async (_name, type, body, pattern) => {
    // A Response built from a string gets a text/plain type by itself, so the case without a type
    // has to delete the header.
    const { fetch } = fakeFetch(() => {
      const response = new Response(body, { status: 200 });
      if (type) response.headers.set("content-type", type);
      else response.headers.delete("content-type");
      return response;
    });
    const { records, error } = await collect(
      new ProviderStreamClient({ fetch }).stream(request, "sk", new AbortController().signal),
    );
    // The wrong kind of answer arrives as one error record and not as an exception, with no done
    // record after it.
    expect(error).toBeUndefined();
    expect(records).toHaveLength(1);
    expect(records[0]?.type).toBe("error");
    // If the record were of another type, the expression would be false and the match would fail;
    // the check also lets TypeScript see the message field.
    expect(records[0]?.type === "error" && records[0].message).toMatch(pattern);
  });

  test.each(["text/event-stream", "Text/Event-Stream; charset=utf-8"])(
    "%s is read as a stream",
    async (type) => {
      const { fetch } = fakeFetch(() => new Response(sse, { headers: { "content-type": type } }));
      const { records } = await collect(
        new ProviderStreamClient({ fetch }).stream(request, "sk", new AbortController().signal),
      );
      expect(records.map((r) => r.type)).toContain("content_delta");
      expect(JSON.stringify(records)).toContain("hi");
    },
  );

  test("an error body that never ends is read only to its first 64 KiB", async () => {
    let pulled = 0;
    let cancelled = false;
    // Gives 16 KiB per pull and never closes, so reading ends only if the client stops by itself.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 16 * 1024;
        controller.enqueue(new TextEncoder().encode("x".repeat(16 * 1024)));
      },
      cancel() {
        cancelled = true;
      },
    });
    const { fetch } = fakeFetch(() => new Response(endless, { status: 503 }));
    const { error } = await collect(
      new ProviderStreamClient({ fetch }).stream(request, "sk", new AbortController().signal),
    );
    expect(error?.message).toMatch(/^provider request failed \(503\): x{500}$/);
    expect(cancelled).toBe(true);
    // The limit of 64 KiB is four pulls. Two more are allowed, 96 KiB in all, because a stream may
    // fill its queue ahead of the reader.
    expect(pulled).toBeLessThanOrEqual(ERROR_BODY_READ_BYTES + 2 * 16 * 1024);
  });
});
