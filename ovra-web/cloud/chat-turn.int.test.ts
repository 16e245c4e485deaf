import { PLAIN_ANSWER } from "../../dev/model-provider/scripts.ts";
import { ProviderStreamClient } from "../providers/stream-client.ts";
import { MALFORMED_DATA_MESSAGE } from "../providers/stream-data.ts";
import { type ChatTurnInput, type ChatTurnScreen, runChatTurn } from "./chat-turn.ts";
import type { CloudChatMessage, CloudChatSession, CloudSession } from "./records.ts";
import { PROVIDER_KEY, type StandIns, startStandIns } from "./stand-ins.fixture.ts";

const ANSWER = PLAIN_ANSWER.join("");
let standIns: StandIns;
let account: CloudSession;

beforeAll(async () => {
  standIns = await startStandIns({ trickleMs: 40 });
  account = await standIns.signUp();
});
afterAll(() => standIns.close());

/** A chat screen whose refresh reloads the conversation from the cloud, as the workspace does. */
function chatScreen(session: CloudSession) {
  // Holds refreshes and error texts in the order they happen, so comparing the whole log also
  // shows that nothing else was reported.
  const log: string[] = [];
  let shown: CloudChatMessage[] = [];
  const screen: ChatTurnScreen & { running: boolean } = {
    running: false,
    cancelHandle: undefined,
    clearMessageField: () => {},
    setRunning: (running) => {
      screen.running = running;
    },
    setError: (text) => {
      // Empty text is not logged, since it reports no failure.
      if (text) log.push(`error ${text}`);
    },
    showMessages: (messages) => {
      shown = messages;
    },
    refresh: async (conversation) => {
      log.push("refresh");
      // Replaces what is shown with the cloud's copy, so after a refresh the shown messages are
      // the stored ones.
      shown = await standIns.api.listChatMessages(session, conversation.id);
    },
  };
  return {
    screen,
    log,
    // The message with id "streaming" is an answer still being built. Giving it its own label
    // keeps it from passing for a stored assistant message.
    shown: () => shown.map((m) => [m.id === "streaming" ? "placeholder" : m.role, m.content]),
  };
}

/**
 * The defaults describe a byok turn sent directly to the provider with a valid key. The change
 * argument is spread last, so it overrides them.
 */
async function setUp(change: Partial<ChatTurnInput> = {}) {
  // One account, a fresh conversation per test.
  const session = account;
  const conversation: CloudChatSession = await standIns.api.createChatSession(session);
  const input: ChatTurnInput = {
    session,
    conversation,
    messageText: "hello",
    keyText: PROVIDER_KEY,
    billingMode: "byok",
    transport: "direct",
    shownMessages: [],
    assistantChoice: "default",
    assistants: [],
    providerChoice: "direct-1",
    providers: [standIns.providerConfig("direct-1")],
    model: "model-x",
    ...change,
  };
  // Reads the cloud afresh on each call and does not depend on what the screen shows.
  const stored = async () =>
    (await standIns.api.listChatMessages(session, conversation.id)).map((m) => [m.role, m.content]);
  return { session, conversation, input, stored, ...chatScreen(session) };
}

const deps = () => ({ api: standIns.api, providerClient: new ProviderStreamClient() });

