// Time to build the drawn timeline (day dividers and unique row keys) for long conversations, with
// unique ids and with many messages sharing one id, as a broken or hostile host may send.
import type { HostMessage } from "../ovra-web/host-link/records.ts";
import { buildTimelineItems } from "../ovra-web/presentation/timeline.ts";

const NOW = Date.UTC(2026, 2, 15, 12);
const DAY = 86_400_000;

function conversation(count: number, id: (i: number) => string): HostMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: id(i),
    role: i % 2 === 0 ? "user" : "assistant",
    content: `message ${i}`,
    createdAt: NOW - (count - i) * (DAY / 40),
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const cases: [string, HostMessage[]][] = [
  ["5,000 unique ids", conversation(5000, (i) => `m-${i}`)],
  ["50,000 unique ids", conversation(50_000, (i) => `m-${i}`)],
  ["10,000 sharing one id", conversation(10_000, () => "same")],
  ["20,000 sharing one id", conversation(20_000, () => "same")],
  ["20,000 without ids", conversation(20_000, () => "")],
];

console.log("| messages | median ms | items |");
console.log("|---|---:|---:|");
for (const [name, messages] of cases) {
  const times: number[] = [];
  let items = 0;
  for (let run = 0; run < 7; run++) {
    const start = performance.now();
    items = buildTimelineItems(messages, NOW, "en").length;
    times.push(performance.now() - start);
  }
  console.log(`| ${name} | ${median(times).toFixed(1)} | ${items} |`);
}
