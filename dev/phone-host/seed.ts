// Sample conversations, built fresh at each start relative to the present so that day grouping and
// relative times look like a phone that has been in use for a while. Deterministic apart from `now`.
import type { HostMessage, SessionSummary } from "../../ovra-web/host-link/records.ts";

/**
 * In the conversations built here, `summary.updatedAt` equals the `createdAt` of the last message,
 * in the same unit. Change both together when editing times by hand, as in `s-seconds`.
 */
export interface Conversation {
  summary: SessionSummary;
  messages: HostMessage[];
}

/**
 * The server also tests for "demo" by itself: only then does it add the media conversation once it
 * is listening, so "empty" really starts with no conversations.
 */
export type SeedName = "demo" | "empty";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const LONG_CONVERSATION_ID = "s-long";
/**
 * This is both the default size and the value the title is chosen by in `longConversation`.
 */
export const LONG_CONVERSATION_SIZE = 5_000;

/**
 * The third item is spread last over the generated message, so it can add fields such as
 * `reasoning` or replace generated ones, `modelId` and `createdAt` included.
 */
type Line = [role: HostMessage["role"], content: string, extra?: Partial<HostMessage>];

/**
 * Ids and times come from a line's position, so inserting a line renumbers and shifts those after
 * it. `s-weekend` starts at now − 40 min with a 2 min step: `s-weekend-m1` is at −40 min,
 * `s-weekend-m4` at −34 min, and `updatedAt` is −34 min too.
 */
function conversation(
  summary: Omit<SessionSummary, "updatedAt">,
  start: number,
  stepMs: number,
  lines: Line[],
): Conversation {
  const messages = lines.map(
    ([role, content, extra], i): HostMessage => ({
      id: `${summary.id}-m${i + 1}`,
      role,
      content,
      createdAt: start + i * stepMs,
      ...(role === "assistant" ? { modelId: "qwen3-8b-q4" } : {}),
      ...extra,
    }),
  );
  // With no lines there is no last message, so `s-empty` takes its start time, five days ago, as
  // `updatedAt`.
  const last = messages.at(-1)?.createdAt ?? start;
  return { summary: { ...summary, updatedAt: last }, messages };
}

/**
 * `as const` keeps each pair a two-item tuple, question first and answer second, so `topic[0]` and
 * `topic[1]` are known to exist.
 */
const LONG_TOPICS = [
  ["今天的日程安排是什么？", "上午十点有产品评审，下午三点和设计组同步，晚上七点健身。"],
  [
    "Remind me what we decided about the trip.",
    "You chose the early train on Friday and a hotel near the old town.",
  ],
  ["帮我把这段话翻译成英文：明天见。", "See you tomorrow."],
  ["How long should I steep green tea?", "About two to three minutes at 75–80 °C; longer turns it bitter."],
  ["周末天气怎么样？", "周六多云，最高 21 °C；周日有小雨，出门记得带伞。"],
  [
    "Summarise the last article I saved.",
    "It argues that small, frequent backups beat rare full ones, mainly for restore speed.",
  ],
] as const;

/** A conversation of `size` messages spread over several days, alternating user and assistant. */
export function longConversation(
  now: number,
  size = LONG_CONVERSATION_SIZE,
  id = LONG_CONVERSATION_ID,
): Conversation {
  const span = 6 * DAY;
  // The two extra hours keep the whole conversation in the past, its last message a little over
  // two hours old.
  const start = now - span - 2 * HOUR;
  // Rounding down keeps times in whole milliseconds and inside the span. For 5,000 messages,
  // 518,400,000 / 5,000 gives 103,680 ms, about 1.7 minutes between messages.
  const step = Math.floor(span / size);
  const messages: HostMessage[] = [];
  for (let i = 0; i < size; i++) {
    // Halving the index gives a question and its answer the same topic: messages 0 and 1 use pair
    // 0, 2 and 3 use pair 1, and message 12 starts again at pair 0.
    const topic = LONG_TOPICS[Math.floor(i / 2) % LONG_TOPICS.length]!;
    const user = i % 2 === 0;
    // Every seventh message ends with its own number, which tells repeated texts apart. As 7 is
    // odd, the marks alternate between roles: index 3 is an assistant's "#4", index 10 a user's
    // "#11".
    messages.push({
      id: `${id}-m${i + 1}`,
      role: user ? "user" : "assistant",
      content: `${user ? topic[0] : topic[1]}${i % 7 === 3 ? `\n\n#${i + 1}` : ""}`,
      createdAt: start + i * step,
      ...(user ? {} : { modelId: "qwen3-8b-q4" }),
    });
  }
  // The title depends on the size alone, not the id: 100 messages give "100 条消息".
  return {
    summary: {
      id,
      title: size === LONG_CONVERSATION_SIZE ? "日常助理 · 长对话" : `${size} 条消息`,
      assistantId: "a-ovra",
      updatedAt: start + (size - 1) * step,
    },
    messages,
  };
}

