import { recordingFetch, type SeenRequest } from "../platform/fetch.ts";
import { ProviderStreamClient } from "../providers/stream-client.ts";
import {
  assistantSystemMessage,
  type ChatTurnInput,
  type ChatTurnScreen,
  chosenProvider,
  needsBrowserKey,
  runChatTurn,
} from "./chat-turn.ts";
import { CloudApi } from "./cloud-api.ts";
import type { CloudAssistant, CloudChatMessage } from "./records.ts";

const NOW = Date.UTC(2024, 0, 2, 3, 4, 5, 678);
const assistant = (id: string, identity: string, relationship = "", style = ""): CloudAssistant => ({
  id,
  name: id,
  identityPrompt: identity,
  relationshipPrompt: relationship,
  stylePrompt: style,
});

describe("assistantSystemMessage", () => {
  test.each<[string, CloudAssistant | undefined, string | undefined]>([
    ["no assistant", undefined, undefined],
    ["white space only", assistant("a", " \n", "\t", "  "), undefined],
    [
      "trimmed and joined, empty ones dropped",
      assistant("a", "  I am Ovra. ", "", "\nBe brief.\n"),
      "I am Ovra.\n\nBe brief.",
    ],
  ])("%s", (_name, given, content) => {
    const message = assistantSystemMessage(given, NOW);
    if (content === undefined) expect(message).toBeUndefined();
    else
      expect(message).toEqual({
        id: "system:a",
        role: "system",
        content,
        createdAt: "2024-01-02T03:04:05.678Z",
      });
  });

  test("the 60000-unit cut applies after joining, so the last prompt is cut short", () => {
    const message = assistantSystemMessage(
      assistant("a", "x".repeat(30_000), "y".repeat(29_990), "z".repeat(500)),
      NOW,
    );
    expect(message?.content.length).toBe(60_000);
    expect(message?.content.endsWith(`\n\n${"z".repeat(6)}`)).toBe(true);
  });
});

test.each([
  ["byok", "direct", true],
  ["byok", "proxy", false],
  ["hosted", "direct", false],
  ["hosted", "proxy", false],
] as const)("needsBrowserKey(%s, %s) is %s", (mode, transport, expected) => {
  expect(needsBrowserKey(mode, transport)).toBe(expected);
});

test("a provider choice that is not saved gives the default request provider", () => {
  const saved = {
    id: "p1",
    type: "anthropic",
    displayName: "A",
    baseUrl: "b",
    modelIds: [],
    supportsStreaming: true,
  };
  expect(chosenProvider("p1", [saved])).toBe(saved);
  expect(chosenProvider("gone", [saved])).toMatchObject({ id: "request-provider", type: "openai" });
});

// ---- the turn, against scripted HTTP answers ----

const CLOUD = "http://cloud.test";
const session = { token: "tok", userId: "u", expiresAt: 9e12 };
const earlier: CloudChatMessage = {
  id: "m0",
  role: "assistant",
  content: "hello",
  createdAt: "2024-01-01T00:00:00.000Z",
};
const sse = (events: unknown[]) => events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join("");

function input(change: Partial<ChatTurnInput> = {}): ChatTurnInput {
  return {
    session,
    conversation: { id: "c1", title: "T", assistantId: "default" },
    messageText: "  question  ",
    keyText: "sk-1",
    billingMode: "byok",
    transport: "direct",
    shownMessages: [earlier],
    assistantChoice: "default",
    assistants: [],
    providerChoice: "",
    providers: [],
    model: "gpt-x",
    ...change,
  };
}

