// The simulated assistant. It streams a reply as the phone does: the last assistant message grows
// in place, one full state snapshot per tick, first `reasoning`, then tool calls, then `content`.
//
// What a user message triggers (case-insensitive; several may combine):
//   every reply      the first line repeats the user's text as it was sent ("Got it: “…”" /
//                    "收到：“…”"), so markup sent by a test comes back in a streamed reply, split
//                    across snapshots at word boundaries
//   Chinese text     the reply is in Chinese, otherwise in English
//   "tool", "search", "工具", "搜索"
//                    a `web.search` tool call with the user's text as its arguments; it runs for a
//                    few ticks, then succeeds with a result preview and a duration
//   "approve", "审批"
//                    a `shell.exec` tool call that needs consent: the reply pauses with a
//                    `PendingApproval` until `tool.approval.resolve` arrives; "approved" runs the
//                    tool and finishes the reply, "denied" marks the call failed with a result saying
//                    the user refused it and ends the reply with one sentence
//   "code", "代码"   the reply contains a fenced code block
//   "long", "长回复"  the reply has several paragraphs (about ten seconds at the default pace)
//   "fail", "失败"   the reply stops half way with status "failed" and an `errorText`; `chat.retry` of
//                    that message (or `chat.regenerate`) produces a reply that succeeds
// `chat.continue` appends a further paragraph to the last assistant message; `chat.regenerate`
// replaces every message after the last user message with a new reply; `chat.stop` ends the reply
// where it is. Only one reply is generated at a time, as on the phone.
// The operations below change the model without telling anyone: the command that caused them
// answers with a snapshot; the ticks push their own.
import type { HostMessage, PendingApproval, ToolCallRecord } from "../../ovra-web/host-link/records.ts";
import type { ConversationModel } from "./model.ts";

export interface Pace {
  tickMs: number;
  wordsPerTick: number;
}

export const DEFAULT_PACE: Pace = { tickMs: 120, wordsPerTick: 3 };

type Step =
  | { kind: "reasoning" | "content"; tokens: string[] }
  | { kind: "tool"; call: ToolCallRecord; ticks: number; result: string; approval: boolean }
  | { kind: "fail"; errorText: string };

interface Generation {
  sessionId: string;
  message: HostMessage;
  steps: Step[];
  step: number;
  token: number;
  toolTicks: number;
  toolStartedAt: number;
  waiting?: PendingApproval;
  timer?: ReturnType<typeof setTimeout>;
}

const segmenter = new Intl.Segmenter("zh", { granularity: "word" });

