// Find in conversation over 5,000 messages: time per keystroke while a query is typed, against a plain
// `indexOf` scan of the same texts for the same query in the same run (target: median at most 16 ms,
// and at most 3 times the scan). Also the one-off folding when the find bar opens, and a search again
// after a streaming snapshot changed the last reply.

import { EMPTY_FIND, FindIndex, type FindResult } from "../ovra-web/host-chat/find/find-index.ts";
import type { HostMessage } from "../ovra-web/host-link/records.ts";
import { eachInSlices } from "../ovra-web/platform/slices.ts";

const COUNT = 5000;
const RUNS = 7;

const words = [
  "the",
  "report",
  "quarterly",
  "budget",
  "function",
  "value",
  "network",
  "phone",
  "assistant",
  "memory",
  "会议",
  "明天",
  "下午",
  "数据",
  "分析",
  "ｄａｔａ",
  "Привет",
  "テスト",
];

function seeded(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

function conversation(): HostMessage[] {
  const random = seeded(7);
  const pick = () => words[Math.floor(random() * words.length)]!;
  return Array.from({ length: COUNT }, (_, i) => {
    const length = 20 + Math.floor(random() * 160);
    const sentence = Array.from({ length }, pick).join(" ");
    const content =
      i % 9 === 4
        ? `${sentence}\n\n\`\`\`ts\nconst value = compute(${i});\nreturn value * 2;\n\`\`\`\n${pick()}`
        : sentence;
    return { id: `m${i}`, role: i % 2 === 0 ? "user" : "assistant", content, createdAt: 1 };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function plainScan(messages: readonly HostMessage[], query: string): number {
  let count = 0;
  for (const message of messages) {
    const text = message.content;
    let at = text.indexOf(query);
    while (at >= 0) {
      count++;
      at = text.indexOf(query, at + query.length);
    }
  }
  return count;
}

const messages = conversation();
const characters = messages.reduce((sum, m) => sum + m.content.length, 0);
const typedQueries = ["quarterly report", "value * 2", "明天 下午"];

const warmTimes: number[] = [];
const keyTimes: number[] = [];
const scanTimes: number[] = [];
const snapshotTimes: number[] = [];
let lastHits = 0;

for (let run = 0; run < RUNS; run++) {
  const index = new FindIndex();
  const warmStart = performance.now();
  index.warm(messages);
  warmTimes.push(performance.now() - warmStart);
  for (const typed of typedQueries) {
    let previous: FindResult = EMPTY_FIND;
    for (let i = 1; i <= typed.length; i++) {
      const query = typed.slice(0, i);
      const start = performance.now();
      previous = index.search(messages, query, previous);
      keyTimes.push(performance.now() - start);
      const scanStart = performance.now();
      plainScan(messages, query);
      scanTimes.push(performance.now() - scanStart);
    }
    lastHits = previous.hits.length;
    // A snapshot while a reply streams: the last message is a new object with more text.
    const grown = [
      ...messages.slice(0, -1),
      { ...messages.at(-1)!, content: `${messages.at(-1)!.content} ${typed}` },
    ];
    const start = performance.now();
    index.search(grown, typed, previous);
    snapshotTimes.push(performance.now() - start);
  }
}

// The page folds in slices when the bar opens; the longest slice is what the user could feel.
let longestSlice = 0;
{
  const index = new FindIndex();
  let sliceStart = performance.now();
  await eachInSlices(messages, (m) => index.foldedOf(m), {
    pause: async () => {
      longestSlice = Math.max(longestSlice, performance.now() - sliceStart);
      await new Promise((done) => setImmediate(done));
      sliceStart = performance.now();
    },
  });
  longestSlice = Math.max(longestSlice, performance.now() - sliceStart);
}

const keyMedian = median(keyTimes);
const scanMedian = median(scanTimes);
console.log(`find over ${COUNT} messages (${(characters / 1e6).toFixed(2)} M characters), ${RUNS} runs`);
console.log("| measure | median ms | p95 ms |");
console.log("|---|---:|---:|");
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;
console.log(`| folding at open | ${median(warmTimes).toFixed(2)} | ${p95(warmTimes).toFixed(2)} |`);
console.log(`| longest slice of that folding in the page (12 ms budget) | ${longestSlice.toFixed(2)} | |`);
console.log(`| per keystroke (find) | ${keyMedian.toFixed(2)} | ${p95(keyTimes).toFixed(2)} |`);
console.log(
  `| per keystroke (plain indexOf scan) | ${scanMedian.toFixed(2)} | ${p95(scanTimes).toFixed(2)} |`,
);
console.log(
  `| snapshot while streaming (same query) | ${median(snapshotTimes).toFixed(2)} | ${p95(snapshotTimes).toFixed(2)} |`,
);
console.log(
  `ratio find / scan (medians): ${(keyMedian / scanMedian).toFixed(2)}; targets: median <= 16 ms, ratio <= 3; ` +
    `hits for the last query: ${lastHits}`,
);
