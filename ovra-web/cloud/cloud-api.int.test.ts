import { createHash } from "node:crypto";
import { memoryStorage } from "../platform/storage.ts";
import { cloudRequest } from "./cloud-request.ts";
import type { CloudSession } from "./records.ts";
import { type StandIns, startStandIns } from "./stand-ins.fixture.ts";
import { loadStoredSession, SESSION_KEY, storeSession } from "./stored-session.ts";

let standIns: StandIns;
let session: CloudSession;

beforeAll(async () => {
  standIns = await startStandIns();
  session = await standIns.signUp();
});
afterAll(() => standIns.close());

describe("failures as the real cloud answers them", () => {
  test("204 with an empty body fails with the JSON parser's failure although it is a success", async () => {
    // A preflight is the stand-in's one answer without a body.
    const failure = await cloudRequest(standIns.http, "/api/v1/sessions", { method: "OPTIONS" }).catch(
      (e) => e,
    );
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  test.each<[string, () => Promise<unknown>, string]>([
    [
      "a wrong password",
      () => standIns.api.login("nobody@example.org", "wrong password 123"),
      "邮箱或密码错误",
    ],
    [
      "an unknown token",
      () => standIns.api.listChatSessions({ ...session, token: "A".repeat(43) }),
      "登录已失效，请重新登录",
    ],
    ["a short password at registration", () => standIns.api.register("short@example.org", "short"), "密码"],
  ])("401 or 400 with a message: %s", async (_name, call, text) => {
    await expect(call()).rejects.toThrow(text);
  });

  test("an id with a slash reaches the conversation route as one segment", async () => {
    // Unescaped, the path would have an extra segment and miss the route ("接口不存在").
    await expect(standIns.api.listChatMessages(session, "a/b")).rejects.toThrow("会话不存在");
  });
});

describe("every operation meets the stand-in", () => {
  test("conversations and messages", async () => {
    const { api } = standIns;
    const conversation = await api.createChatSession(session);
    expect(conversation).toMatchObject({
      id: expect.any(String),
      title: expect.any(String),
      assistantId: "default",
    });
    const message = {
      id: "m-1",
      role: "user",
      content: "你好 world",
      createdAt: "2024-05-06T07:08:09.010Z",
    } as const;
    await api.appendChatMessage(session, conversation.id, message);
    expect(await api.listChatMessages(session, conversation.id)).toEqual([expect.objectContaining(message)]);
    expect((await api.listChatSessions(session)).map((s) => s.id)).toContain(conversation.id);
  });

  test("providers: the key is kept by the cloud and never comes back", async () => {
    const { api } = standIns;
    const config = standIns.providerConfig("vault-1");
    const saved = await api.saveProvider(session, config, "sk-secret-42");
    expect(saved).toMatchObject({ id: "vault-1", displayName: "Stand-in" });
    const listed = await api.listProviders(session);
    expect(listed).toEqual([{ ...config, hasSecret: true }]);
    expect(JSON.stringify(listed)).not.toContain("sk-secret-42");
  });

  test("assistants", async () => {
    const { api } = standIns;
    const draft = {
      name: "Coach",
      identityPrompt: "I coach.",
      relationshipPrompt: "",
      stylePrompt: "Brief.",
    };
    const created = await api.createAssistant(session, draft);
    expect(created).toMatchObject(draft);
    const updated = await api.updateAssistant(session, created.id, { ...draft, name: "Coach 2" });
    expect(updated).toMatchObject({ id: created.id, name: "Coach 2" });
    expect((await api.listAssistants(session)).map((a) => a.name)).toContain("Coach 2");
    // Conversations can be bound to an assistant that exists.
    expect((await api.createChatSession(session, created.id)).assistantId).toBe(created.id);
  });

  test("memory: a fact is found by words of a form-encoded query, only in its space", async () => {
    const { api } = standIns;
    const space = await api.createMemorySpace(session, "Home");
    const other = await api.createMemorySpace(session, "Work", "team");
    const fact = await api.addMemoryFact(session, {
      assistantId: "default",
      spaceId: space.id,
      content: "Likes green tea & lemon cake",
      importance: 5,
    });
    expect(fact).toMatchObject({ content: "Likes green tea & lemon cake", importance: 5 });
    expect((await api.searchMemory(session, "green tea", "default", space.id)).map((f) => f.id)).toEqual([
      fact.id,
    ]);
    expect(await api.searchMemory(session, "green tea", "default", other.id)).toEqual([]);
    // An empty space id is sent empty, which this cloud reads as every space.
    expect((await api.searchMemory(session, "lemon cake", undefined, "")).map((f) => f.id)).toEqual([
      fact.id,
    ]);
  });

  test("document search", async () => {
    const { api } = standIns;
    const chunks = await api.indexRagDocument(
      session,
      "doc-1",
      "The harbour opens at dawn.\n\nFerries leave hourly.",
    );
    expect(chunks.length).toBeGreaterThan(0);
    const result = await api.searchRag(session, "ferries hourly");
    expect(result.chunks.map((c) => c.documentId)).toContain("doc-1");
    expect(result.chunks[0]).toMatchObject({
      id: expect.any(String),
      text: expect.any(String),
      tokenEstimate: expect.any(Number),
    });
  });

  test("uploads: presign, put the bytes, complete with their digest", async () => {
    const { api } = standIns;
    const bytes = new TextEncoder().encode("hello upload");
    const file = { fileId: "file-0001", name: "note.txt", mimeType: "text/plain", sizeBytes: bytes.length };
    const ticket = await api.presignUpload(session, file);
    expect(Number.isNaN(Date.parse(String(ticket.upload.expiresAt)))).toBe(false);
    const put = await fetch(ticket.upload.url, { method: "PUT", body: bytes });
    expect(put.status).toBe(200);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    await expect(
      api.completeUpload(session, { ...file, objectKey: ticket.objectKey, sha256 }),
    ).resolves.toBeUndefined();
  });

  test("push subscription", async () => {
    const subscription = {
      endpoint: "https://push.example.org/s/1",
      p256dh: "BPk_x1",
      auth: "a-b_c",
      userAgent: "Test",
    };
    await expect(standIns.api.registerPushSubscription(session, subscription)).resolves.toBeUndefined();
  });
});

describe("stored sign-in", () => {
  test("a real session survives a reload until it expires; then it is removed", async () => {
    const fresh = await standIns.signUp();
    const storage = memoryStorage();
    storeSession(storage, fresh);
    expect(loadStoredSession(storage, Date.now())).toEqual(fresh);
    expect(await standIns.api.listChatSessions(fresh)).toEqual([]);
    expect(loadStoredSession(storage, fresh.expiresAt)).toBeUndefined();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  test("a damaged copy of a real session is removed", async () => {
    const fresh = await standIns.signUp();
    const storage = memoryStorage({
      [SESSION_KEY]: JSON.stringify({ ...fresh, expiresAt: String(fresh.expiresAt) }),
    });
    expect(loadStoredSession(storage, Date.now())).toBeUndefined();
    expect(storage.size).toBe(0);
  });
});
