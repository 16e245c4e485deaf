/*
 * Drives the workspace store without a page: a test calls its methods as the interface would, then
 * reads getState and the requests the fake cloud recorded. Routes a test does not name are
 * answered by the fake, which is where the conversations c1 and c-new come from when no test data
 * mentions them. Several tests are about order: they hold one answer back with a deferred promise,
 * let the user move on, and then release it to see that the late answer does no harm.
 */
import { type Answer, deferred, fakeCloud, SESSION } from "./fake-cloud.fixture.ts";
import type { CloudChatMessage, CloudChatSession } from "./records.ts";
import { WorkspaceStore } from "./workspace-store.ts";

const chat = (id: string, title = id, assistantId = "default"): CloudChatSession => ({
  id,
  title,
  assistantId,
});
const msg = (id: string, content = id): CloudChatMessage => ({
  id,
  role: "user",
  content,
  createdAt: "2024-01-01T00:00:00.000Z",
});
/**
 * Returns a function that builds a new Response for each request, because a body can be read only
 * once and the store may ask for the list again.
 */
const sessions =
  (...list: CloudChatSession[]): Answer =>
  () =>
    Response.json({ sessions: list });
const messages =
  (...list: CloudChatMessage[]): Answer =>
  () =>
    Response.json({ messages: list });
const provider = (id: string, modelIds: string[]) => ({
  id,
  type: "openai",
  displayName: id,
  baseUrl: "https://p.test/v1",
  modelIds,
  supportsStreaming: true,
  hasSecret: true,
});

function storeWith(answers: Record<string, Answer>) {
  const cloud = fakeCloud(answers);
  return { store: new WorkspaceStore(SESSION, { api: cloud.api }), cloud };
}

describe("first showing", () => {
  test("shows the first conversation and takes both lists, choosing the first provider and its model", async () => {
    const { store } = storeWith({
      "GET /api/v1/sessions": sessions(chat("c1", "one", "a1"), chat("c2")),
      "GET /api/v1/sessions/c1/messages": messages(msg("m1")),
      "GET /api/v1/providers": () =>
        Response.json({ providers: [provider("p1", ["m-a", "m-b"]), provider("p2", [])] }),
      "GET /api/v1/assistants": () =>
        Response.json({
          assistants: [{ id: "a1", name: "A", identityPrompt: "", relationshipPrompt: "", stylePrompt: "" }],
        }),
    });
    await store.start();
    const s = store.getState();
    // The assistant choice becomes a1 because the conversation shown, c1, belongs to it; the list
    // of assistants does not decide it.
    expect([s.active?.id, s.assistantChoice, s.messages.map((m) => m.id)]).toEqual(["c1", "a1", ["m1"]]);
    expect([s.providerChoice, s.model, s.assistants.length, s.error]).toEqual(["p1", "m-a", 1, ""]);
  });

  test("an account without conversations gets one, asked for without an assistant", async () => {
    const { store, cloud } = storeWith({ "GET /api/v1/sessions": sessions() });
    await store.start();
    const created = cloud.seen.find((r) => r.method === "POST");
    // The body has no assistantId at all, so the choice of assistant is left to the server.
    expect(created?.body).toBe("{}");
    const s = store.getState();
    expect([s.conversations.map((c) => c.id), s.active?.id, s.messages, s.model]).toEqual([
      ["c-new"],
      "c-new",
      [],
      "gpt-4o-mini",
    ]);
  });

  test.each<[string, Answer, string]>([
    ["the cloud's message", () => Response.json({ message: "令牌无效" }, { status: 401 }), "令牌无效"],
    [
      "the fallback for a failure without text",
      () => {
        throw new Error("");
      },
      "加载失败",
    ],
  ])("a failed list shows %s and takes neither list", async (_name, failing, text) => {
    const { store } = storeWith({
      "GET /api/v1/providers": failing,
      "GET /api/v1/assistants": () =>
        Response.json({
          assistants: [{ id: "a1", name: "A", identityPrompt: "", relationshipPrompt: "", stylePrompt: "" }],
        }),
    });
    await store.start();
    const s = store.getState();
    // The assistants were answered properly and are still not taken: the two lists are accepted
    // together or not at all. The conversation c1 is shown regardless, so it does not depend on
    // them.
    expect([s.error, s.providers, s.assistants, s.active?.id]).toEqual([text, [], [], "c1"]);
  });
});

