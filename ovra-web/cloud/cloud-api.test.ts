import { recordingFetch } from "../platform/fetch.ts";
import { CloudApi } from "./cloud-api.ts";
import { cloudBaseFrom, cloudRequest } from "./cloud-request.ts";
import type { CloudSession } from "./records.ts";

const BASE = "http://cloud.test:8080";
const session: CloudSession = { token: "tok-1", userId: "u1", expiresAt: 9e12 };
const JSON_TYPE = { "content-type": "application/json" };
const BEARER = { ...JSON_TYPE, authorization: "Bearer tok-1" };

function apiAnswering(body: unknown, status = 200) {
  const fake = recordingFetch(() => new Response(JSON.stringify(body), { status }));
  return { api: new CloudApi({ fetch: fake.fetch, baseUrl: BASE }), seen: fake.seen };
}

const message = { id: "m1", role: "user", content: "hi", createdAt: "2024-01-02T03:04:05.678Z" } as const;
const provider = {
  id: "p1",
  type: "openai",
  displayName: "Mine",
  baseUrl: "https://x/v1",
  modelIds: ["m"],
  supportsStreaming: true,
};
const prompts = { name: "N", identityPrompt: "i", relationshipPrompt: "r", stylePrompt: "s" };
const file = { fileId: "f1", name: "a.txt", mimeType: "text/plain", sizeBytes: 3 };

/** [operation, call, "METHOD path", body sent, member handed back ("*" the whole answer, null nothing)] */
type Case = [string, (api: CloudApi) => Promise<unknown>, string, unknown, string | null];
const fact = { assistantId: "a", spaceId: "s", content: "c", importance: 3 };
const push = { endpoint: "https://push/1", p256dh: "p", auth: "au", userAgent: "UA" };
const upload = { ...file, objectKey: "k", sha256: "ab" };
const credentials = { email: "a@b.c", password: "pw" };

const cases: Case[] = [
  ["login", (a) => a.login("a@b.c", "pw"), "POST /api/v1/auth/login", credentials, "session"],
  ["register", (a) => a.register("a@b.c", "pw"), "POST /api/v1/auth/register", credentials, null],
  ["listChatSessions", (a) => a.listChatSessions(session), "GET /api/v1/sessions", undefined, "sessions"],
  ["createChatSession", (a) => a.createChatSession(session), "POST /api/v1/sessions", {}, "session"],
  [
    "createChatSession",
    (a) => a.createChatSession(session, "as 1"),
    "POST /api/v1/sessions",
    { assistantId: "as 1" },
    "session",
  ],
  [
    "listChatMessages",
    (a) => a.listChatMessages(session, "a/b c?#%"),
    "GET /api/v1/sessions/a%2Fb%20c%3F%23%25/messages",
    undefined,
    "messages",
  ],
  [
    "appendChatMessage",
    (a) => a.appendChatMessage(session, "s/1", message),
    "POST /api/v1/sessions/s%2F1/messages",
    message,
    null,
  ],
  ["listProviders", (a) => a.listProviders(session), "GET /api/v1/providers", undefined, "providers"],
  ["listAssistants", (a) => a.listAssistants(session), "GET /api/v1/assistants", undefined, "assistants"],
  [
    "createAssistant",
    (a) => a.createAssistant(session, prompts),
    "POST /api/v1/assistants",
    prompts,
    "assistant",
  ],
  [
    "updateAssistant",
    (a) => a.updateAssistant(session, "x/y!*'()~", prompts),
    "PATCH /api/v1/assistants/x%2Fy!*'()~",
    prompts,
    "assistant",
  ],
  [
    "searchMemory",
    (a) => a.searchMemory(session, "tea & cake", "as/1", "sp 2"),
    "GET /api/v1/memory/search?q=tea+%26+cake&assistantId=as%2F1&spaceId=sp+2",
    undefined,
    "facts",
  ],
  [
    "searchMemory",
    (a) => a.searchMemory(session, ""),
    "GET /api/v1/memory/search?q=&assistantId=default&spaceId=default",
    undefined,
    "facts",
  ],
  [
    "searchMemory",
    (a) => a.searchMemory(session, "x", "a", ""),
    "GET /api/v1/memory/search?q=x&assistantId=a&spaceId=",
    undefined,
    "facts",
  ],
  [
    "createMemorySpace",
    (a) => a.createMemorySpace(session, "Home"),
    "POST /api/v1/memory/spaces",
    { name: "Home", scope: "main" },
    "space",
  ],
  [
    "createMemorySpace",
    (a) => a.createMemorySpace(session, "Home", "team"),
    "POST /api/v1/memory/spaces",
    { name: "Home", scope: "team" },
    "space",
  ],
  ["addMemoryFact", (a) => a.addMemoryFact(session, fact), "POST /api/v1/memory/facts", fact, "fact"],
  [
    "searchRag",
    (a) => a.searchRag(session, "a b/c+d"),
    "GET /api/v1/rag/search?q=a%20b%2Fc%2Bd",
    undefined,
    "*",
  ],
  [
    "indexRagDocument",
    (a) => a.indexRagDocument(session, "d1", "text"),
    "POST /api/v1/rag/documents",
    { documentId: "d1", text: "text" },
    "chunks",
  ],
  ["presignUpload", (a) => a.presignUpload(session, file), "POST /api/v1/files/presign", file, "*"],
  ["completeUpload", (a) => a.completeUpload(session, upload), "POST /api/v1/files/complete", upload, null],
  [
    "registerPushSubscription",
    (a) => a.registerPushSubscription(session, push),
    "POST /api/v1/push/subscriptions",
    push,
    null,
  ],
];