/** Word-sized pieces whose concatenation is the text itself. */
export function tokens(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

let callCounter = 0;
const newCallId = (name: string) => `call-${++callCounter}-${name}`;

const has = (text: string, ...words: string[]) => words.some((w) => text.toLowerCase().includes(w));

export interface ReplyOptions {
  /** False for a retry or a regeneration, which always succeed. */
  mayFail: boolean;
  variant: number;
}

/** The steps of a reply to `userText`. */
export function planReply(userText: string, { mayFail, variant }: ReplyOptions): Step[] {
  const zh = /[\u3400-\u9fff]/.test(userText);
  const steps: Step[] = [];
  const say = (text: string): Step => ({ kind: "content", tokens: tokens(text) });
  steps.push({
    kind: "reasoning",
    tokens: tokens(
      zh
        ? "先弄清用户真正想要什么，再给出简洁、可执行的回答。"
        : "Work out what the user actually needs, then answer briefly and concretely.",
    ),
  });
  if (has(userText, "approve", "审批")) {
    steps.push({
      kind: "tool",
      call: {
        callId: newCallId("exec"),
        name: "shell.exec",
        argumentsPreview: '{"command":"ls -la /sdcard/Download"}',
      },
      ticks: 2,
      result: "total 3\n-rw-r--r-- report.pdf\n-rw-r--r-- photo.jpg",
      approval: true,
    });
  }
  if (has(userText, "tool", "search", "工具", "搜索")) {
    steps.push({
      kind: "tool",
      call: {
        callId: newCallId("search"),
        name: "web.search",
        argumentsPreview: JSON.stringify({ query: userText }),
      },
      ticks: 3,
      result: zh ? "找到 3 条相关结果" : "3 results found",
      approval: false,
    });
  }
  const opening = zh ? `收到：“${userText}”。` : `Got it: “${userText}”.`;
  const body = zh
    ? [
        "这是一个模拟的回复，由开发用的手机端替身逐步生成，用来展示流式输出的效果。",
        variant > 0
          ? "这次换一种说法：重点是先做最重要的一件事，其余的可以稍后再安排。"
          : "简单来说：先把目标拆成几个小步骤，每完成一步就确认一次结果。",
      ]
    : [
        "This is a simulated reply, produced a few words at a time by the development stand-in for the phone.",
        variant > 0
          ? "Put another way: do the most important thing first and leave the rest for later."
          : "In short: break the goal into small steps and check the result after each one.",
      ];
  if (has(userText, "code", "代码")) {
    body.push(
      `${zh ? "示例代码：" : "An example:"}\n\n\`\`\`ts\nconst total = items.reduce((sum, item) => sum + item.price, 0);\nconsole.log(total);\n\`\`\``,
    );
  }
  if (has(userText, "long", "长回复")) {
    for (let i = 1; i <= 6; i++) {
      body.push(
        zh
          ? `第 ${i} 点：保持每一步都足够小，这样出了问题也容易回退；记录下做过的决定和原因，以后回顾时会轻松很多。`
          : `Point ${i}: keep every step small enough that a mistake is cheap to undo, and write down each decision with its reason so that a later review is easy.`,
      );
    }
  }
  const text = `${opening}\n\n${body.join("\n\n")}`;
  if (mayFail && has(userText, "fail", "失败")) {
    const all = tokens(text);
    steps.push({ kind: "content", tokens: all.slice(0, Math.ceil(all.length / 2)) });
    steps.push({
      kind: "fail",
      errorText: zh
        ? "模型服务暂时不可用（HTTP 503），请稍后重试。"
        : "The model service is unavailable (HTTP 503). Try again later.",
    });
    return steps;
  }
  steps.push(say(text));
  return steps;
}

export function continuationOf(message: HostMessage): Step[] {
  const zh = /[\u3400-\u9fff]/.test(message.content);
  return [
    {
      kind: "content",
      tokens: tokens(
        zh
          ? "\n\n接着上面说：如果时间允许，可以再留出一点余量，应对意料之外的情况。"
          : "\n\nTo continue: if time allows, leave a little slack for the unexpected.",
      ),
    },
  ];
}

export class Simulator {
  private generation: Generation | undefined;

  constructor(
    private readonly model: ConversationModel,
    private readonly pace: () => Pace,
    private readonly changed: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** The conversation whose reply is being generated. */
  get streamingSession(): string | undefined {
    return this.generation?.sessionId;
  }

  pendingApprovals(): PendingApproval[] {
    return this.generation?.waiting ? [{ ...this.generation.waiting }] : [];
  }

  /** Starts a reply in a new assistant message. */
  reply(sessionId: string, userText: string, options: ReplyOptions): void {
    const message = this.model.append(sessionId, { role: "assistant", content: "", modelId: "qwen3-8b-q4" });
    this.begin(sessionId, message, planReply(userText, options));
  }

  /** Grows an existing assistant message further. */
  extend(sessionId: string, message: HostMessage, steps: Step[]): void {
    delete message.status;
    delete message.errorText;
    this.begin(sessionId, message, steps);
  }

  private begin(sessionId: string, message: HostMessage, steps: Step[]): void {
    this.halt();
    this.generation = { sessionId, message, steps, step: 0, token: 0, toolTicks: 0, toolStartedAt: 0 };
    this.schedule();
  }

  /** False when no reply waits for that tool call. */
  resolveApproval(toolCallId: string, approved: boolean): boolean {
    const g = this.generation;
    if (!g?.waiting || g.waiting.toolCallId !== toolCallId) return false;
    const step = g.steps[g.step];
    delete g.waiting;
    if (step?.kind === "tool" && !approved) {
      const zh = /[\u3400-\u9fff]/.test(g.message.reasoning ?? "");
      this.finishTool(g, step, false, zh ? "用户拒绝了此操作，未执行。" : "Denied by the user; not run.");
      g.steps = [
        {
          kind: "content",
          tokens: tokens(zh ? "好的，我没有执行这个操作。" : "All right, I did not run it."),
        },
      ];
      g.step = 0;
      g.token = 0;
    } else {
      g.toolStartedAt = this.now();
    }
    this.schedule();
    return true;
  }

  /** Ends the reply where it is. */
  stop(): boolean {
    const g = this.generation;
    if (!g) return false;
    this.halt();
    // A call cut off by the stop never finishes; leaving it "running" would spin forever on screen.
    for (const call of g.message.toolCalls ?? []) {
      if (call.success === undefined) Object.assign(call, { success: false, resultPreview: "stopped" });
    }
    this.generation = undefined;
    return true;
  }

  dispose(): void {
    this.halt();
    this.generation = undefined;
  }

  private halt(): void {
    if (this.generation?.timer) clearTimeout(this.generation.timer);
  }

  private schedule(): void {
    const g = this.generation;
    if (!g || g.waiting) return;
    g.timer = setTimeout(() => this.tick(), this.pace().tickMs);
  }

  private finishTool(g: Generation, step: Extract<Step, { kind: "tool" }>, success: boolean, result: string) {
    const call = g.message.toolCalls?.find((c) => c.callId === step.call.callId);
    if (call)
      Object.assign(call, {
        success,
        resultPreview: result,
        durationMs: Math.max(1, this.now() - g.toolStartedAt),
      });
  }

  private tick(): void {
    const g = this.generation;
    if (!g) return;
    delete g.timer;
    const step = g.steps[g.step];
    if (!step) {
      this.generation = undefined;
      this.model.touch(this.model.get(g.sessionId));
      this.changed();
      return;
    }
    if (step.kind === "fail") {
      g.message.status = "failed";
      g.message.errorText = step.errorText;
      this.generation = undefined;
      this.changed();
      return;
    }
    if (step.kind === "tool") {
      if (g.toolTicks === 0) {
        g.message.toolCalls = [...(g.message.toolCalls ?? []), { ...step.call }];
        g.toolStartedAt = this.now();
        if (step.approval) {
          g.toolTicks = 1;
          g.waiting = {
            toolCallId: step.call.callId,
            toolName: step.call.name,
            argumentsPreview: step.call.argumentsPreview ?? "",
          };
          this.changed();
          return;
        }
      }
      g.toolTicks += 1;
      if (g.toolTicks > step.ticks) {
        this.finishTool(g, step, true, step.result);
        g.step += 1;
        g.toolTicks = 0;
      }
      this.changed();
      this.schedule();
      return;
    }
    const field = step.kind;
    const piece = step.tokens.slice(g.token, g.token + Math.max(1, this.pace().wordsPerTick)).join("");
    g.message[field] = (g.message[field] ?? "") + piece;
    g.token += Math.max(1, this.pace().wordsPerTick);
    if (g.token >= step.tokens.length) {
      g.step += 1;
      g.token = 0;
    }
    this.changed();
    this.schedule();
  }
}
