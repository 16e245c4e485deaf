/*
 * Drives HostStore through a fake link and, in most tests, a fake clock, so that host replies,
 * dropped connections and missed deadlines happen at chosen moments. The usual path is that setup
 * starts a store and hands back its link, a test calls a request method, finds the request id
 * among the sent messages and feeds a reply with that id back in. What the store made of it is
 * read from its state and from the collected errors and warnings. Translation is replaced by one
 * that returns the message key, so expected texts are keys.
 */
import type { HostStatus } from "../host-link/host-link.ts";
import { HostStore, REQUEST_DEADLINE_MS, type StoreClock, type StoreLink } from "./host-store.ts";
import type { Translate } from "./messages.ts";

/**
 * Returns the key itself, followed by the parameters as JSON when there are some, so a test can
 * tell which message was chosen without depending on any language's wording.
 */
const t: Translate = (key, params) => (params ? `${key}${JSON.stringify(params)}` : key);

/**
 * Time stands still until advance is called, so a test can stop one millisecond short of a
 * deadline. Handles are plain numbers counted from 1 and are not reused.
 */
class FakeClock implements StoreClock {
  now = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  private next = 1;
  setTimeout(fn: () => void, ms: number) {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers.delete(handle as number);
  }
  /**
   * Timers set and neither fired nor cleared. Tests compare this with 0 to show that a request
   * left no deadline behind.
   */
  get pending() {
    return this.timers.size;
  }
  /**
   * Fires the timers due within the span in order of time, including those that a callback adds on
   * the way. From 0 with timers at 5 and 10, advance(7) fires the first at 5; if that sets another
   * for 1 ms later, it fires at 6, and the clock ends at 7 with the last one still waiting.
   */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      // The list is built anew on each pass because the callback just run may have added or
      // cleared timers. Timers due at the same moment keep the order in which they were set, since
      // the sort is stable.
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Taken out before it runs, so the callback does not find its own timer still counted as
      // pending.
      this.timers.delete(due[0]);
      // The clock stands at the timer's due time during the callback, so a delay started there
      // counts from that moment and not from the end of the span.
      this.now = due[1].at;
      due[1].fn();
    }
    this.now = end;
  }
}

/**
 * Records what the store sends and lets a test play the host through receive and status. Closing
 * it just sets a flag: listeners stay registered until they are removed, so a test can still
 * deliver a message on a closed link.
 */
