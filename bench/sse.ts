// Throughput of our event framing against eventsource-parser, both feeding the same parseStreamData.
// Prints MB/s for each, their ratio (ours / library, higher is better) and the peak pending length.
import { createParser } from "eventsource-parser";
import { SseFramer } from "../ovra-web/providers/sse-framing.ts";
import { parseStreamData } from "../ovra-web/providers/stream-data.ts";

/**
 * Builds one synthetic event recording per provider format in memory and replays it through both
 * framers in timed runs. Each runner decodes the byte chunks with its own streaming decoder,
 * frames the text, hands every event to parseStreamData and counts the records it returns, so the
 * times cover decoding and parsing as well as framing. The runs alternate between the two sides,
 * and the loop at the bottom turns the median times into throughput and compares the record
 * counts.
 */
const TOTAL_BYTES = 50 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const RUNS = 9;
const MIB = 1024 * 1024;

function chatEvent(i: number): string {
  // Multi-byte text in every seventh event gives the chunk edges characters to split, not only
  // events.
  const content = i % 7 === 0 ? "你好，世界 " : `token${i % 100} `;
  return `data: {"id":"chatcmpl-1","object":"chat.completion.chunk","created":1766000000,"model":"m","choices":[{"index":0,"delta":{"content":${JSON.stringify(content)}},"finish_reason":null}]}\n\n`;
}

function anthropicEvent(i: number): string {
  const text = i % 5 === 0 ? "Привет, мир " : `word${i % 100} `;
  const data = JSON.stringify({ type: "content_block_delta", index: 0, delta: { type: "text_delta", text } });
  // Every fiftieth event is a ping, so the delta built above for i = 0 or 50 goes unused.
  return i % 50 === 0
    ? 'event: ping\ndata: {"type":"ping"}\n\n'
    : `event: content_block_delta\ndata: ${data}\n\n`;
}

/** About TOTAL_BYTES of events, cut into fixed-size byte chunks that split events and characters anywhere. */
function recording(makeEvent: (i: number) => string): {
  chunks: Uint8Array[];
  bytes: number;
  largestEvent: number;
} {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let length = 0;
  let largestEvent = 0;
  // Stops at the first event that reaches the target, so the recording overshoots by less than one
  // event.
  for (let i = 0; length < TOTAL_BYTES; i += 1) {
    const event = makeEvent(i);
    parts.push(event);
    length += Buffer.byteLength(event);
    // Counted in UTF-16 units, not in bytes like the total above: 你好 adds 2 here and 6 there.
    largestEvent = Math.max(largestEvent, event.length);
  }
  const all = encoder.encode(parts.join(""));
  const chunks: Uint8Array[] = [];
  // The chunks are views into one buffer, not copies, and the last one may be shorter.
  for (let at = 0; at < all.length; at += CHUNK_BYTES) chunks.push(all.subarray(at, at + CHUNK_BYTES));
  return { chunks, bytes: all.length, largestEvent };
}

function runOurs(chunks: Uint8Array[], type: string) {
  const decoder = new TextDecoder();
  const framer = new SseFramer();
  let records = 0;
  let peakPending = 0;
  for (const chunk of chunks) {
    // With stream set, the decoder holds back a character cut by the chunk edge until its other
    // bytes arrive; otherwise both halves would decode to replacement characters.
    for (const event of framer.feed(decoder.decode(chunk, { stream: true }))) {
      records += parseStreamData(event.data, type, event.event).length;
    }
    peakPending = Math.max(peakPending, framer.pendingLength);
  }
  // Decoding without an argument flushes bytes the decoder still holds, so this must come after
  // the last chunk.
  for (const event of framer.end(decoder.decode()))
    records += parseStreamData(event.data, type, event.event).length;
  return { records, peakPending };
}

function runLibrary(chunks: Uint8Array[], type: string) {
  const decoder = new TextDecoder();
  let records = 0;
  const parser = createParser({
    onEvent: (event) => {
      records += parseStreamData(event.data, type, event.event ?? "").length;
    },
  });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  // With consume set, a last line that lacks its line break is parsed instead of dropped.
  parser.reset({ consume: true });
  return { records, peakPending: Number.NaN };
}

type Run = () => { records: number; peakPending: number };

/** Runs both in turn, so that neither always pays for the other's garbage; gives the median times. */
function race(ours: Run, library: Run) {
  const times = { ours: [] as number[], library: [] as number[] };
  // This first round is not timed, so both sides have run once before measuring starts.
  let result = { ours: ours(), library: library() };
  for (let i = 0; i < RUNS; i += 1) {
    for (const side of ["ours", "library"] as const) {
      const start = performance.now();
      result = { ...result, [side]: (side === "ours" ? ours : library)() };
      times[side].push(performance.now() - start);
    }
  }
  // Sorts the list in place; with nine runs it picks index 4, the fifth fastest.
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  return {
    ours: { ms: median(times.ours), ...result.ours },
    library: { ms: median(times.library), ...result.library },
  };
}

for (const [name, type, makeEvent] of [
  ["chat completions", "openai", chatEvent],
  ["anthropic", "anthropic", anthropicEvent],
] as const) {
  const { chunks, bytes, largestEvent } = recording(makeEvent);
  const { ours, library } = race(
    () => runOurs(chunks, type),
    () => runLibrary(chunks, type),
  );
  const mbps = (ms: number) => bytes / MIB / (ms / 1000);
  if (ours.records !== library.records)
    console.log(`  record counts differ: ${ours.records} vs ${library.records}`);
  console.log(
    `${name}: ${(bytes / MIB).toFixed(1)} MiB in ${chunks.length} chunks of ${CHUNK_BYTES / 1024} KiB`,
  );
  console.log(
    `  ours     ${mbps(ours.ms).toFixed(1)} MiB/s (${ours.ms.toFixed(0)} ms, ${ours.records} records)`,
  );
  console.log(`  library  ${mbps(library.ms).toFixed(1)} MiB/s (${library.ms.toFixed(0)} ms)`);
  // Both sides read the same bytes, so the inverted time ratio is the throughput ratio: 500 ms for
  // the library against 250 ms for ours prints 2.00.
  console.log(`  ratio    ${(library.ms / ours.ms).toFixed(2)} (ours / library throughput)`);
  console.log(
    `  peak pending ${ours.peakPending} chars; largest event ${largestEvent} chars; chunk ${CHUNK_BYTES} bytes`,
  );
}
