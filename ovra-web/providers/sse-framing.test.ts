/*
 * Tests that splitting a provider's event stream into records does not depend on how the stream
 * was cut into chunks. Fixed examples pin the framing rules, then random texts with random cuts
 * are compared with a simple reference that sees the whole text at once. The recorded provider
 * answers go through the full path from bytes to text to records to client events, again under
 * many cuts. Each run creates its own framer, since a framer holds unfinished text between calls.
 */
import fc from "fast-check";
import { RECORDED_STREAMS } from "./recorded-streams.fixture.ts";
import { MAX_PENDING_CHARS, PENDING_LIMIT_MESSAGE, SseFramer, type SseRecord } from "./sse-framing.ts";
import { parseStreamData } from "./stream-data.ts";
import type { StreamEvent } from "./types.ts";

/**
 * Feeds the chunks in order and then closes the framer, which releases an event still waiting for
 * its blank line.
 */
function frameAll(chunks: string[]): SseRecord[] {
  const framer = new SseFramer();
  const out = chunks.flatMap((c) => framer.feed(c));
  return [...out, ...framer.end()];
}

/** The framing rules applied to the whole text at once, with no regard to chunks. */
function referenceFrame(text: string): SseRecord[] {
  // CR LF must be replaced first; otherwise its CR would turn into a second LF and every pair
  // would look like a blank line.
  const normal = text.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
  const blocks = normal.split("\n\n");
  // The piece after the last blank line is an event that was not closed, or "" when the text ends
  // with a blank line. It is handled apart because such an event keeps its data but loses its
  // name.
  const last = blocks.pop() ?? "";
  const dataOf = (lines: string[]) =>
    lines.filter((l) => l.startsWith("data:")).map((l) => l.slice(5).replace(/^\s+/, ""));
  const out: SseRecord[] = [];
  for (const block of blocks) {
    const lines = block.split("\n");
    const data = dataOf(lines);
    // Blocks without data, or with a single empty data line, give no record. Two empty data lines
    // join to "\n", which is not empty and is kept.
    if (data.length === 0 || data.join("\n") === "") continue;
    const eventLine = lines.find((l) => l.startsWith("event:"));
    out.push({ event: eventLine ? eventLine.slice(6).trim() : "", data: data.join("\n") });
  }
  if (last.trim() !== "") {
    const data = dataOf(last.split("\n")).join("\n");
    if (data !== "") out.push({ event: "", data });
  }
  return out;
}

/**
 * Works on strings and byte arrays alike, as both have slice and length. Joining the parts gives
 * the whole again.
 */
function splitAt<T extends { slice(a: number, b?: number): T; length: number }>(
  whole: T,
  cuts: number[],
): T[] {
  // The remainder brings any number into 0 to length, both ends included, so empty chunks occur
  // too. For "abcd" the cuts 7 and 2 both become 2 and give "ab" and "cd". The comparison function
  // is needed because the default sort orders numbers as text.
  const points = [...new Set(cuts.map((c) => c % (whole.length + 1)))].sort((a, b) => a - b);
  const parts: T[] = [];
  let from = 0;
  for (const p of points) {
    parts.push(whole.slice(from, p));
    from = p;
  }
  parts.push(whole.slice(from));
  return parts;
}

/** Bytes in, records out, the way the stream client reads a body. */
function readBytes(chunks: Uint8Array[], providerType: string): StreamEvent[] {
  const decoder = new TextDecoder();
  const framer = new SseFramer();
  const toEvents = (records: SseRecord[]) =>
    records.flatMap((r) => parseStreamData(r.data, providerType, r.event));
  // With stream: true the decoder holds back the bytes of an incomplete character until the next
  // chunk completes it.
  const out = chunks.flatMap((c) => toEvents(framer.feed(decoder.decode(c, { stream: true }))));
  // The final decode() flushes what the decoder still holds, and that text has to reach the framer
  // before it closes.
  return [...out, ...toEvents(framer.end(decoder.decode()))];
}

