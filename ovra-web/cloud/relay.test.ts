/*
 * Tests `streamViaCloud`: how the bytes of an answer become records, and what request is sent.
 * `relayAnswering` puts a recording fetch in place of the network. `collect` reads the records to
 * the end and returns them together with a possible error, so a test can check what was delivered
 * before a failure. The framing tests feed bodies cut at chosen places; the request tests examine
 * the recorded call, down to its exact body text.
 */
import fc from "fast-check";
import { recordingFetch } from "../platform/fetch.ts";
import { defaultRequestProvider } from "../providers/config.ts";
import type { StreamEvent } from "../providers/types.ts";
import { type RelayRequest, streamViaCloud } from "./relay.ts";

const BASE = "http://cloud.test";
/**
 * The expiry is in epoch milliseconds and lies more than two centuries ahead, so the session does
 * not count as expired.
 */
const session = { token: "tok", userId: "u", expiresAt: 9e12 };
const user = { id: "m1", role: "user", content: "hi", createdAt: "2024-01-01T00:00:00.000Z" } as const;
/**
 * The base request leaves out mode, transport and provider id; the tests spread their changes over
 * it.
 */
const request: RelayRequest = {
  session,
  sessionId: "s1",
  messages: [user],
  provider: defaultRequestProvider(),
  model: "gpt-x",
  providerKey: "",
};

