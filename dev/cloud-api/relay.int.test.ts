/*
 * Runs the cloud API against a local model provider and checks a relayed chat from three sides:
 * the events the client reads, the request the provider received and the messages stored
 * afterwards. One provider, one API and one signed-up account are started once and shared by the
 * tests, so a test opens its own conversation and looks at the newest entry in
 * `provider.received`. Markers in the question such as #slow or #error choose which scripted
 * answer the provider plays.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { PLAIN_ANSWER, REASONING } from "../model-provider/scripts.ts";
import { type ModelProvider, startModelProvider } from "../model-provider/server.ts";
import { type CloudApi, startCloudApi } from "./server.ts";
import { type Account, call, type Loose, readEvents, relay, signUp, userMessage } from "./test-client.ts";

const PROVIDER_KEY = "relay-test-key";
let provider: ModelProvider;
let api: CloudApi;
let me: Account;

beforeAll(async () => {
  provider = await startModelProvider({ apiKey: PROVIDER_KEY, trickleMs: 40 });
  api = await startCloudApi({ providerPort: provider.port, providerKey: PROVIDER_KEY });
  me = await signUp(api.url, "relay@example.com");
});
afterAll(async () => {
  // The API goes first, since it is the one holding connections to the provider.
  await api.close();
  await provider.close();
});

const post = (path: string, body: unknown, headers?: Record<string, string>) =>
  call(api.url, "POST", path, { token: me.token, body, ...(headers ? { headers } : {}) });
const newConversation = async (assistantId?: string) =>
  (await post("/api/v1/sessions", assistantId ? { assistantId } : {})).body.session.id as string;
/**
 * Reads the conversation back over HTTP, so assertions cover what was really kept and not just
 * what was streamed.
 */
const stored = async (sessionId: string) =>
  (await call(api.url, "GET", `/api/v1/sessions/${sessionId}/messages`, { token: me.token })).body
    .messages as Loose[];
/**
 * Joins the answer text alone; reasoning, done and error events are left out.
 */
const text = (events: Loose[]) =>
  events
    .filter((e) => e.type === "content_delta")
    .map((e) => e.delta)
    .join("");
/**
 * Describes a provider as a request carries it, without a key: the key travels separately, through
 * the `key` option of `relay`.
 */
const requestProvider = (type: string, baseUrl: string) => ({
  id: "request-provider",
  type,
  displayName: "temporary",
  baseUrl,
  modelIds: [],
  supportsStreaming: true,
});

