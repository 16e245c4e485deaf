// Export of a 5,000-message conversation: total time of the Markdown and JSON builders, and the
// longest stretch between two pauses, which is what the page feels (target: under 100 ms each).
import {
  buildJson,
  buildMarkdown,
  type ExportContext,
} from "../ovra-web/host-chat/export/conversation-export.ts";
import type { HostMessage } from "../ovra-web/host-link/records.ts";
import { makeTranslator } from "../ovra-web/presentation/locale.ts";
import { contentPieces } from "../ovra-web/ui/content-pieces.ts";

const COUNT = 5000;
const RUNS = 5;
/**
 * Months count from 0, so 10 is November. A fixed time keeps the messages and the export the same
 * from run to run.
 */
const now = Date.UTC(2026, 10, 6, 9);
/**
 * Even indexes are user questions, odd ones assistant replies with a code block. `i % 10 === 1` is
 * always odd, so tool calls sit on replies only, while `i % 25 === 3` hits 3 and 28, so images
 * occur in both roles. Times rise by one minute: the first message is 5000 minutes before `now`,
 * the last one minute before.
 */
const messages: HostMessage[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `m${i}`,
  role: i % 2 === 0 ? "user" : "assistant",
  content:
    i % 2 === 0
      ? `Question ${i}: how should the garden be watered in week ${i % 52}?`
      : `${"Water early in the morning and check the soil first. ".repeat(8)}\n\n\`\`\`python\nwater(plot=${i}, litres=${i % 9})\n\`\`\`\nThat is all.`,
  createdAt: now - (COUNT - i) * 60_000,
  ...(i % 10 === 1
    ? { toolCalls: [{ callId: `c${i}`, name: "weather", success: true, durationMs: 1200 }] }
    : {}),
  ...(i % 25 === 3 ? { imageUrls: [`https://example.com/p${i}.jpg`] } : {}),
}));

const ctx: ExportContext = {
  title: "Garden",
  pieces: contentPieces,
  locale: "en",
  t: makeTranslator("en"),
  now,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Hands the builder a `pause` that closes one stretch and opens the next. `longest` is the worst
 * stretch over the runs, while the total is their median, so one slow slice still shows.
 */
async function measure(build: (pause: () => Promise<void>) => Promise<string[]>) {
  const totals: number[] = [];
  let longest = 0;
  let size = 0;
  for (let run = 0; run < RUNS; run++) {
    let sliceStart = performance.now();
    const pause = async () => {
      // Taken before yielding, and the clock restarts afterwards, so time spent waiting is not
      // counted as part of a stretch.
      longest = Math.max(longest, performance.now() - sliceStart);
      // Gives the event loop a real turn; an already resolved promise would only queue a
      // microtask.
      await new Promise((done) => setImmediate(done));
      sliceStart = performance.now();
    };
    const start = performance.now();
    const parts = await build(pause);
    // The last stretch ends with the build, not with a pause. Without this line a builder that
    // never paused would report 0.
    longest = Math.max(longest, performance.now() - sliceStart);
    // Unlike the stretches, the total includes the time spent in pauses.
    totals.push(performance.now() - start);
    size = parts.reduce((sum, p) => sum + p.length, 0);
  }
  return { total: median(totals), longest, size };
}

console.log(`export of ${COUNT} messages, ${RUNS} runs`);
console.log("| format | median total ms | longest stretch ms | characters |");
console.log("|---|---:|---:|---:|");
// `as const` keeps each pair a tuple, so `build` is typed as a function and not as a string or
// function.
for (const [name, build] of [
  ["Markdown", (pause: () => Promise<void>) => buildMarkdown(messages, ctx, { pause })],
  ["JSON", (pause: () => Promise<void>) => buildJson(undefined, messages, ctx, { pause })],
] as const) {
  const { total, longest, size } = await measure(build);
  console.log(`| ${name} | ${total.toFixed(1)} | ${longest.toFixed(1)} | ${size} |`);
}
console.log("target: no stretch without a pause longer than 100 ms");