/** A body that arrives in the given pieces, one read each. */
function chunked(pieces: string[]): ReadableStream<Uint8Array> {
  const bytes = pieces.map((piece) => new TextEncoder().encode(piece));
  return new ReadableStream({
    // Hands out one piece per pull. Once the array is empty, `shift` gives `undefined` and the
    // stream closes.
    pull(controller) {
      const next = bytes.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

function relayAnswering(answer: () => Response) {
  const fake = recordingFetch(answer);
  return { http: { fetch: fake.fetch, baseUrl: BASE }, seen: fake.seen };
}

async function collect(pieces: string[] | ReadableStream<Uint8Array>) {
  const body = Array.isArray(pieces) ? chunked(pieces) : pieces;
  const { http } = relayAnswering(() => new Response(body));
  const records: unknown[] = [];
  try {
    for await (const record of streamViaCloud(request, http)) records.push(record);
    return { records, error: undefined };
  } catch (error) {
    return { records, error: error as Error };
  }
}

const delta = (text: string) => ({ type: "content_delta", delta: text });
/**
 * Makes a single data line without any line end. The cases add their own, since the line ends are
 * what they test.
 */
const data = (value: unknown) => `data: ${JSON.stringify(value)}`;

describe("framing", () => {
  // A record ends at a blank line, whatever mix of CR LF and LF forms it. Where two data lines
  // share one blank line, `b` is dropped; in the row whose last piece ends with a single LF, `b`
  // is never completed. A piece without data yields nothing and does not stop the ones after it.
  test.each<[string, string, unknown[]]>([
    ["LF LF", `${data(delta("a"))}\n\n${data(delta("b"))}\n\n`, [delta("a"), delta("b")]],
    ["CR LF CR LF", `${data(delta("a"))}\r\n\r\n${data(delta("b"))}\r\n\r\n`, [delta("a"), delta("b")]],
    ["mixed line ends", `${data(delta("a"))}\r\n\n${data(delta("b"))}\n\r\n`, [delta("a"), delta("b")]],
    ["only the first data line", `${data(delta("a"))}\n${data(delta("b"))}\n\n`, [delta("a")]],
    ["other lines first", `event: x\nid: 4\n: note\n${data(delta("a"))}\n\n`, [delta("a")]],
    ["trimmed at both ends", `data:   {"type":"done"}  \t\n\n`, [{ type: "done" }]],
    ["no data line, empty data", `event: ping\n\ndata:   \n\n${data(delta("a"))}\n\n`, [delta("a")]],
    ["last piece without a blank line dropped", `${data(delta("a"))}\n\n${data(delta("b"))}\n`, [delta("a")]],
    // No shape check: what the cloud wrote is what the consumer gets.
    ["any JSON", `data: [1,2]\n\ndata: "x"\n\n`, [[1, 2], "x"]],
  ])("%s", async (_name, text, expected) => {
    expect(await collect([text])).toEqual({ records: expected, error: undefined });
  });

  test("the same records whatever the chunk edges, multi-byte characters included", async () => {
    // These texts hold characters of two, three and four UTF-8 bytes, so a cut can fall inside
    // one. The CR in the third text is escaped by `JSON.stringify` and is therefore no line end in
    // the stream.
    const events = [
      delta("你好，"),
      { type: "reasoning_delta", delta: "🙂 думаю" },
      delta("é\r"),
      { type: "done" },
    ];
    // Records at even indexes end in LF LF, those at odd indexes in CR LF CR LF. The tail has no
    // blank line after it and must not appear among the records.
    const text = `${events.map((e, i) => data(e) + (i % 2 ? "\r\n\r\n" : "\n\n")).join("")}data: {"tail":1}`;
    const bytes = new TextEncoder().encode(text);
    const split = (cuts: number[]) => {
      // Sorted edges without duplicates, both ends included, give pieces that join back to the
      // whole text with none empty. Cuts 5, 2, 5 over 8 bytes give the edges 0, 2, 5, 8 and pieces
      // of 2, 3 and 3 bytes.
      const edges = [...new Set([0, ...cuts, bytes.length])].sort((a, b) => a - b);
      return new ReadableStream<Uint8Array>({
        start(controller) {
          for (let i = 1; i < edges.length; i += 1) controller.enqueue(bytes.slice(edges[i - 1], edges[i]));
          controller.close();
        },
      });
    };
    // Cutting at every index sends one byte per chunk, which splits every multi-byte character and
    // every CR LF pair. Index 0 repeats the first edge and is absorbed by the set.
    const everyByte = Array.from({ length: bytes.length }, (_, i) => i);
    expect(await collect(split(everyByte))).toEqual({ records: events, error: undefined });
    // Tries random sets of up to 12 cuts inside the text. Repeated positions are allowed, as
    // `split` merges them.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 12 }),
        async (cuts) => {
          expect(await collect(split(cuts))).toEqual({ records: events, error: undefined });
        },
      ),
    );
  });

  test("data that is not JSON ends the sequence after the records before it, even in one chunk", async () => {
    // The three records share one chunk: `a` must be delivered before the parse error, and `b`
    // behind the broken record must not be.
    const { records, error } = await collect([
      `${data(delta("a"))}\n\ndata: {oops\n\n${data(delta("b"))}\n\n`,
    ]);
    expect(records).toEqual([delta("a")]);
    expect(error).toBeInstanceOf(SyntaxError);
  });
});

describe("request and status", () => {
  const ok = () => new Response(`${data(delta("x"))}\n\n`);

  test.each<[string, Partial<RelayRequest>, Record<string, string>, Record<string, unknown>]>([
    ["hosted: no key header", { mode: "hosted", providerKey: "sk-typed" }, {}, { mode: "hosted" }],
    [
      "byok with an empty key: the header is sent empty",
      { mode: "byok", providerKey: "" },
      { "x-ovra-provider-key": "" },
      { mode: "byok" },
    ],
    ["no mode means byok", { providerKey: "sk-1" }, { "x-ovra-provider-key": "sk-1" }, { mode: "byok" }],
    [
      "a chosen provider id is sent",
      { providerId: "p1", transport: "proxy" },
      { "x-ovra-provider-key": "" },
      { providerId: "p1", mode: "byok" },
    ],
  ])("%s", async (_name, change, keyHeader, bodyPart) => {
    const { http, seen } = relayAnswering(ok);
    const records: StreamEvent[] = [];
    for await (const record of streamViaCloud({ ...request, ...change }, http)) records.push(record);
    expect(records).toEqual([delta("x")]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: "POST", url: `${BASE}/api/v1/chat/stream` });
    // The whole header record is compared, so a provider key header in the hosted row would fail
    // the test even though that row has a typed key.
    expect(seen[0]?.headers).toEqual({
      "content-type": "application/json",
      authorization: "Bearer tok",
      ...keyHeader,
    });
    // The wire record in its field order; the transport is never sent.
    const { mode, providerId } = bodyPart;
    const body = { sessionId: "s1", messages: [user], provider: defaultRequestProvider() };
    const model = { model: "gpt-x", mode };
    // Compared as text because the field order counts: a provider id stands between `provider` and
    // `model`, and without one the field is absent altogether.
    expect(seen[0]?.body).toBe(JSON.stringify({ ...body, ...(providerId ? { providerId } : {}), ...model }));
  });

  test.each<[string, () => Response, string]>([
    [
      "an error status, body unread",
      () => Response.json({ message: "no credit" }, { status: 402 }),
      "chat request failed (402)",
    ],
    ["a success without a body", () => new Response(null, { status: 200 }), "chat request failed (200)"],
  ])("%s", async (_name, answer, text) => {
    const { http } = relayAnswering(answer);
    // One `next()` is enough, since the request goes out when the first record is asked for. The
    // expected text carries the status, 402 or 200, and not the message from the body.
    await expect(streamViaCloud(request, http).next()).rejects.toThrow(text);
  });

  test("nothing is sent before the first record is asked for, and the cancel signal is attached", async () => {
    let signal: AbortSignal | null | undefined;
    const fake = recordingFetch(ok);
    const http = {
      baseUrl: BASE,
      fetch: ((input, init) => {
        // Keeps the signal before passing the call on to the recorder.
        signal = init?.signal;
        return fake.fetch(input, init);
      }) as typeof fetch,
    };
    const cancel = new AbortController();
    const records = streamViaCloud({ ...request, signal: cancel.signal }, http);
    // This check has to stand between creating the sequence and the first `next()`, which sends
    // the request.
    expect(fake.seen).toHaveLength(0);
    await records.next();
    // `toBe` asks for the very same signal object, not an equal or derived one.
    expect(signal).toBe(cancel.signal);
  });

  test("a consumer that stops early releases the body", async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      // The stream is left open on purpose: cancelling a stream that has already closed would not
      // call `cancel` below.
      start(controller) {
        controller.enqueue(new TextEncoder().encode(`${data(delta("a"))}\n\n`));
      },
      cancel() {
        cancelled = true;
      },
    });
    const { http } = relayAnswering(() => new Response(body));
    for await (const record of streamViaCloud(request, http)) {
      expect(record).toEqual(delta("a"));
      // Leaving a `for await` loop calls the generator's `return()` and waits for it, so its
      // cleanup has run before `cancelled` is checked.
      break;
    }
    expect(cancelled).toBe(true);
  });
});