describe("relayed chat stream", () => {
  test("hosted: the answer streams as StreamEvent data lines and both sides are stored, with the assistant's prompt sent first", async () => {
    const assistant = (
      await post("/api/v1/assistants", { name: "小欧", identityPrompt: "  你是小欧  ", stylePrompt: "简洁" })
    ).body.assistant;
    const sessionId = await newConversation(assistant.id);
    // This message exists in the request alone and was never appended to the conversation, so
    // finding it at the provider shows that the history sent comes from the request.
    const earlier = {
      id: crypto.randomUUID(),
      role: "assistant",
      content: "以前的回答",
      createdAt: new Date().toISOString(),
    };
    const question = userMessage("你好 #text");
    // The public address given here is not where the request goes: in hosted mode it still arrives
    // at the local provider, and the empty model name is accepted.
    const res = await relay(api.url, me.token, {
      sessionId,
      messages: [earlier, question],
      provider: requestProvider("openai", "https://api.openai.com/v1"),
      model: "",
      mode: "hosted",
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    const events = await readEvents(res);
    expect(text(events)).toBe(PLAIN_ANSWER.join(""));
    expect(events).toContainEqual({ type: "done", finishReason: "stop" });

    const sent = provider.received.at(-1)!.body as Loose;
    // The two prompts are trimmed and joined by a blank line into one system message; ids and
    // timestamps are not passed on.
    expect(sent.messages).toEqual([
      { role: "system", content: "你是小欧\n\n简洁" },
      { role: "assistant", content: "以前的回答" },
      { role: "user", content: "你好 #text" },
    ]);
    const messages = await stored(sessionId);
    expect(messages.at(-2)).toEqual(question);
    expect(messages.at(-1)).toMatchObject({ role: "assistant", content: PLAIN_ANSWER.join("") });
    // A complete answer carries no status; "cut" and "error" mark the incomplete ones.
    expect(messages.at(-1).status).toBeUndefined();
  });

  // The base addresses are functions because this table is built while tests are being collected,
  // before `beforeAll` has assigned `provider`. The last column is the reasoning expected in
  // storage, which is undefined for gemini.
  test.each([
    ["anthropic", () => provider.url, "anthropic", REASONING.join("")],
    ["gemini", () => `${provider.url}/v1beta`, "gemini", undefined],
    ["openai_responses", () => `${provider.url}/v1`, "responses", REASONING.join("")],
  ])(
    "byok with a typed key relays in the %s dialect through the shell's request builders",
    async (type, base, dialect, reasoning) => {
      const sessionId = await newConversation();
      const res = await relay(
        api.url,
        me.token,
        {
          sessionId,
          messages: [userMessage("hi #reasoning")],
          provider: requestProvider(type, base()),
          model: "m-1",
          mode: "byok",
        },
        { key: PROVIDER_KEY },
      );
      const events = await readEvents(res);
      expect(provider.received.at(-1)!.dialect).toBe(dialect);
      expect(text(events)).toBe(PLAIN_ANSWER.join(""));
      const answer = (await stored(sessionId)).at(-1);
      expect(answer).toMatchObject({ role: "assistant", content: PLAIN_ANSWER.join("") });
      // For the gemini row this checks that the stored answer has no reasoning, even though the
      // question asks for it.
      expect(answer.reasoning).toBe(reasoning);
    },
  );

  test("byok with an empty key header uses the saved configuration's stored key", async () => {
    const saved = {
      id: "saved-1",
      type: "openai",
      displayName: "本地",
      baseUrl: `${provider.url}/v1`,
      modelIds: ["m"],
      supportsStreaming: true,
    };
    await post("/api/v1/providers", saved, { "x-ovra-provider-key": PROVIDER_KEY });
    const sessionId = await newConversation();
    const body = {
      sessionId,
      messages: [userMessage("hi")],
      provider: saved,
      providerId: "saved-1",
      model: "m",
      mode: "byok",
    };
    // The empty key sends the relay to the configuration named by `providerId`, whose key was
    // saved through the header above.
    const events = await readEvents(await relay(api.url, me.token, body, { key: "" }));
    expect(text(events)).toBe(PLAIN_ANSWER.join(""));

    // The same configuration under another id, saved without the key header, so there is nothing
    // to fall back on.
    await post("/api/v1/providers", { ...saved, id: "keyless" });
    const keyless = await relay(api.url, me.token, { ...body, providerId: "keyless" }, { key: "" });
    expect(keyless.status).toBe(400);
    expect(await keyless.json()).toEqual({ message: "该 Provider 尚未保存密钥" });
    // The `provider` object still has the id "saved-1", but that does not select the stored key;
    // `providerId` has to name it.
    const none = await relay(api.url, me.token, { ...body, providerId: undefined }, { key: "" });
    expect(none.status).toBe(400);
  });

  test("a provider that refuses the key ends the stream with an error record; the user message stays stored", async () => {
    const sessionId = await newConversation();
    const question = userMessage("hi");
    const res = await relay(
      api.url,
      me.token,
      {
        sessionId,
        messages: [question],
        provider: requestProvider("openai", `${provider.url}/v1`),
        model: "m",
        mode: "byok",
      },
      { key: "wrong-key" },
    );
    // The status is 200 even though the provider answers 401, so a client learns of the refusal
    // from the error record in the stream and not from the status.
    expect(res.status).toBe(200);
    const events = await readEvents(res);
    expect(events).toEqual([
      { type: "error", message: expect.stringMatching(/^provider request failed \(401\): /) },
    ]);
    // The provider's failure text is relayed to the client, so it must not carry the key that was
    // tried.
    expect(JSON.stringify(events)).not.toContain("wrong-key");
    // Exact equality also shows that no empty assistant message is stored when nothing arrived.
    expect(await stored(sessionId)).toEqual([question]);
  });

  // Both rows keep the partial text but differ in what the client sees. With #malformed an error
  // record is passed on and text after it still counts, giving "before after"; with #error the
  // stream ends without an error record, and the stored status "cut" is what tells the answer is
  // incomplete.
  test.each([
    [
      "an error record mid-stream is passed on; the answer is stored marked as error",
      "#malformed",
      "before after",
      "error",
    ],
    [
      "a provider error event ends the stream; what arrived is stored marked as cut",
      "#error",
      "partial ",
      "cut",
    ],
  ])("%s", async (_, ask, content, status) => {
    const sessionId = await newConversation();
    const res = await relay(api.url, me.token, {
      sessionId,
      messages: [userMessage(ask)],
      model: "",
      mode: "hosted",
    });
    const events = await readEvents(res);
    expect(events.some((e) => e.type === "error")).toBe(status === "error");
    expect((await stored(sessionId)).at(-1)).toMatchObject({ role: "assistant", content, status });
  });

  test("a stream the client leaves is stopped upstream and what arrived is stored marked as cut", async () => {
    const sessionId = await newConversation();
    const leave = new AbortController();
    const res = await relay(
      api.url,
      me.token,
      { sessionId, messages: [userMessage("#slow")], model: "", mode: "hosted" },
      { signal: leave.signal },
    );
    // Reads a few events and then stops, so the answer is still under way when the client aborts.
    const seen = await readEvents(res, 3);
    leave.abort();
    // The server notices the departure and stores the rest on its own time, hence the polling.
    // Until then the last message is the user's, which has no status, and the check is retried.
    await vi.waitFor(async () => expect((await stored(sessionId)).at(-1).status).toBe("cut"), {
      timeout: 5000,
    });
    const answer = (await stored(sessionId)).at(-1);
    // More may have reached the server than the client read, so the stored text must begin with
    // the seen text but may be longer.
    expect(answer.content.startsWith(text(seen))).toBe(true);
    // The full slow answer is "t0 " to "t19 ": ten pieces of 3 characters and ten of 4, 70 in all.
    // Anything shorter proves the relay stopped early.
    expect(answer.content.length).toBeLessThan(
      Array.from({ length: 20 }, (_, i) => `t${i} `).join("").length,
    );
    await vi.waitFor(() => expect(provider.openStreams()).toBe(0));
  });

  // The second column is spread over an otherwise valid request, so a row replaces just the fields
  // it names and the refusal can be traced to them.
  test.each([
    [
      "a plain-http provider on another host",
      { provider: requestProvider("openai", "http://10.1.2.3/v1"), mode: "byok" },
      400,
    ],
    ["a conversation that does not exist", { sessionId: "nope", mode: "hosted" }, 404],
    [
      "a last message that is not the user's",
      { messages: [{ ...userMessage("x"), role: "assistant" }], mode: "hosted" },
      400,
    ],
    ["an unknown billing mode", { mode: "free" }, 400],
  ])("a request with %s is refused before anything is stored or sent", async (_, change, status) => {
    const sessionId = await newConversation();
    // The provider's log is shared by the whole file, so the test compares its length before and
    // after instead of expecting it to be empty.
    const before = provider.received.length;
    const res = await relay(
      api.url,
      me.token,
      { sessionId, messages: [userMessage("hi")], model: "m", ...change },
      { key: PROVIDER_KEY },
    );
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).message).toBe("string");
    expect(provider.received.length).toBe(before);
    expect(await stored(sessionId)).toEqual([]);
  });
});