class FakeLink implements StoreLink {
  sent: Record<string, unknown>[] = [];
  closed = false;
  /**
   * While this is a string, send throws an error with that text and records nothing, which stands
   * for a link that cannot take messages at the moment.
   */
  refuse: string | undefined;
  private listeners = new Set<(m: never) => void>();
  private statusListeners = new Set<(s: HostStatus, a: number) => void>();
  send(message: Record<string, unknown> & { type: string }) {
    if (this.refuse !== undefined) throw new Error(this.refuse);
    this.sent.push(message);
  }
  subscribe(listener: (m: never) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Reports "connected" inside the call itself, so the store learns of the connection while it is
   * still wiring up the link. The test on the order of hello depends on this.
   */
  onStatus(listener: (s: HostStatus, a: number) => void) {
    this.statusListeners.add(listener);
    listener("connected", 0);
    return () => this.statusListeners.delete(listener);
  }
  close() {
    this.closed = true;
  }
  receive(message: Record<string, unknown>) {
    // Goes through a copy, so a listener that is added during delivery does not receive the
    // message being delivered.
    for (const l of [...this.listeners]) l(message as never);
  }
  status(s: HostStatus, a: number) {
    for (const l of [...this.statusListeners]) l(s, a);
  }
  /**
   * Finds the newest sent message of a type, searching a reversed copy so that sent keeps its
   * order. The cast hides the undefined that comes back when none was sent; reading requestId then
   * throws and fails the test.
   */
  last(type: string) {
    return [...this.sent].reverse().find((m) => m.type === type) as Record<string, unknown> & {
      requestId: string;
    };
  }
}

/**
 * Starts a store on fake parts and returns it connected, with hello already sent. Request ids
 * count up from id-1, which hello takes. With options.settings it also asks for the settings and
 * answers, so the store begins with that snapshot and no request outstanding.
 */
async function setup(options: { settings?: unknown } = {}) {
  const clock = new FakeClock();
  const links: FakeLink[] = [];
  const errors: string[] = [];
  const warnings: string[] = [];
  let n = 0;
  const store = new HostStore({
    translate: t,
    clock,
    randomUUID: () => `id-${++n}`,
    onError: (text) => errors.push(text),
    warn: (text) => warnings.push(text),
    connect: async () => {
      const link = new FakeLink();
      links.push(link);
      return link;
    },
  });
  store.start();
  // The connect promise settles in microtasks. These two turns let the store take up the link and
  // send hello before a test acts on it.
  await Promise.resolve();
  await Promise.resolve();
  const link = links[0]!;
  if (options.settings) {
    store.requestSettings();
    link.receive({
      type: "settings.snapshot",
      requestId: link.last("settings.snapshot").requestId,
      settings: options.settings,
    });
  }
  return { store, clock, link, links, errors, warnings };
}

/**
 * darkMode stands among the toggles and among the values, so comparing whole snapshots checks that
 * a rollback restores both places. fontScale exists as a value alone.
 */
const settingsSnapshot = {
  groups: [],
  writableKeys: ["darkMode"],
  toggles: [{ key: "darkMode", enabled: false }],
  values: [
    { key: "fontScale", type: "number", value: 1 },
    { key: "darkMode", type: "boolean", value: false },
  ],
  display: {},
};

describe("HostStore connection cycle", () => {
  test("a cycle sends hello and follows the link's status", async () => {
    const { store, link } = await setup();
    expect(link.sent).toEqual([{ type: "hello", requestId: "id-1" }]);
    expect(store.getState().status).toBe("connected");
    link.status("reconnecting", 3);
    expect(store.getState()).toMatchObject({ status: "reconnecting", reconnectAttempt: 3 });
  });

  // The subscriber sends as soon as it sees "connected", which the fake link reports during the
  // store's own wiring. If hello went out after that report, assistants.list would come first. The
  // length check stops the subscriber from sending again on later changes.
  test("hello goes out before anything a subscriber sends on seeing the connection", async () => {
    const links: FakeLink[] = [];
    const store = new HostStore({
      translate: t,
      randomUUID: () => "u",
      connect: async () => {
        const link = new FakeLink();
        links.push(link);
        return link;
      },
    });
    store.subscribe(() => {
      if (store.getState().status === "connected" && links[0]!.sent.length < 2) store.requestAssistants();
    });
    store.start();
    // A real zero-delay timer runs after the microtasks already queued, so the connect has settled
    // by then. This test has no fake clock.
    await new Promise((r) => setTimeout(r, 0));
    expect(links[0]!.sent.map((m) => m.type)).toEqual(["hello", "assistants.list"]);
  });

  test("a failed connect closes the status and reports the link's text once", async () => {
    const errors: string[] = [];
    const store = new HostStore({
      translate: t,
      onError: (e) => errors.push(e),
      connect: () => Promise.reject(new Error("无法连接 Ovra Host WebSocket")),
    });
    store.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().status).toBe("closed");
    expect(errors).toEqual(["无法连接 Ovra Host WebSocket"]);
  });

  // Both connects stay pending until the test resolves them: the first resolver belongs to start
  // and the second to retry. The outdated one finishes first, and its link must be closed without
  // a hello while the newer link is used as normal.
  test("a connect that finishes after retry closes its link at once", async () => {
    const resolvers: ((l: FakeLink) => void)[] = [];
    const store = new HostStore({ translate: t, connect: () => new Promise((r) => resolvers.push(r)) });
    store.start();
    store.retry();
    const stale = new FakeLink();
    const fresh = new FakeLink();
    resolvers[0]!(stale);
    resolvers[1]!(fresh);
    await new Promise((r) => setTimeout(r, 0));
    expect(stale.closed).toBe(true);
    expect(stale.sent).toEqual([]);
    expect(fresh.closed).toBe(false);
    expect(fresh.sent.map((m) => m.type)).toEqual(["hello"]);
  });

  test("retry while a memory page loads keeps its items, stops loading and ignores the old link", async () => {
    const { store, link, links, clock } = await setup();
    store.requestMemory();
    link.receive({
      type: "memory.list",
      requestId: link.last("memory.list").requestId,
      items: [{ id: "m1" }],
      hasMore: true,
    });
    // Leaves a second page outstanding, so the retry has both loaded items to keep and a loading
    // flag and deadline to clear.
    store.requestMemory({ cursor: "m1" });
    expect(store.getState().memory.loading).toBe(true);
    store.retry();
    await Promise.resolve();
    await Promise.resolve();
    expect(store.getState().memory).toMatchObject({ loading: false, items: [{ id: "m1" }] });
    expect(link.closed).toBe(true);
    // Zero means that the abandoned page request lost its deadline and also that the hello on the
    // new link set none.
    expect(clock.pending).toBe(0);
    // The fake link still passes messages on after close, so the empty list below shows that the
    // store no longer takes in anything from the old connection.
    link.receive({
      type: "state.snapshot",
      messages: [{ id: "x", role: "user", content: "late", createdAt: 1 }],
    });
    expect(store.getState().snapshot.messages).toEqual([]);
    expect(links).toHaveLength(2);
  });

  test("teardown clears every timer and closes the link", async () => {
    const { store, link, clock } = await setup();
    store.requestTasks();
    store.requestPreviews(["s1", "s2"]);
    // One deadline for the task list and one for each of the two previews, as each session gets a
    // request of its own. The hello from setup adds none.
    expect(clock.pending).toBe(3);
    store.teardown();
    expect(clock.pending).toBe(0);
    expect(link.closed).toBe(true);
  });
});