describe("request shape", () => {
  const answer = {
    ...{
      session: { token: "t", userId: "u", expiresAt: 5 },
      sessions: [1],
      messages: [2],
      providers: [3],
      provider: { p: 1 },
    },
    ...{ assistants: [4], assistant: { a: 2 }, facts: [5], space: { id: "s" }, fact: { f: 1 }, chunks: [6] },
    ...{ upload: { url: "u", expiresAt: 1 }, objectKey: "k" },
  };

  test.each(cases)("%s: %s", async (name, call, line, body, member) => {
    const { api, seen } = apiAnswering(answer);
    const result = await call(api);
    const [method, path] = line.split(" ");
    // Every request says JSON, GET included; only sign-in and registration go without the bearer.
    const headers = name === "login" || name === "register" ? JSON_TYPE : BEARER;
    const sent = body === undefined ? undefined : JSON.stringify(body);
    expect(seen).toEqual([{ method, url: BASE + path, headers, body: sent }]);
    if (member === "*") expect(result).toEqual(answer);
    else if (member === null) expect(result).toBeUndefined();
    else expect(result).toEqual(answer[member as keyof typeof answer]);
  });

  test("saveProvider sends the key only in its header, and no hasSecret", async () => {
    const { api, seen } = apiAnswering({ provider: { ...provider, hasSecret: true } });
    const saved = await api.saveProvider(
      session,
      { ...provider, hasSecret: true } as typeof provider,
      "sk-9",
    );
    expect(saved).toEqual({ ...provider, hasSecret: true });
    expect(seen).toEqual([
      {
        method: "POST",
        url: `${BASE}/api/v1/providers`,
        headers: { ...BEARER, "x-ovra-provider-key": "sk-9" },
        body: JSON.stringify(provider),
      },
    ]);
  });
});

describe("failure rule", () => {
  const http = (response: () => Response) => ({ fetch: recordingFetch(response).fetch, baseUrl: BASE });

  test.each<[string, () => Response, string | RegExp]>([
    [
      "401 with a text message",
      () => Response.json({ message: "登录已过期" }, { status: 401 }),
      "登录已过期",
    ],
    ["500 without a message", () => Response.json({ error: "x" }, { status: 500 }), "request failed (500)"],
    [
      "409 whose message is not text",
      () => Response.json({ message: 7 }, { status: 409 }),
      "request failed (409)",
    ],
    [
      "400 with a JSON array",
      () => Response.json([{ message: "no" }], { status: 400 }),
      "request failed (400)",
    ],
  ])("%s", async (_name, response, text) => {
    await expect(cloudRequest(http(response), "/x")).rejects.toThrow(text);
  });

  test.each<[string, () => Response]>([
    ["204 with an empty body", () => new Response(null, { status: 204 })],
    ["200 with text", () => new Response("ok", { status: 200 })],
    // The status is not looked at once the body fails to parse.
    ["502 with an HTML page", () => new Response("<html>bad gateway</html>", { status: 502 })],
  ])("%s fails with the JSON parser's failure", async (_name, response) => {
    const failure = await cloudRequest(http(response), "/x").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  test("a network failure passes through unchanged", async () => {
    const broken = new TypeError("fetch failed");
    const failing = { fetch: () => Promise.reject(broken), baseUrl: BASE };
    await expect(cloudRequest(failing, "/x")).rejects.toBe(broken);
  });
});

test.each([
  [undefined, "http://localhost:8080"],
  ["", "http://localhost:8080"],
  ["https://cloud.example.org/", "https://cloud.example.org"],
  ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
])("cloud base setting %j gives %s", (setting, base) => {
  expect(cloudBaseFrom(setting)).toBe(base);
});
