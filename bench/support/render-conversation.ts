// The benchmark's conversation: a fixed, seeded mix of message shapes (plain paragraphs, code
// fences, reasoning, tool calls, a failed message now and then) spread over several days, whose last
// message is the assistant reply that grows while it streams.
import type { HostMessage, SessionSummary } from "../../ovra-web/host-link/records.ts";

export const BENCH_SESSION_ID = "s-bench";
export const BENCH_ASSISTANT_ID = "a-bench";

const MINUTE = 60_000;

/** A small linear congruential generator: the same seed gives the same conversation on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const LATIN = [
  "the",
  "phone",
  "answer",
  "schedule",
  "weather",
  "memory",
  "notes",
  "tomorrow",
  "calendar",
  "route",
];
const CJK = ["你好", "提醒", "会议", "明天", "天气", "日程", "路线", "电量", "照片", "总结"];
const MIXED = [...LATIN, ...CJK];

export type ReplyScript = "latin" | "cjk" | "mixed";
export const REPLY_SCRIPTS: readonly ReplyScript[] = ["latin", "cjk", "mixed"];

function sentence(next: () => number, words: number, from: readonly string[] = MIXED): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(from[Math.floor(next() * from.length)] ?? "x");
  return `${out.join(" ")}.`;
}

function assistantText(next: () => number, i: number): string {
  const paragraphs = 1 + Math.floor(next() * 3);
  const parts: string[] = [];
  for (let p = 0; p < paragraphs; p++) parts.push(sentence(next, 8 + Math.floor(next() * 24)));
  if (i % 9 === 0)
    parts.push("```ts\nconst total = items.reduce((sum, x) => sum + x.size, 0);\nconsole.log(total);\n```");
  return parts.join("\n\n");
}

/**
 * `size` messages, oldest first, alternating user and assistant; the last one is an assistant
 * message with empty content (the reply about to stream). Times run back from `now`, about an hour
 * between turns, so the timeline carries a day divider every dozen messages or so.
 */
export function benchMessages(size: number, now: number): HostMessage[] {
  const next = seeded(size);
  const messages: HostMessage[] = [];
  for (let i = 0; i < size; i++) {
    const createdAt = now - (size - i) * 55 * MINUTE;
    const id = `m-${i}`;
    if (i === size - 1) {
      messages.push({ id, role: "assistant", content: "", createdAt, modelId: "bench-model" });
    } else if (i % 2 === 0) {
      messages.push({ id, role: "user", content: sentence(next, 4 + Math.floor(next() * 16)), createdAt });
    } else {
      const message: HostMessage = { id, role: "assistant", content: assistantText(next, i), createdAt };
      if (i % 7 === 1) message.reasoning = sentence(next, 20);
      if (i % 11 === 3) {
        message.toolCalls = [
          {
            callId: `c-${i}`,
            name: "calendar.search",
            argumentsPreview: '{"day":"tomorrow"}',
            resultPreview: "2 events",
            success: true,
            durationMs: 420,
          },
        ];
      }
      if (i % 97 === 5) {
        message.status = "failed";
        message.errorText = "model timeout";
      }
      messages.push(message);
    }
  }
  return messages;
}

export function benchSessions(now: number): SessionSummary[] {
  return [
    { id: BENCH_SESSION_ID, title: "Bench conversation", assistantId: BENCH_ASSISTANT_ID, updatedAt: now },
    { id: "s-other-1", title: "Trip plans", assistantId: BENCH_ASSISTANT_ID, updatedAt: now - 86_400_000 },
    {
      id: "s-other-2",
      title: "Groceries",
      assistantId: BENCH_ASSISTANT_ID,
      pinned: true,
      updatedAt: now - 172_800_000,
    },
  ];
}

/**
 * The streamed reply after `step` growth steps: a few words per step, a new paragraph every 25
 * steps and one code fence midway, like a model answering. Chinese text, above all mixed with Latin
 * words, costs far more layout on a machine without a CJK font (each run goes through font
 * fallback), hence the choice of script.
 */
export function growingReply(step: number, script: ReplyScript = "latin"): string {
  const next = seeded(7);
  const words = script === "cjk" ? CJK : script === "mixed" ? MIXED : LATIN;
  let text = "";
  for (let s = 1; s <= step; s++) {
    if (s % 25 === 0) text += "\n\n";
    else if (s === 100) text += "\n\n```py\nfor day in week:\n    plan(day)\n```\n\n";
    else text += `${sentence(next, 3, words).slice(0, -1)} `;
  }
  return text;
}