describe("HostStore dispatch", () => {
  // Each row holds a name, the action on store and link, what to read from the state and the
  // expected value. The comparison is toEqual, which treats a property set to undefined like an
  // absent one, so the undefined entries do not prove that the key exists.
  test.each<[string, (s: HostStore, link: FakeLink) => void, (s: HostStore) => unknown, unknown]>([
    [
      "snapshot without optional fields",
      (_s, l) => l.receive({ type: "state.snapshot" }),
      (s) => s.getState().snapshot,
      {
        sessions: [],
        messages: [],
        sessionId: undefined,
        isStreaming: false,
        approvals: [],
        capabilities: undefined,
      },
    ],
    [
      "snapshot with isStreaming not exactly true",
      (_s, l) =>
        l.receive({
          type: "state.snapshot",
          isStreaming: "yes",
          capabilityFlags: ["media"],
          sessionId: "s1",
        }),
      (s) => s.getState().snapshot,
      expect.objectContaining({ isStreaming: false, capabilities: ["media"], sessionId: "s1" }),
    ],
    [
      "assistants list",
      (_s, l) => l.receive({ type: "assistants.list", assistants: [{ id: "a" }] }),
      (s) => s.getState().assistants,
      [{ id: "a" }],
    ],
    [
      "providers without list",
      (_s, l) => l.receive({ type: "providers.list" }),
      (s) => s.getState().providers,
      [],
    ],
    [
      "unsolicited settings snapshot",
      (_s, l) => l.receive({ type: "settings.snapshot", settings: settingsSnapshot }),
      (s) => s.getState().settings,
      { snapshot: settingsSnapshot, loading: false },
    ],
    [
      "settings reply without settings",
      (s, l) => {
        // The reply carries the right id but no settings. It must still end the loading state,
        // with an error text, or the screen would wait for data that has already failed to come.
        s.requestSettings();
        l.receive({ type: "settings.snapshot", requestId: l.last("settings.snapshot").requestId });
      },
      (s) => s.getState().settings,
      expect.objectContaining({ loading: false, error: "error.settingsEmpty" }),
    ],
    [
      "tasks error with unknown command marks unsupported without text",
      (s, l) => {
        // The host's wording is in capitals here and must still be recognised. The slice then says
        // unsupported and carries no error text, which sets it apart from a failure.
        s.requestTasks();
        l.receive({
          type: "error",
          requestId: l.last("tasks.list").requestId,
          error: "UNKNOWN COMMAND tasks.list",
        });
      },
      (s) => s.getState().tasks,
      { items: [], loading: false, error: undefined, unsupported: true },
    ],
    [
      "system error with a host code is translated",
      (s, l) => {
        // A known host code becomes its message key, and unsupported stays false because the
        // command itself was understood.
        s.requestSystemStatus();
        l.receive({ type: "error", requestId: l.last("system.status").requestId, error: "focus_not_held" });
      },
      (s) => s.getState().system,
      expect.objectContaining({ loading: false, error: "error.focusNotHeld", unsupported: false }),
    ],
    [
      "documents page appends and keeps the first record of each id",
      (s, l) => {
        s.requestKnowledgeDocuments({ kbId: "kb" });
        l.receive({
          type: "knowledge.documents",
          requestId: l.last("knowledge.documents").requestId,
          documents: [{ id: "d1" }, { id: "d2" }],
          hasMore: true,
        });
        // The second page overlaps the first by d2. The copy already held wins, so the result is
        // d1, d2 without v, and d3. Its hasMore is the string "yes", which is not exactly true and
        // therefore counts as false.
        s.requestKnowledgeDocuments({ kbId: "kb", cursor: "d2" });
        l.receive({
          type: "knowledge.documents",
          requestId: l.last("knowledge.documents").requestId,
          documents: [{ id: "d2", v: 2 }, { id: "d3" }],
          hasMore: "yes",
        });
      },
      (s) => s.getState().knowledgeDocuments,
      {
        kbId: "kb",
        items: [{ id: "d1" }, { id: "d2" }, { id: "d3" }],
        hasMore: false,
        loading: false,
        error: undefined,
        unsupported: false,
      },
    ],
    [
      "a list reply after a search clears the query",
      (s, l) => {
        s.requestMemory({ query: "tea" });
        l.receive({
          type: "memory.search",
          requestId: l.last("memory.search").requestId,
          items: [{ id: "m" }],
        });
        // The search left "tea" as the query. Once a plain list answers, that query no longer
        // describes the items shown, so it has to go.
        s.requestMemory({ reset: true });
        l.receive({ type: "memory.list", requestId: l.last("memory.list").requestId, items: [] });
      },
      (s) => s.getState().memory.query,
      undefined,
    ],
    [
      "runtime stats",
      (s, l) => {
        s.requestRuntimeStats();
        l.receive({
          type: "runtime.stats",
          requestId: l.last("runtime.stats").requestId,
          stats: { frames: 3 },
        });
      },
      (s) => s.getState().runtime,
      expect.objectContaining({ stats: { frames: 3 }, statsLoading: false }),
    ],
  ])("%s", async (_name, act, read, expected) => {
    // A fresh store for each row, so no row sees the state or request ids of another.
    const { store, link } = await setup();
    act(store, link);
    expect(read(store)).toEqual(expected);
  });

  // The elements null and 7 are dropped, while message b stays although its toolCalls holds a
  // null. Of four elements, a and b remain.
  test("malformed elements in a snapshot are dropped, not fatal", async () => {
    const { store, link } = await setup();
    const good = { id: "a", role: "user", content: "hi", createdAt: 1 };
    link.receive({ type: "state.snapshot", messages: [good] });
    expect(() =>
      link.receive({
        type: "state.snapshot",
        messages: [
          null,
          { ...good },
          7,
          { id: "b", role: "assistant", content: "", createdAt: 2, toolCalls: [null] },
        ],
        capabilityFlags: ["media", 3],
      }),
    ).not.toThrow();
    expect(store.getState().snapshot.messages.map((m) => m.id)).toEqual(["a", "b"]);
    // Capability flags are passed on as they came: the 3 is neither removed nor converted, so code
    // reading them cannot assume strings.
    expect(store.getState().snapshot.capabilities).toEqual(["media", 3]);
    // Sent a second time because messages are merged with the records already held, so the damaged
    // toolCalls must get through that comparison as well.
    link.receive({
      type: "state.snapshot",
      messages: [good, { id: "b", role: "assistant", content: "", createdAt: 2, toolCalls: [null] }],
    });
    expect(store.getState().snapshot.messages).toHaveLength(2);
  });

  test("bad list elements never reach the slices; a host repeating one fault warns once", async () => {
    const { store, link, warnings } = await setup();
    // Every kind of fault at once: null elements, which are dropped, and bad fields, which get a
    // default. The null content becomes an empty string, and 1e16, beyond the 8.64e15 ms that a
    // JavaScript Date can hold, becomes 0.
    const bad = {
      type: "state.snapshot",
      sessions: [null, { id: "s1", title: "Trip", updatedAt: 1e16 }],
      pendingApprovals: [null],
      messages: [{ id: "m1", role: "user", content: null, createdAt: 1e16 }],
    };
    link.receive(bad);
    link.receive(bad);
    link.receive({ type: "assistants.list", assistants: [null, { id: "a", name: "Ada" }] });
    link.receive(bad);
    expect(store.getState().snapshot).toMatchObject({
      sessions: [{ id: "s1", title: "Trip", updatedAt: 0 }],
      approvals: [],
      messages: [{ id: "m1", content: "", createdAt: 0 }],
    });
    expect(store.getState().assistants).toEqual([{ id: "a", name: "Ada" }]);
    const snapshotNote =
      "state.snapshot.sessions[], state.snapshot.sessions[].updatedAt, state.snapshot.messages[].content, " +
      "state.snapshot.messages[].createdAt, state.snapshot.pendingApprovals[]";
    // Four messages give three warnings. The second bad snapshot repeats the note before it and is
    // silent; the third warns again because the assistants note came in between. The split keeps
    // the list of faulty paths and leaves out the words before it.
    expect(warnings.map((w) => w.split(": ")[1])).toEqual([
      snapshotNote,
      "assistants.list.assistants[]",
      snapshotNote,
    ]);
  });

  test("snapshot messages are merged, keeping unchanged records", async () => {
    const { store, link } = await setup();
    const a = { id: "a", role: "user", content: "hi", createdAt: 1 };
    link.receive({
      type: "state.snapshot",
      messages: [a, { id: "b", role: "assistant", content: "H", createdAt: 2 }],
    });
    const first = store.getState().snapshot.messages;
    link.receive({
      type: "state.snapshot",
      messages: [{ ...a }, { id: "b", role: "assistant", content: "Hello", createdAt: 2 }],
    });
    const second = store.getState().snapshot.messages;
    // Identity, not equality: the host sent a copy of a, yet the earlier object stays in place, so
    // code that compares by reference sees no change. Message b has new content and shows the new
    // text.
    expect(second[0]).toBe(first[0]);
    expect(second[1]?.content).toBe("Hello");
    expect(store.getState().ready).toBe(true);
  });

  test("history pages fill previews only for pending preview requests, as raw parts stamped with the update", async () => {
    const { store, link } = await setup();
    link.receive({
      type: "state.snapshot",
      sessions: [
        { id: "s1", title: "a", updatedAt: 5 },
        { id: "s2", title: "b", updatedAt: 7 },
      ],
    });
    store.requestPreviews(["s1", "s2"]);
    // The requests go out in the order of the ids given, so r1 belongs to s1 and r2 to s2.
    const [r1, r2] = link.sent.filter((m) => m.type === "history.page") as { requestId: string }[];
    expect(link.sent.at(-1)).toMatchObject({ sessionId: "s2", limit: 1, offset: 0 });
    // Two messages come back although one was asked for. The last one becomes the preview, so s1
    // shows "new", stamped with the session's updatedAt of 5. The blank text for s2 below is
    // stored as an empty string.
    link.receive({
      type: "history.page",
      requestId: r1!.requestId,
      messages: [
        { role: "user", content: "old" },
        { role: "user", content: "new" },
      ],
    });
    link.receive({
      type: "history.page",
      requestId: r2!.requestId,
      messages: [{ role: "user", content: "  " }],
    });
    // No preview request has this id, so the page must leave the previews as they are.
    link.receive({ type: "history.page", requestId: "nobody", messages: [{ role: "user", content: "x" }] });
    // Nothing is worded in the store: the list words the parts in the language it draws in.
    expect([...store.getState().previews]).toEqual([
      ["s1", { role: "user", content: "new", updatedAt: 5 }],
      ["s2", { role: "user", content: "", updatedAt: 7 }],
    ]);
  });

  test("command.duplicate forgets the request without running its handlers", async () => {
    const { store, link, errors } = await setup();
    const calls: string[] = [];
    store.sendOptimistic(
      { type: "message.favorite", messageId: "m", favored: true },
      () => calls.push("rollback"),
      () => calls.push("accept"),
    );
    const id = link.last("message.favorite").requestId;
    // After this the id is unknown to the store: the acceptance runs nothing, and the late error
    // shows as a plain toast without a rollback. A chat message differs, since there a duplicate
    // counts as accepted.
    link.receive({ type: "command.duplicate", requestId: id });
    link.receive({ type: "command.accepted", requestId: id });
    link.receive({ type: "error", requestId: id, error: "late" });
    expect(calls).toEqual([]);
    expect(errors).toEqual(["late"]);
  });

  // The first error has no id and blank text, so the general fallback is shown. The second names
  // an id that the store is not waiting for and is still shown, with its code translated.
  test("errors that answer nothing show as a toast, blank ones with the fallback", async () => {
    const { link, errors } = await setup();
    link.receive({ type: "error", error: "  " });
    link.receive({ type: "error", requestId: "chat-1", error: "session_not_found" });
    expect(errors).toEqual(["error.commandFailed", "error.sessionNotFound"]);
  });
});