/**
 * The list is not in order of time: the long conversation comes last although its newest message
 * is only about two hours old.
 */
function demo(now: number): Conversation[] {
  // These are plain offsets, not calendar days: for a start at 00:20, `today` is 23:40 of the day
  // before.
  const today = now - 40 * MINUTE;
  const yesterday = now - DAY - 3 * HOUR;
  return [
    conversation(
      { id: "s-weekend", title: "周末去杭州的行程", assistantId: "a-ovra", pinned: true },
      today,
      2 * MINUTE,
      [
        ["user", "帮我规划一下周末去杭州的两天行程，不想太赶。"],
        [
          "assistant",
          "好的，这是一个节奏轻松的两天安排：\n\n第一天：上午到达后去西湖边散步，中午在湖滨吃杭帮菜，下午去浙江省博物馆孤山馆区，傍晚在断桥看日落。\n\n第二天：上午去灵隐寺和飞来峰，中午在龙井村喝茶吃农家菜，下午返程。",
          { reasoning: "用户希望行程不赶，每天安排两到三个地点即可，并留出吃饭和休息的时间。" },
        ],
        ["user", "龙井村那边需要提前预约吗？"],
        [
          "assistant",
          "龙井村本身不需要预约。如果想去茶农家里品茶，节假日建议提前一天打电话确认，平时直接去就可以。",
          { favorite: true },
        ],
      ],
    ),
    conversation(
      { id: "s-release", title: "Release notes draft", assistantId: "a-writer" },
      yesterday,
      4 * MINUTE,
      [
        [
          "user",
          "Draft short release notes for version 1.4: faster sync, new widget, fixed the crash on rotate.",
        ],
        [
          "assistant",
          "Version 1.4\n\n- Sync is up to twice as fast on large libraries.\n- New home-screen widget shows your next reminder.\n- Fixed a crash when rotating the screen during playback.",
          { reasoning: "Keep it to three bullets, user-facing wording, no internal jargon." },
        ],
        ["user", "Add a line about the Python example.", { quotedContent: "Version 1.4" }],
        [
          "assistant",
          "Here is the example the notes can link to:\n\n```python\nfrom ovra import sync\n\nsync.run(full=False)\n```\n\nIt runs an incremental sync.",
          {
            toolCalls: [
              {
                callId: "call-docs-1",
                name: "docs.search",
                argumentsPreview: '{"query":"incremental sync example"}',
                resultPreview: "2 matches in developer guide",
                success: true,
                durationMs: 840,
              },
            ],
          },
        ],
      ],
    ),
    conversation(
      { id: "s-recipe", title: "番茄牛腩怎么做", assistantId: "a-ovra" },
      now - 3 * DAY,
      3 * MINUTE,
      [
        ["user", "番茄牛腩怎么做比较入味？"],
        [
          "assistant",
          "关键有三点：牛腩先冷水下锅焯水去血沫；番茄分两次放，一半炒出沙，一半最后放保留口感；小火炖够一个半小时。",
        ],
        ["user", "高压锅要多久？"],
        ["assistant", "", { status: "failed", errorText: "模型服务暂时不可用（HTTP 503），请稍后重试。" }],
      ],
    ),
    conversation({ id: "s-untitled", title: "", assistantId: "a-coder" }, now - 4 * DAY, MINUTE, [
      ["user", "What does exit code 137 mean?"],
      [
        "assistant",
        "Exit code 137 means the process was killed with SIGKILL (128 + 9), usually by the out-of-memory killer.",
      ],
    ]),
    conversation({ id: "s-empty", title: "新对话", assistantId: "a-writer" }, now - 5 * DAY, MINUTE, []),
    conversation(
      { id: "s-archived", title: "Old budget questions", assistantId: "a-ovra", archived: true },
      now - 40 * DAY,
      MINUTE,
      [
        ["user", "How much did I spend on groceries last month?"],
        ["assistant", "About ¥2,340 across 18 purchases, a little under your usual monthly average."],
      ],
    ),
    // An older conversation whose times the phone stored in epoch seconds.
    {
      summary: {
        id: "s-seconds",
        title: "读书笔记",
        assistantId: "a-ovra",
        updatedAt: Math.floor((now - 9 * DAY) / 1000),
      },
      messages: [
        {
          id: "s-seconds-m1",
          role: "user",
          content: "记一下：《置身事内》第三章讲的是土地财政。",
          createdAt: Math.floor((now - 9 * DAY - MINUTE) / 1000),
        },
        {
          id: "s-seconds-m2",
          role: "assistant",
          content: "已记下。需要我整理成要点吗？",
          createdAt: Math.floor((now - 9 * DAY) / 1000),
        },
      ],
    },
    longConversation(now),
  ];
}

/**
 * Each call builds new objects, so two hosts in one process share no conversation. Times are fixed
 * at the call and do not move with the clock afterwards.
 */
export function seedConversations(seed: SeedName, now: number): Conversation[] {
  return seed === "empty" ? [] : demo(now);
}