describe("two tabs of one account", () => {
  test("appends and relays from two tabs at once all succeed and all are kept", async () => {
    // The second tab signs in again, giving the same account two separate sign-ins.
    const tabs = [me, await (await import("./test-client.ts")).login(api.url, me.email)];
    const sessionId = await newConversation();
    const sent = tabs.flatMap((tab, t) =>
      Array.from({ length: 25 }, (_, i) => ({ tab, message: userMessage(`tab ${t} message ${i}`) })),
    );
    // These requests start here and are not awaited until the relays have been started too, so the
    // writes overlap.
    const appends = sent.map(({ tab, message }) =>
      call(api.url, "POST", `/api/v1/sessions/${sessionId}/messages`, { token: tab.token, body: message }),
    );
    const relays = tabs.map(async (tab, t) => {
      const res = await relay(api.url, tab.token, {
        sessionId,
        messages: [userMessage(`tab ${t} asks #text`)],
        model: "",
        mode: "hosted",
      });
      return readEvents(res);
    });
    const replies = await Promise.all(appends);
    await Promise.all(relays);
    expect(replies.every((r) => r.status === 201)).toBe(true);

    const messages = await stored(sessionId);
    const contents = messages.map((m) => m.content);
    for (const { message } of sent) expect(contents).toContain(message.content);
    // Both relayed answers have the same text, so they are counted; a lookup by content could not
    // tell one from two.
    expect(contents.filter((c) => c === PLAIN_ANSWER.join(""))).toHaveLength(2);
    expect(new Set(messages.map((m) => m.id)).size).toBe(messages.length);
    // 50 appended messages, two questions and two answers: 54, with nothing lost or stored twice.
    expect(messages).toHaveLength(50 + 2 + 2);
  });
});