describe("HostStore deadlines", () => {
  test("a read without reply fails visibly; a late list reply is still applied", async () => {
    const { store, link, clock } = await setup();
    store.requestTasks();
    expect(store.getState().tasks.loading).toBe(true);
    // One millisecond short of the deadline the request still counts as loading; the next step
    // reaches it exactly.
    clock.advance(REQUEST_DEADLINE_MS - 1);
    expect(store.getState().tasks.loading).toBe(true);
    clock.advance(1);
    expect(store.getState().tasks).toMatchObject({ loading: false, error: "error.noResponse" });
    // A list is still worth having after its deadline. The late reply fills the items and also
    // clears the error that the deadline had set.
    link.receive({ type: "tasks.list", requestId: link.last("tasks.list").requestId, tasks: [{ id: "t" }] });
    expect(store.getState().tasks).toMatchObject({ items: [{ id: "t" }], error: undefined });
  });

  test("a late assistant detail is dropped; previews and details time out silently", async () => {
    const { store, link, clock, errors } = await setup();
    store.requestAssistantDetail("a1");
    store.requestPreviews(["s1"]);
    // Both requests share one deadline length, so one step ends both. Their late replies are then
    // dropped, and the empty errors list shows that neither timeout bothered the user.
    clock.advance(REQUEST_DEADLINE_MS);
    link.receive({
      type: "assistants.detail",
      requestId: link.last("assistants.detail").requestId,
      assistantDetail: { modelId: "m" },
    });
    link.receive({
      type: "history.page",
      requestId: link.last("history.page").requestId,
      messages: [{ role: "user", content: "x" }],
    });
    expect(store.getState().assistantDetails.size).toBe(0);
    expect(store.getState().previews.size).toBe(0);
    expect(errors).toEqual([]);
  });

  test("an optimistic command without answer warns once and a late error still rolls it back", async () => {
    const { store, link, clock, errors } = await setup();
    const calls: string[] = [];
    store.sendOptimistic({ type: "message.favorite", messageId: "m", favored: true }, () =>
      calls.push("rollback"),
    );
    // Silence does not tell whether the host applied the command, so the deadline warns but does
    // not run the rollback. The request stays known, which is why the error arriving later can
    // still undo it and show its own text.
    clock.advance(REQUEST_DEADLINE_MS);
    expect(errors).toEqual(["error.writeUnconfirmed"]);
    expect(calls).toEqual([]);
    link.receive({
      type: "error",
      requestId: link.last("message.favorite").requestId,
      error: "message_not_found",
    });
    expect(calls).toEqual(["rollback"]);
    expect(errors).toEqual(["error.writeUnconfirmed", "error.messageNotFound"]);
  });

  test("a refused read clears its loading flag and shows the link's text", async () => {
    const { store, link } = await setup();
    // The throw from send must be caught within the request. The loading flag would otherwise stay
    // set with no reply or deadline to clear it.
    link.refuse = "Ovra Host 正在重新连接";
    store.requestKnowledge();
    expect(store.getState().knowledge).toMatchObject({ loading: false, error: "Ovra Host 正在重新连接" });
  });

  test("any incoming message with the request id cancels its deadline", async () => {
    const { store, link, clock } = await setup();
    store.requestSettings();
    // The type means nothing to the request, but the matching id proves that the host has
    // answered, and that is enough to stop the deadline.
    link.receive({ type: "something.else", requestId: link.last("settings.snapshot").requestId });
    expect(clock.pending).toBe(0);
  });
});

