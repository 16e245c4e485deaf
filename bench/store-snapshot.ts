// What one streamed state snapshot costs the host store once the frame is parsed: narrowing at the
// door, merging into the held messages, and the state update. A long conversation whose last reply
// grows by a few words per frame, fed through a fake link, against the merge alone as a baseline.
// Run: npx tsx bench/store-snapshot.ts
import { HostStore, type StoreLink } from "../ovra-web/host-chat/host-store.ts";
import { mergeMessages } from "../ovra-web/host-chat/messages.ts";
import type { HostIncoming } from "../ovra-web/host-link/protocol.ts";
import type { HostMessage } from "../ovra-web/host-link/records.ts";

/**
 * Prebuilds a series of snapshot texts for each conversation size, then plays the same series
 * through a real HostStore and through mergeMessages alone. Each text is parsed just before its
 * timer starts, so parsing stays out of both figures and each frame arrives as new objects. The
 * result is one table row per size with the median cost of each path.
 */
const FRAMES = 120;
const START = Date.UTC(2026, 2, 15, 12);

function frames(count: number): string[] {
  // The sizes used below are even, so the last index is odd and the growing message is an
  // assistant one with reasoning.
  const messages = Array.from({ length: count }, (_, i) => ({
    id: `m-${i}`,
    role: i % 2 === 0 ? "user" : "assistant",
    content: `message ${i} `.repeat(12),
    createdAt: START + i * 1000,
    ...(i % 2 === 1 ? { reasoning: "thinking it over" } : {}),
    ...(i % 10 === 1
      ? { toolCalls: [{ callId: `c-${i}`, name: "search", success: true, durationMs: 40 }] }
      : {}),
  }));
  const sessions = Array.from({ length: 40 }, (_, i) => ({
    id: `s-${i}`,
    title: `Trip ${i}`,
    updatedAt: START,
  }));
  // The same message objects serve every frame, so each must be turned into text at once: frame 1
  // ends in one " more", frame 120 in 120 of them.
  return Array.from({ length: FRAMES }, () => {
    const last = messages.at(-1) as { content: string };
    last.content += " more";
    return JSON.stringify({
      type: "state.snapshot",
      sessionId: "s-0",
      isStreaming: true,
      sessions,
      messages,
    });
  });
}

/**
 * Keeps only the latest listener, which lets the benchmark push frames into the store directly;
 * the other members do nothing.
 */
class BenchLink implements StoreLink {
  listener: ((frame: HostIncoming) => void) | undefined;
  send() {}
  subscribe(listener: (frame: HostIncoming) => void) {
    this.listener = listener;
    return () => {};
  }
  onStatus() {
    return () => {};
  }
  close() {}
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function storeCost(texts: string[]): Promise<number> {
  const link = new BenchLink();
  const store = new HostStore({ connect: async () => link, warn: () => {} });
  store.start();
  // The link comes out of a promise, so the store cannot have it when start returns. One timer
  // turn lets pending promise callbacks run before the first frame.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const times: number[] = [];
  for (const text of texts) {
    const frame = JSON.parse(text) as HostIncoming;
    const start = performance.now();
    // Only work done before the listener returns is timed; anything the store defers is left out.
    link.listener?.(frame);
    times.push(performance.now() - start);
  }
  store.teardown();
  // The first ten frames are warm-up; of the 110 left, the median is the 56th smallest.
  return median(times.slice(10));
}

function mergeCost(texts: string[]): number {
  let held: readonly HostMessage[] = [];
  const times: number[] = [];
  for (const text of texts) {
    const frame = JSON.parse(text) as { messages: HostMessage[] };
    const start = performance.now();
    // The merged list carries over, so every frame after the first merges into a full
    // conversation.
    held = mergeMessages(held, frame.messages);
    times.push(performance.now() - start);
  }
  return median(times.slice(10));
}

console.log("| messages | frame KB | store per frame, ms | merge alone, ms |");
console.log("|---:|---:|---:|---:|");
for (const count of [50, 1000, 2000, 5000]) {
  const texts = frames(count);
  const kb = Math.round((texts[0]?.length ?? 0) / 1024);
  const store = await storeCost(texts);
  const merge = mergeCost(texts);
  console.log(`| ${count} | ${kb} | ${store.toFixed(3)} | ${merge.toFixed(3)} |`);
}