describe("conversations", () => {
  test("a message list for a conversation the user has left does not replace the newer one's", async () => {
    const slowA = deferred<Response>();
    const { store } = storeWith({
      "GET /api/v1/sessions/a/messages": () => slowA.promise,
      "GET /api/v1/sessions/b/messages": messages(msg("b1")),
    });
    // Not awaited: the load for a has to be still under way when b is chosen. If its late answer
    // were applied, the messages would end as ["a1"] under conversation b.
    const toA = store.chooseConversation(chat("a"));
    await store.chooseConversation(chat("b"));
    slowA.resolve(Response.json({ messages: [msg("a1")] }));
    await toA;
    expect([store.getState().active?.id, store.getState().messages.map((m) => m.id)]).toEqual(["b", ["b1"]]);
  });

  test("a refresh keeps the held record of a conversation still listed, else shows the first", async () => {
    // The answer below reads this variable at each request, so assigning a new list changes what
    // the next refresh receives.
    let list = [chat("c1", "old title"), chat("c2")];
    const { store } = storeWith({ "GET /api/v1/sessions": () => Response.json({ sessions: list }) });
    await store.start();
    // The chosen record has a title found in neither list, which makes it visible that a refresh
    // keeps the held record and does not swap in the listed one, "renamed".
    await store.chooseConversation(chat("c2", "c2 as chosen"));
    list = [chat("c1"), chat("c2", "renamed")];
    await store.refreshConversations();
    expect(store.getState().active?.title).toBe("c2 as chosen");
    // With c2 gone from the list, the held record no longer stands and the first entry takes its
    // place.
    list = [chat("c3")];
    await store.refreshConversations();
    expect(store.getState().active?.id).toBe("c3");
  });

  test("a choice made while the list is on its way stands", async () => {
    const slowList = deferred<Response>();
    const { store } = storeWith({ "GET /api/v1/sessions": () => slowList.promise });
    const refresh = store.refreshConversations();
    await store.chooseConversation(chat("picked"));
    slowList.resolve(Response.json({ sessions: [chat("c1")] }));
    await refresh;
    const s = store.getState();
    // The list that arrives does not contain the picked conversation. It stays active all the same
    // and is put ahead of c1, so the sidebar does not lose the one on screen.
    expect([s.active?.id, s.conversations.map((c) => c.id)]).toEqual(["picked", ["picked", "c1"]]);
  });

  test("a new conversation goes first, with the chosen assistant, and closes the drawer", async () => {
    const { store, cloud } = storeWith({});
    await store.start();
    // No assistant with this id has been loaded; the store sends the choice as it stands.
    store.setAssistantChoice("a9");
    store.setDrawerOpen(true);
    await store.newConversation();
    expect(cloud.seen.at(-1)?.body).toBe('{"assistantId":"a9"}');
    const s = store.getState();
    expect([s.conversations.map((c) => c.id), s.active?.id, s.messages, s.drawerOpen]).toEqual([
      ["c-new", "c1"],
      "c-new",
      [],
      false,
    ]);
  });

  test("failures to create or to load change nothing visible but the chosen conversation", async () => {
    const refuse: Answer = () => Response.json({ message: "no" }, { status: 500 });
    const { store } = storeWith({
      "GET /api/v1/sessions/c1/messages": messages(msg("m1")),
      "GET /api/v1/sessions/c2/messages": refuse,
      "POST /api/v1/sessions": refuse,
    });
    // Start has to succeed first, so that the two refusals that follow have a conversation and a
    // message list to leave alone.
    await store.start();
    await store.newConversation();
    expect(store.getState().conversations.map((c) => c.id)).toEqual(["c1"]);
    store.setDrawerOpen(true);
    await store.chooseConversation(chat("c2"));
    const s = store.getState();
    expect([s.active?.id, s.messages.map((m) => m.id), s.drawerOpen, s.error]).toEqual([
      "c2",
      ["m1"],
      true,
      "",
    ]);
  });
});

test("choosing a provider takes its first model, and keeps the model when it names none", async () => {
  const { store } = storeWith({
    "GET /api/v1/providers": () =>
      Response.json({ providers: [provider("p1", ["m-a"]), provider("p2", [])] }),
  });
  await store.start();
  // A typed model is needed to tell the two cases apart: p2 names no models and leaves "typed" in
  // place, while p1 replaces it with its first, "m-a".
  store.setModel("typed");
  store.setProviderChoice("p2");
  expect([store.getState().providerChoice, store.getState().model]).toEqual(["p2", "typed"]);
  store.setProviderChoice("p1");
  expect(store.getState().model).toBe("m-a");
});

test("a turn's answer shows only in its own conversation; its closing refresh keeps the user where they are", async () => {
  const gate = deferred<void>();
  // The answer comes in two halves with the gate between them, which gives the test a moment in
  // the middle of the turn to change conversation.
  const events = new ReadableStream<Uint8Array>({
    async start(controller) {
      // One server-sent event: a data line holding the JSON, closed by the blank line that ends an
      // event.
      const line = (e: object) => new TextEncoder().encode(`data: ${JSON.stringify(e)}\n\n`);
      controller.enqueue(line({ type: "content_delta", delta: "first " }));
      await gate.promise;
      controller.enqueue(line({ type: "content_delta", delta: "second" }));
      controller.close();
    },
  });
  const { store } = storeWith({
    "GET /api/v1/sessions": sessions(chat("c1"), chat("c2")),
    "GET /api/v1/sessions/c2/messages": messages(msg("other")),
    "POST /api/v1/chat/stream": () =>
      new Response(events, { headers: { "content-type": "text/event-stream" } }),
  });
  await store.start();
  // Hosted turns need no key from the browser, so send can be given an empty one.
  store.setBillingMode("hosted");
  const turn = store.send("hello", "", () => {});
  // The first half must be on screen before the user leaves; otherwise the test could switch
  // before the turn had shown anything in c1.
  await vi.waitFor(() => expect(store.getState().messages.at(-1)?.content).toBe("first "));
  await store.chooseConversation(chat("c2"));
  gate.resolve();
  await turn;
  const s = store.getState();
  // The second half arrived while c2 was on screen and must not be added to its messages. The
  // refresh that closes the turn must not lead back to c1 either, and running has to be false
  // although the turn ended out of sight.
  expect([s.active?.id, s.messages.map((m) => m.content), s.running]).toEqual(["c2", ["other"], false]);
});