describe("HostStore settings writes", () => {
  test("an optimistic write shows at once and an error restores the previous value", async () => {
    const { store, link, errors } = await setup({ settings: settingsSnapshot });
    const before = store.getState().settings.snapshot;
    store.updateSettingValue("darkMode", true);
    // The value travels as text, so the boolean true is sent as the string "true".
    expect(link.last("settings.update")).toMatchObject({ key: "darkMode", value: "true" });
    expect(store.getState().settings.snapshot).not.toEqual(before);
    link.receive({
      type: "error",
      requestId: link.last("settings.update").requestId,
      error: "focus_not_held",
    });
    expect(store.getState().settings.snapshot).toEqual(before);
    expect(errors).toEqual(["error.focusNotHeld"]);
  });

  // Each write remembers the value it replaced: the first holds 1 and the second 1.2. An error for
  // the first therefore puts back 1, even though 1.4 was showing and the second write is still
  // unanswered.
  test("with two writes to one key outstanding, the early error restores the early value", async () => {
    const { store, link } = await setup({ settings: settingsSnapshot });
    store.updateSettingValue("fontScale", 1.2);
    const first = link.last("settings.update").requestId;
    store.updateSettingValue("fontScale", 1.4);
    link.receive({ type: "error", requestId: first, error: "out of range" });
    const value = (store.getState().settings.snapshot as unknown as typeof settingsSnapshot).values.find(
      (v) => v.key === "fontScale",
    );
    expect(value?.value).toBe(1);
  });

  test("a write without answer warns once, keeps its value, and a later error still rolls back", async () => {
    const { store, link, clock, errors } = await setup({ settings: settingsSnapshot });
    store.updateSettingValue("fontScale", 1.3);
    // Three deadlines pass and one warning appears, so the warning does not repeat. The
    // unconfirmed 1.3 stays on show until the host actually refuses it.
    clock.advance(REQUEST_DEADLINE_MS * 3);
    expect(errors).toEqual(["error.writeUnconfirmed"]);
    const fontScale = () =>
      (store.getState().settings.snapshot as unknown as typeof settingsSnapshot).values.find(
        (v) => v.key === "fontScale",
      )?.value;
    expect(fontScale()).toBe(1.3);
    // This error carries no text, so the general message for a failed settings save is shown after
    // the rollback.
    link.receive({ type: "error", requestId: link.last("settings.update").requestId });
    expect(fontScale()).toBe(1);
    expect(errors).toEqual(["error.writeUnconfirmed", "error.settingsSave"]);
  });

  test("a refused switch whose key also names a number value comes back whole", async () => {
    // The key boost names a toggle, a switch entry and a number value of 3. Putting back just the
    // old boolean could lose the 3, so the test compares the whole snapshot with the one before
    // the write.
    const shared = {
      groups: [
        {
          id: "g",
          title: "G",
          entries: [{ id: "e", title: "Boost", kind: "switch", toggleKey: "boost", checked: true }],
        },
      ],
      writableKeys: ["boost"],
      toggles: [{ key: "boost", enabled: true }],
      values: [{ key: "boost", type: "number", value: 3 }],
    };
    const { store, link } = await setup({ settings: shared });
    const before = store.getState().settings.snapshot;
    store.updateSettingValue("boost", false);
    link.receive({ type: "error", requestId: link.last("settings.update").requestId, error: "denied" });
    expect(store.getState().settings.snapshot).toEqual(before);
  });

  test("a refused send rolls back at once with the link's text", async () => {
    const { store, link, errors } = await setup({ settings: settingsSnapshot });
    const before = store.getState().settings.snapshot;
    // With the link refusing, the failure comes out of send during the update itself. The old
    // snapshot is back when updateSettingValue returns, with no reply and no clock step needed.
    link.refuse = "Ovra Host 正在重新连接";
    store.updateSettingValue("darkMode", true);
    expect(store.getState().settings.snapshot).toEqual(before);
    expect(errors).toEqual(["Ovra Host 正在重新连接"]);
  });
});