/** The chat screen as an ordered log of what the turn did to it. */
function fakeScreen() {
  const log: string[] = [];
  const label = (m: CloudChatMessage) => (m.id === "streaming" ? `…${m.content}` : `${m.role}:${m.content}`);
  const screen: ChatTurnScreen & { running: boolean } = {
    running: false,
    cancelHandle: undefined,
    clearMessageField: () => log.push("clear field"),
    setRunning: (running) => {
      screen.running = running;
      log.push(running ? "running" : "idle");
    },
    setError: (text) => log.push(`error ${JSON.stringify(text)}`),
    showMessages: (messages) => log.push(`show ${messages.map(label).join(" | ")}`),
    refresh: async (conversation) => void log.push(`refresh ${conversation.id}`),
  };
  return { screen, log };
}

/** Cloud and provider answers by address; every request lands in `seen`. */
function world(answer: (request: SeenRequest) => Response | Promise<Response>) {
  const fake = recordingFetch(answer);
  const deps = {
    api: new CloudApi({ fetch: fake.fetch, baseUrl: CLOUD }),
    providerClient: new ProviderStreamClient({ fetch: fake.fetch }),
    now: () => NOW,
    uuid: (() => {
      let n = 0;
      return () => `id-${++n}`;
    })(),
  };
  const requests = () => fake.seen.map((r) => `${r.method} ${r.url.replace(CLOUD, "cloud:")}`);
  return { deps, seen: fake.seen, requests };
}

const eventStream = (text: string) =>
  new Response(text, { headers: { "content-type": "text/event-stream" } });
const chat = (...deltas: string[]) =>
  `${deltas.map((d) => `data: ${JSON.stringify({ choices: [{ delta: { content: d } }] })}\n\n`).join("")}data: [DONE]\n\n`;