describe("direct turn (byok, direct)", () => {
  test("stores the user message, streams from the provider, stores the answer and refreshes", async () => {
    const turn = await setUp();
    // Earlier tests may already have sent requests to the shared provider, so only the difference
    // counts for this turn.
    const before = standIns.provider.received.length;
    await runChatTurn(turn.input, turn.screen, deps());
    expect(turn.log).toEqual(["refresh"]);
    expect(await turn.stored()).toEqual([
      ["user", "hello"],
      ["assistant", ANSWER],
    ]);
    // A placeholder still on screen would carry a different label, so equality means that the
    // stored answer took its place.
    expect(turn.shown()).toEqual(await turn.stored());
    expect(standIns.provider.received.length - before).toBe(1);
  });

  test("a provider that refuses the key leaves the user message stored, without an answer", async () => {
    const turn = await setUp({ keyText: "wrong-key" });
    await runChatTurn(turn.input, turn.screen, deps());
    // The pattern covers only the start of the text, up to the status; what follows the colon is
    // left open. The log holds no refresh either.
    expect(turn.log).toEqual([expect.stringMatching(/^error provider request failed \(401\): /)]);
    expect(await turn.stored()).toEqual([["user", "hello"]]);
    // With no refresh in the log, this list comes from the turn's own showMessages calls, so the
    // turn itself took the placeholder away.
    expect(turn.shown()).toEqual([["user", "hello"]]);
  });

  test("stop leaves the partial answer, stores nothing more and does not refresh", async () => {
    const turn = await setUp({ messageText: "#slow" });
    const show = turn.screen.showMessages;
    let placeholders = 0;
    // Wraps the screen's own showMessages so the test can stop the turn from inside the stream, at
    // a known point and without a timer.
    turn.screen.showMessages = (messages) => {
      show(messages);
      // Only calls whose last message is the placeholder are counted. The third one aborts, when
      // some text is already shown but the answer is far from finished.
      if (messages.at(-1)?.id === "streaming" && ++placeholders === 3) turn.screen.cancelHandle?.abort();
    };
    await runChatTurn(turn.input, turn.screen, deps());
    expect(turn.log).toEqual([]);
    const last = turn.shown().at(-1);
    expect(last?.[0]).toBe("placeholder");
    expect(last?.[1]).toMatch(/^t0 t1 /);
    // The later words must be missing, which shows that the stream was cut short and not read to
    // its end.
    expect(last?.[1]).not.toContain("t19");
    expect(turn.screen).toMatchObject({ running: false, cancelHandle: undefined });
    // Give a late store every chance to arrive before looking.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await turn.stored()).toEqual([["user", "#slow"]]);
    // Stopping must also close the connection to the provider, not just end the updates on screen.
    expect(standIns.provider.openStreams()).toBe(0);
  });
});

describe("relayed turn", () => {
  test("hosted: the cloud relays its own provider and records both messages", async () => {
    // No key and no provider are given, so the answer can only come through the cloud's own
    // provider.
    const turn = await setUp({ billingMode: "hosted", keyText: "", providerChoice: "", providers: [] });
    await runChatTurn(turn.input, turn.screen, deps());
    expect(turn.log).toEqual(["refresh"]);
    expect(await turn.stored()).toEqual([
      ["user", "hello"],
      ["assistant", ANSWER],
    ]);
    expect(turn.shown()).toEqual(await turn.stored());
  });

  test("byok through the proxy with an empty key uses the key saved in the cloud", async () => {
    const turn = await setUp({ transport: "proxy", keyText: "" });
    // The key is stored with the provider record before the turn starts. As keyText is empty, the
    // expected answer depends on the cloud finding that saved key.
    await standIns.api.saveProvider(turn.session, standIns.providerConfig("saved-1"), PROVIDER_KEY);
    const input = {
      ...turn.input,
      providerChoice: "saved-1",
      providers: await standIns.api.listProviders(turn.session),
    };
    await runChatTurn(input, turn.screen, deps());
    expect(turn.log).toEqual(["refresh"]);
    expect(await turn.stored()).toEqual([
      ["user", "hello"],
      ["assistant", ANSWER],
    ]);
  });
});

describe("an error record mid-stream ends the turn with its message", () => {
  test.each<[string, Partial<ChatTurnInput>]>([
    ["direct", {}],
    ["hosted", { billingMode: "hosted", keyText: "" }],
  ])("%s", async (_road, change) => {
    const turn = await setUp({ messageText: "#malformed", ...change });
    const seen: string[] = [];
    const show = turn.screen.showMessages;
    // Records the last message's text at each update, so text that was shown briefly and then
    // removed can still be checked.
    turn.screen.showMessages = (messages) => {
      show(messages);
      seen.push(messages.at(-1)?.content ?? "");
    };
    await runChatTurn(turn.input, turn.screen, deps());
    // The error is the only entry: a turn that fails mid-stream does not refresh.
    expect(turn.log).toEqual([`error ${MALFORMED_DATA_MESSAGE}`]);
    // The text after the error record never shows; the placeholder goes, the user message stays.
    expect(seen).toContain("before ");
    expect(seen.join("|")).not.toContain("after");
    expect(turn.shown()).toEqual([["user", "#malformed"]]);
  });
});