describe("HostStore sent messages", () => {
  type Setup = Awaited<ReturnType<typeof setup>>;
  // Sends one chat message and logs whichever callback the store runs. The log shows both how the
  // message ended and whether it ended more than once.
  const send = (s: Setup, log: string[]) =>
    s.store.sendChat(
      { type: "chat.send", text: "hello" },
      {
        accepted: () => log.push("accepted"),
        refused: (reason) => log.push(`refused ${reason}`),
        timedOut: () => log.push("timed out"),
        unanswered: () => log.push("unanswered"),
        interrupted: () => log.push("interrupted"),
      },
    );
  const id = (s: Setup) => s.link.last("chat.send").requestId;
  // The thread's record of the sent message, with the same role and text but no request id. After
  // a dropped connection this is what the store has to recognise its message by.
  const mine = { id: "u1", role: "user", content: "hello", createdAt: 2 };

  // Each row gives one way for a sent message to end and the single log entry expected. Rows that
  // pass a request id answer directly; in the two rows with a dropped connection, the next thread
  // from the host decides.
  test.each<[string, (s: Setup) => void, string]>([
    [
      "the snapshot answering it",
      (s) => s.link.receive({ type: "state.snapshot", requestId: id(s) }),
      "accepted",
    ],
    ["an acceptance", (s) => s.link.receive({ type: "command.accepted", requestId: id(s) }), "accepted"],
    [
      "a duplicate: the host has it",
      (s) => s.link.receive({ type: "command.duplicate", requestId: id(s) }),
      "accepted",
    ],
    [
      "a refusal, in the user's words",
      (s) => s.link.receive({ type: "error", requestId: id(s), error: "session_not_found" }),
      "refused error.sessionNotFound",
    ],
    ["no answer in time", (s) => s.clock.advance(REQUEST_DEADLINE_MS), "timed out"],
    ["a manual retry first", (s) => s.store.retry(), "unanswered"],
    [
      "the connection dropping, then a thread without it",
      (s) => {
        s.link.status("reconnecting", 0);
        s.link.status("connected", 0);
        // The id is the same u1 as in the row below and just the text differs, so a matching id
        // alone must not make the store take the message as delivered.
        s.link.receive({ type: "state.snapshot", messages: [{ ...mine, content: "something else" }] });
      },
      "interrupted",
    ],
    [
      "the connection dropping, then a thread that holds it",
      (s) => {
        s.link.status("reconnecting", 0);
        s.link.status("connected", 0);
        s.link.receive({ type: "state.snapshot", messages: [mine] });
      },
      "accepted",
    ],
  ])("ends once, with %s", async (_name, act, outcome) => {
    const s = await setup();
    const log: string[] = [];
    send(s, log);
    act(s);
    // Whatever comes after the end changes nothing.
    s.link.receive({ type: "state.snapshot", requestId: id(s) });
    s.link.receive({ type: "error", requestId: id(s), error: "late" });
    // Passing the deadline after the end shows that no timer is left that could log "timed out" as
    // a second outcome.
    s.clock.advance(REQUEST_DEADLINE_MS);
    expect(log).toEqual([outcome]);
    // The late error may show as a toast, because its request is finished, so it is filtered out.
    // Nothing else may appear: a refusal or timeout goes to the message's own callbacks and not to
    // the toast as well.
    expect(s.errors.filter((e) => e !== "late")).toEqual([]);
  });

  test("a link that will not take it, or no link, refuses at once", async () => {
    const s = await setup();
    const log: string[] = [];
    s.link.refuse = "Ovra Host 正在重新连接";
    send(s, log);
    // After teardown there is no link to ask, so the second refusal carries the store's own text
    // and not the link's, although refuse is still set.
    s.store.teardown();
    send(s, log);
    expect(log).toEqual(["refused Ovra Host 正在重新连接", "refused error.notConnected"]);
    // Neither refused message was sent, so neither may leave a deadline running.
    expect(s.clock.pending).toBe(0);
  });
});