describe("SseFramer", () => {
  test.each([
    ["LF LF", "data: a\n\ndata: b\n\n"],
    ["CR LF CR LF", "data: a\r\n\r\ndata: b\r\n\r\n"],
    ["CR CR", "data: a\r\rdata: b\r\r"],
  ])("events separated by %s split alike", (_name, text) => {
    expect(frameAll([text])).toStrictEqual([
      { event: "", data: "a" },
      { event: "", data: "b" },
    ]);
  });

  test.each<[string, string, SseRecord[]]>([
    ["data lines joined with LF", 'data: {"a":\ndata: 1}\n\n', [{ event: "", data: '{"a":\n1}' }]],
    [
      "all leading white space dropped",
      "data:x\n\ndata:  \t x\n\n",
      [
        { event: "", data: "x" },
        { event: "", data: "x" },
      ],
    ],
    [
      "first event line wins, trimmed",
      "event:  one \nevent: two\ndata: d\n\n",
      [{ event: "one", data: "d" }],
    ],
    ["event line without data gives nothing", "event: ping\n\n: comment\nid: 3\nretry: 10\n\n", []],
    ["upper-case DATA is not data", "DATA: x\n data: y\n\n", []],
    [
      "a run of blank lines",
      "data: a\n\n\n\n\ndata: b\n\n",
      [
        { event: "", data: "a" },
        { event: "", data: "b" },
      ],
    ],
    [
      "last event without blank line loses its name",
      "event: message_stop\ndata: z\n",
      [{ event: "", data: "z" }],
    ],
    ["white space only at the end", "data: a\n\n \n\t", [{ event: "", data: "a" }]],
    ["held CR at the end closes the event", "event: e\ndata: a\n\r", [{ event: "e", data: "a" }]],
  ])("%s", (_name, text, expected) => {
    expect(frameAll([text])).toStrictEqual(expected);
  });

  // If the LF after a held CR counted as a line end of its own, a blank line would appear after
  // "event: e" and the name would be lost before its data arrived.
  test("a CR LF pair split across chunks is one line end", () => {
    expect(frameAll(["event: e\r", "\ndata: a\r", "\n\r", "\ndata: b\r\n\r\n"])).toStrictEqual([
      { event: "e", data: "a" },
      { event: "", data: "b" },
    ]);
  });

  // The limit applies to this pending length, so delivered events must leave it: after the first
  // feed just the 7 characters of "data: 2" remain.
  test("pending text holds only the unfinished event", () => {
    const framer = new SseFramer();
    expect(framer.feed("data: 1\n\ndata: 2")).toStrictEqual([{ event: "", data: "1" }]);
    expect(framer.pendingLength).toBe("data: 2".length);
    expect(framer.feed("\n\n")).toStrictEqual([{ event: "", data: "2" }]);
    expect(framer.pendingLength).toBe(0);
  });

  test("one event beyond 2097152 characters fails; one at the limit and many small ones do not", () => {
    const atLimit = new SseFramer();
    const head = "data: ";
    atLimit.feed(head);
    // The 6 characters of the head plus this chunk come to exactly the limit, which is still
    // accepted.
    atLimit.feed("x".repeat(MAX_PENDING_CHARS - head.length));
    expect(atLimit.end()).toStrictEqual([{ event: "", data: "x".repeat(MAX_PENDING_CHARS - head.length) }]);

    const over = new SseFramer();
    over.feed("data: ");
    // Here the same head is followed by a full limit's worth of text, 6 characters too many.
    expect(() => over.feed("x".repeat(MAX_PENDING_CHARS))).toThrow(PENDING_LIMIT_MESSAGE);

    const many = new SseFramer();
    // Each event has 15 characters, so a chunk has 61440 and 120 chunks have 7372800. The total
    // passes three times the limit without failing because the limit is per event, not per stream.
    const chunk = 'data: {"n":1}\n\n'.repeat(4096);
    let count = 0;
    for (let i = 0; i < 120; i += 1) count += many.feed(chunk).length;
    expect(chunk.length * 120).toBeGreaterThan(3 * MAX_PENDING_CHARS);
    expect(count).toBe(120 * 4096);
  });

  test("any split of any text gives the records of the whole text", () => {
    // The pieces are picked to collide: separate CR and LF tokens can meet to form a pair, and
    // field names can land in the middle of a line. The globe takes two UTF-16 units, so a cut can
    // also fall inside it.
    const token = fc.constantFrom(
      "data:",
      "data: ",
      "event:",
      "event: x ",
      "\r",
      "\n",
      "\r\n",
      " ",
      "\t",
      "a",
      "{}",
      "é",
      "🌍",
      ":c",
      "id: 1",
    );
    fc.assert(
      fc.property(
        fc.array(token, { maxLength: 60 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (tokens, cuts) => {
          const text = tokens.join("");
          expect(frameAll(splitAt(text, cuts))).toStrictEqual(referenceFrame(text));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("recorded streams, whatever the byte splits", () => {
  test.each(RECORDED_STREAMS)("$name", ({ text, providerType, records }) => {
    const bytes = new TextEncoder().encode(text);
    expect(readBytes([bytes], providerType)).toStrictEqual(records);
    // One byte per chunk puts a cut at every possible place, inside each line-end pair and each
    // multi-byte character.
    expect(
      readBytes(
        [...bytes].map((b) => Uint8Array.of(b)),
        providerType,
      ),
    ).toStrictEqual(records);
    // Random cuts add uneven chunk sizes, including empty chunks, that the two fixed runs above do
    // not reach.
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 20 }), (cuts) => {
        expect(readBytes(splitAt(bytes, cuts), providerType)).toStrictEqual(records);
      }),
      { numRuns: 300 },
    );
  });

  // Guards the samples themselves: if an edit removed the CR LF pairs or the characters beyond
  // U+FFFF, which take four bytes in UTF-8, the split tests would still pass but prove less.
  test("the recordings do exercise splits inside CR LF pairs and multi-byte characters", () => {
    const all = RECORDED_STREAMS.map((s) => s.text).join("");
    expect(all).toContain("\r\n");
    expect(all).toMatch(/[\u{10000}-\u{10FFFF}]/u);
  });
});