describe("runChatTurn", () => {
  test.each<[string, Partial<ChatTurnInput>, boolean]>([
    ["no conversation", { conversation: undefined }, false],
    ["blank message", { messageText: " \n " }, false],
    ["direct with a blank key", { keyText: "   " }, false],
    ["a turn already running", {}, true],
  ])("does nothing at all: %s", async (_name, change, running) => {
    const { deps, seen } = world(() => Response.json({}));
    const { screen, log } = fakeScreen();
    screen.running = running;
    await runChatTurn(input(change), screen, deps);
    expect(log).toEqual([]);
    expect(seen).toEqual([]);
  });

  test("a direct answer of white space stores only the user message, and still refreshes", async () => {
    const { deps, seen, requests } = world((r) =>
      r.url.startsWith(CLOUD) ? Response.json({}) : eventStream(chat(" ", "\n")),
    );
    const { screen, log } = fakeScreen();
    await runChatTurn(input(), screen, deps);
    expect(requests()).toEqual([
      "POST cloud:/api/v1/sessions/c1/messages",
      "POST https://api.openai.com/v1/chat/completions",
    ]);
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({
      id: "id-1",
      role: "user",
      content: "question",
      createdAt: "2024-01-02T03:04:05.678Z",
    });
    expect(log.at(-2)).toBe("refresh c1");
    expect(log.at(-1)).toBe("idle");
  });

  test("the key goes to the provider as typed, and the system message first", async () => {
    const { deps, seen } = world((r) =>
      r.url.startsWith(CLOUD) ? Response.json({}) : eventStream(chat("ok")),
    );
    const { screen } = fakeScreen();
    const a = assistant("as1", "You are kind.");
    await runChatTurn(input({ keyText: " sk-2 ", assistantChoice: "as1", assistants: [a] }), screen, deps);
    const toProvider = seen[1];
    // Not trimmed by the turn (the leading space stays); HTTP itself drops the trailing one.
    expect(toProvider?.headers.authorization).toBe("Bearer  sk-2");
    expect(JSON.parse(toProvider?.body ?? "").messages).toEqual([
      { role: "system", content: "You are kind." },
      { role: "assistant", content: "hello" },
      { role: "user", content: "question" },
    ]);
  });

  test("a failed store of the user message shows the cloud's text and asks no provider", async () => {
    const { deps, requests } = world(() => Response.json({ message: "登录已失效" }, { status: 401 }));
    const { screen, log } = fakeScreen();
    await runChatTurn(input(), screen, deps);
    expect(requests()).toEqual(["POST cloud:/api/v1/sessions/c1/messages"]);
    expect(log).toEqual([
      "clear field",
      "running",
      'error ""',
      "show assistant:hello | user:question",
      'error "登录已失效"',
      "show assistant:hello | user:question",
      "idle",
    ]);
  });

  test.each<[string, () => Response, string]>([
    ["relay status", () => Response.json({ message: "x" }, { status: 503 }), "chat request failed (503)"],
    [
      "error record without a message",
      () =>
        new Response(
          sse([
            { type: "content_delta", delta: "par" },
            { type: "error", message: "" },
          ]),
        ),
      "发送失败",
    ],
  ])("relayed failure, %s: error line, placeholder gone, nothing stored", async (_name, answer, text) => {
    const { deps, requests } = world(answer);
    const { screen, log } = fakeScreen();
    await runChatTurn(input({ billingMode: "hosted" }), screen, deps);
    expect(requests()).toEqual(["POST cloud:/api/v1/chat/stream"]);
    expect(log.slice(-3)).toEqual([
      `error ${JSON.stringify(text)}`,
      "show assistant:hello | user:question",
      "idle",
    ]);
    expect(screen.cancelHandle).toBeUndefined();
  });

  test("a relayed turn shows the placeholder after every record, reasoning included", async () => {
    const records = [
      { type: "reasoning_delta", delta: "hm" },
      { type: "content_delta", delta: "An" },
      { type: "usage_delta", promptTokens: 1, completionTokens: 1, reasoningTokens: 0, cachedTokens: 0 },
      { type: "content_delta", delta: "swer" },
      { type: "done", finishReason: "stop" },
    ];
    const { deps } = world(() => new Response(sse(records)));
    const shown: CloudChatMessage[][] = [];
    const { screen, log } = fakeScreen();
    screen.showMessages = (messages) => void shown.push(messages);
    await runChatTurn(input({ transport: "proxy", keyText: "" }), screen, deps);
    expect(shown.map((list) => list.at(-1)?.content)).toEqual([
      "question",
      "",
      "An",
      "An",
      "Answer",
      "Answer",
    ]);
    expect(shown.at(-1)?.at(-1)).toEqual({
      id: "streaming",
      role: "assistant",
      content: "Answer",
      reasoning: "hm",
      createdAt: "2024-01-02T03:04:05.678Z",
    });
    expect(log).toEqual(["clear field", "running", 'error ""', "refresh c1", "idle"]);
  });

  test("stop after the last record, before the sequence ends: no answer stored, no refresh", async () => {
    // This provider answer is already in memory, so the read after stop still ends normally.
    const { deps, requests } = world((r) =>
      r.url.startsWith(CLOUD) ? Response.json({}) : eventStream(chat("all")),
    );
    const { screen, log } = fakeScreen();
    const show = screen.showMessages;
    screen.showMessages = (messages) => {
      show(messages);
      if (messages.at(-1)?.content === "all") screen.cancelHandle?.abort();
    };
    await runChatTurn(input(), screen, deps);
    expect(requests()).toEqual([
      "POST cloud:/api/v1/sessions/c1/messages",
      "POST https://api.openai.com/v1/chat/completions",
    ]);
    expect(log.slice(-2)).toEqual(["show assistant:hello | user:question | …all", "idle"]);
  });

  test("stop while the user message is being stored ends the turn at once, without asking the provider", async () => {
    const { deps, requests } = world(() => new Promise<Response>(() => {}));
    const { screen, log } = fakeScreen();
    const turn = runChatTurn(input(), screen, deps);
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    screen.cancelHandle?.abort();
    await turn;
    expect(requests()).toEqual(["POST cloud:/api/v1/sessions/c1/messages"]);
    expect(log).toEqual([
      "clear field",
      "running",
      'error ""',
      "show assistant:hello | user:question",
      "idle",
    ]);
  });
});
