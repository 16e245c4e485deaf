/*
 * Runs a phone host in this process and talks to it over real sockets, checking what each command
 * answers and what the other sockets are told. One host and one cookie serve all the tests, so
 * conversations made, changed or selected in one test are still so in the next, while each test
 * gets a socket of its own. Answers are told from pushes by `requestId`: the requester's frame
 * carries it, a push does not. Switches set through `host.control` act on the whole host, so hooks
 * put them back after each test. Silence is proved by sending a second request and seeing that
 * only its answer came.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { SessionSummary } from "../../ovra-web/host-link/records.ts";
import { longConversation } from "./seed.ts";
import { DEFAULT_CAPABILITIES, type PhoneHost, startPhoneHost } from "./server.ts";
import { type Received, signIn, TestSocket } from "./test-client.ts";

let host: PhoneHost;
let cookie: string;
let socket: TestSocket;

// The host outlives each test, so tests compare with a count or state read at their own start
// rather than with fixed totals. The fast reply pace keeps streamed replies from slowing the run.
beforeAll(async () => {
  host = await startPhoneHost({ replyPace: { tickMs: 2, wordsPerTick: 6 } });
  cookie = await signIn(host);
});
afterAll(() => host.close());
// A fresh socket starts with no frames of earlier tests, which the exact frame counts below depend
// on.
beforeEach(async () => {
  socket = await TestSocket.open(host, cookie);
});
// `socket` is read when the hook runs, so a test that reconnects must assign the new socket to
// this variable to have it closed here. The capability list is restored because the snapshot test
// compares with the default.
afterEach(() => {
  socket.close();
  host.control.setCapabilities(DEFAULT_CAPABILITIES);
});

const sessionsOf = (f: Received) => f.sessions as SessionSummary[];

describe("synchronisation", () => {
  test.each(["hello", "state.sync"])(
    "%s is answered with a full snapshot carrying its request id",
    async (type) => {
      // Only `state.sync` sends a cursor. Even with an old one such as 3, the answer must be the
      // whole state and not a difference.
      const answer = await socket.request({ type, ...(type === "state.sync" ? { cursor: 3 } : {}) });
      expect(answer.type).toBe("state.snapshot");
      expect(typeof answer.cursor).toBe("number");
      expect(sessionsOf(answer).length).toBeGreaterThan(3);
      expect(answer.sessionId).toBe(host.control.model.currentId);
      expect(answer.capabilityFlags).toEqual(DEFAULT_CAPABILITIES);
      expect(answer.isStreaming).toBe(false);
    },
  );

  test("an older host leaves the capability list out", async () => {
    host.control.setCapabilities(null);
    // The key itself must be missing; a `null` value would fail this check.
    expect(await socket.request({ type: "hello" })).not.toHaveProperty("capabilityFlags");
  });

  test("cursors rise across frames and across sockets", async () => {
    const other = await TestSocket.open(host, cookie);
    const cursors = [];
    // The order socket, other, socket tells one shared counter from a counter per socket: separate
    // counters would give something like 1, 1, 2, while a shared one gives 1, 2, 3.
    for (const s of [socket, other, socket])
      cursors.push((await s.request({ type: "hello" })).cursor as number);
    other.close();
    // The comparator is needed because a plain sort compares numbers as text and would put 10
    // before 9.
    expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
    // The sorted comparison alone would accept equal cursors; three distinct values rule them out.
    expect(new Set(cursors).size).toBe(3);
  });

  test("a repeated request id gets command.duplicate and has no second effect", async () => {
    const before = host.control.snapshot().sessions?.length ?? 0;
    const id = socket.send({ type: "session.new" });
    await socket.next((f) => f.requestId === id);
    // The first answer carries the same id, so it has to be gone before waiting for the second
    // one.
    socket.clear();
    socket.send({ type: "session.new", requestId: id });
    const second = await socket.next((f) => f.requestId === id);
    expect(second.type).toBe("command.duplicate");
    // Two sends, one new conversation: starting from 5 the count must be 6, not 7.
    expect(host.control.snapshot().sessions).toHaveLength(before + 1);
  });

  test("malformed frames are dropped without an answer and the socket keeps working", async () => {
    // The host records frames from all tests, so the list is emptied before its exact content is
    // checked below.
    host.control.clearReceived();
    // Each text fails `parseFrame` at a different point: a parse error, an array, `null`, a
    // number, a `type` that is not a string, and no `type` at all.
    for (const bad of ["not json", "[]", "null", "42", '{"type":7}', '{"no":"type"}']) socket.ws.send(bad);
    socket.ws.send(Buffer.from('{"type":"hello"}'), { binary: true });
    // Frames on one socket arrive in order, so once this is answered the bad ones before it have
    // been dealt with. No timed wait is needed to show that they got nothing.
    const answer = await socket.request({ type: "hello" });
    expect(answer.type).toBe("state.snapshot");
    expect(socket.frames).toHaveLength(1);
    // Two hellos were sent but one is recorded: the binary one is dropped although its content is
    // valid.
    expect(host.control.received().map((f) => f.type)).toEqual(["hello"]);
  });
});

describe("conversation commands", () => {
  // Checks the frame type first, so a command that wrongly succeeds fails here and not as an
  // undefined error text.
  const errorOf = async (message: Record<string, unknown>) => {
    const answer = await socket.request(message);
    expect(answer.type).toBe("error");
    return answer.error;
  };

  test("session.new makes a fresh, untitled conversation current, and every socket hears of it", async () => {
    const other = await TestSocket.open(host, cookie);
    const answer = await socket.request({ type: "session.new", assistantId: "a-coder" });
    // Matching on the new session id keeps an unrelated snapshot from passing as the push.
    const pushed = await other.next((f) => f.type === "state.snapshot" && f.sessionId === answer.sessionId);
    other.close();
    expect(answer.messages).toEqual([]);
    expect(sessionsOf(answer).find((s) => s.id === answer.sessionId)).toMatchObject({
      title: "",
      assistantId: "a-coder",
    });
    // The dispatcher stamps the id on the requester's copy alone; another browser must not take
    // the push for an answer to something it sent.
    expect(pushed).not.toHaveProperty("requestId");
  });

  test("session.select shows the chosen conversation with its own messages", async () => {
    const answer = await socket.request({ type: "session.select", sessionId: "s-release" });
    expect(answer.sessionId).toBe("s-release");
    expect((answer.messages as { id: string }[]).map((m) => m.id)).toEqual(
      host.control.model.get("s-release").messages.map((m) => m.id),
    );
  });

  test("rename collapses white space, archive marks, delete removes and moves the current conversation on", async () => {
    // Works on a conversation of its own, so the seeded ones stay intact for later tests. It is
    // also the current one, which makes the deletion below move the selection.
    const created = await socket.request({ type: "session.new" });
    const id = created.sessionId as string;
    const renamed = await socket.request({
      type: "session.rename",
      sessionId: id,
      title: "  Trip \n  notes  ",
    });
    // The inner run of space, line break and spaces becomes one space and the ends are trimmed.
    expect(sessionsOf(renamed).find((s) => s.id === id)?.title).toBe("Trip notes");
    const archived = await socket.request({ type: "session.archive", sessionId: id, archived: true });
    expect(sessionsOf(archived).find((s) => s.id === id)?.archived).toBe(true);
    const deleted = await socket.request({ type: "session.delete", sessionId: id });
    expect(sessionsOf(deleted).some((s) => s.id === id)).toBe(false);
    // Checked before the next line, because an undefined id would also differ from the deleted
    // one.
    expect(deleted.sessionId).toBeDefined();
    expect(deleted.sessionId).not.toBe(id);
  });

  test("a conversation added through the control is pushed, current when asked", async () => {
    socket.clear();
    // A snapshot carries the messages of the current conversation only, so the 50 messages can be
    // counted in the push because `select` made this one current.
    host.control.addConversation(longConversation(Date.now(), 50, "s-fifty"), { select: true });
    const pushed = await socket.next((f) => f.type === "state.snapshot");
    expect(pushed.sessionId).toBe("s-fifty");
    expect(pushed.messages).toHaveLength(50);
  });

  test("history.page gives the last message of a conversation", async () => {
    const answer = await socket.request({
      type: "history.page",
      sessionId: "s-weekend",
      limit: 1,
      offset: 0,
    });
    expect(answer.type).toBe("history.page");
    // With offset 0 and limit 1 the newest message comes back, so the offset counts from the end
    // of the conversation, not from its start.
    expect(answer.messages).toEqual([host.control.model.get("s-weekend").messages.at(-1)]);
  });

  // Clients can act on these codes, so they are compared exactly. The `__proto__` row guards
  // lookups by id: on a plain object that key finds the prototype, which would pass for an
  // assistant that exists.
  test.each([
    [{ type: "session.select", sessionId: "nope" }, "session_not_found"],
    [{ type: "session.rename", sessionId: "nope", title: "x" }, "session_not_found"],
    [{ type: "session.archive", sessionId: "nope", archived: true }, "session_not_found"],
    [{ type: "session.delete", sessionId: "nope" }, "session_not_found"],
    [{ type: "history.page", sessionId: "nope", limit: 1, offset: 0 }, "session_not_found"],
    [{ type: "chat.send", sessionId: "nope", text: "hi" }, "session_not_found"],
    [{ type: "chat.retry", messageId: "nope" }, "message_not_found"],
    [{ type: "message.favorite", messageId: "nope", favored: true }, "message_not_found"],
    [{ type: "session.new", assistantId: "nope" }, "assistant_not_found"],
    [{ type: "assistants.detail", assistantId: "__proto__" }, "assistant_not_found"],
  ])("%o is refused with %s", async (message, code) => {
    expect(await errorOf(message)).toBe(code);
  });

  // These ids or fields have the wrong shape, as opposed to naming something that does not exist:
  // blank, missing, of the wrong type, out of range or an empty list.
  test.each([
    { type: "session.rename", sessionId: "s-weekend", title: "   " },
    { type: "session.select" },
    { type: "session.archive", sessionId: "s-weekend", archived: "yes" },
    { type: "chat.send", text: "" },
    { type: "history.page", sessionId: "s-weekend", limit: 0, offset: 0 },
    { type: "message.delete", messageIds: [] },
    { type: "tool.approval.resolve", generationId: "x", text: "maybe" },
  ])("%o is refused with a text and changes nothing", async (message) => {
    // Turned into text at once, so a later change to objects the snapshot may share with the model
    // cannot alter the saved state.
    const before = JSON.stringify(host.control.snapshot());
    expect(await errorOf(message)).toEqual(expect.any(String));
    expect(JSON.stringify(host.control.snapshot())).toBe(before);
  });

  test("a type the phone does not know gets an error saying unknown command", async () => {
    expect(await errorOf({ type: "frobnicate" })).toMatch(/unknown command/i);
  });
});

describe("message commands", () => {
  test("favourite is accepted and shows in the next snapshot", async () => {
    // The snapshot awaited below lists messages of the current conversation, so the message to be
    // marked must belong to it.
    await socket.request({ type: "session.select", sessionId: "s-recipe" });
    const id = "s-recipe-m1";
    // The cursor of this answer is the dividing mark: the snapshot that answered the select has a
    // lower one, so asking for a higher cursor skips it and finds the one sent after the write.
    const accepted = await socket.request({ type: "message.favorite", messageId: id, favored: true });
    expect(accepted.type).toBe("command.accepted");
    // A write has one answer; the snapshot that follows answers nothing.
    const after = await socket.next(
      (f) => f.type === "state.snapshot" && (f.cursor as number) > (accepted.cursor as number),
    );
    expect(after).not.toHaveProperty("requestId");
    expect((after.messages as { id: string; favorite?: boolean }[]).find((m) => m.id === id)?.favorite).toBe(
      true,
    );
  });

  test("delete removes what it can and names what it skipped", async () => {
    await socket.request({ type: "session.select", sessionId: "s-untitled" });
    // The three ids cover the cases: a message of the current conversation, one that exists in
    // another conversation, and one that exists nowhere. The last two are skipped without failing
    // the whole request.
    const id = socket.send({
      type: "message.delete",
      messageIds: ["s-untitled-m2", "s-weekend-m1", "missing"],
    });
    const accepted = await socket.next((f) => f.requestId === id);
    expect(accepted).toMatchObject({
      type: "command.accepted",
      skippedMessageIds: ["s-weekend-m1", "missing"],
    });
    const after = await socket.next(
      (f) => f.type === "state.snapshot" && (f.cursor as number) > (accepted.cursor as number),
    );
    expect((after.messages as { id: string }[]).map((m) => m.id)).toEqual(["s-untitled-m1"]);
    // One answer per request: the snapshot that follows answers nothing.
    expect(socket.frames.filter((f) => f.requestId === id)).toEqual([accepted]);
    expect(host.control.model.get("s-untitled").messages.map((m) => m.id)).toEqual(["s-untitled-m1"]);
    // Skipped must also mean untouched in the conversation that owns the message.
    expect(host.control.model.get("s-weekend").messages.some((m) => m.id === "s-weekend-m1")).toBe(true);
  });
});

describe("fault switches", () => {
  // The faults belong to the shared host, and nearly every group sends `hello`; a switch left on
  // would break the tests that follow, even when the test that set it failed halfway.
  afterEach(() => {
    host.control.failType("hello", null);
    host.control.silence("hello", false);
    host.control.delayReplies(0);
  });

  test("a failed type answers error with the chosen text until cleared", async () => {
    host.control.failType("hello", "focus_not_held");
    expect(await socket.request({ type: "hello" })).toMatchObject({ type: "error", error: "focus_not_held" });
    host.control.failType("hello", null);
    expect((await socket.request({ type: "hello" })).type).toBe("state.snapshot");
  });

  test("a silenced type gets no answer while other types still do", async () => {
    host.control.silence("hello", true);
    const silent = socket.send({ type: "hello" });
    // Sent after the silenced request and answered at once, so an answer to `hello` would already
    // have arrived before this one.
    await socket.request({ type: "history.page", sessionId: "s-weekend", limit: 1, offset: 0 });
    expect(socket.frames.some((f) => f.requestId === silent)).toBe(false);
  });

  test("delayed replies keep their order", async () => {
    // Both requests wait on timers of the same length, which fire in the order they were set.
    host.control.delayReplies(30);
    const first = socket.send({ type: "hello" });
    const second = socket.send({ type: "history.page", sessionId: "s-weekend", limit: 1, offset: 0 });
    await socket.next((f) => f.requestId === second);
    // Comparing the whole list proves the order and also that nothing else was sent.
    expect(socket.frames.map((f) => f.requestId)).toEqual([first, second]);
  });
});

describe("hostile frames", () => {
  afterEach(() => {
    host.control.transformSnapshot(null);
    host.control.transformFrames(null);
  });

  test("a raw frame reaches every socket exactly as written", async () => {
    const other = await TestSocket.open(host, cookie);
    // Listens on the raw socket because the exact text matters, and does so before sending so that
    // the frame cannot be missed.
    const texts = [socket, other].map(
      (s) => new Promise<string>((resolve) => s.ws.once("message", (data) => resolve(data.toString()))),
    );
    host.control.sendRaw(
      '{"type":"state.snapshot","sessions":[null],"messages":[{"id":"x","createdAt":1e16}]}',
    );
    // Parsing and writing the frame again would turn `1e16` into `10000000000000000`, so equal
    // text shows it was passed through. The set shrinks to one entry only when both sockets got
    // the same text.
    expect(new Set(await Promise.all(texts))).toEqual(
      new Set(['{"type":"state.snapshot","sessions":[null],"messages":[{"id":"x","createdAt":1e16}]}']),
    );
    other.close();
  });

  test("transformed snapshots go out in answers and pushes; other frames stay as they were", async () => {
    host.control.transformSnapshot((f) => ({
      ...f,
      sessions: [null, ...(f.sessions as unknown[])],
      isStreaming: "yes",
    }));
    const answer = await socket.request({ type: "hello" });
    expect((answer.sessions as unknown[])[0]).toBeNull();
    // The transform sets neither the request id nor the cursor, yet both must still reach the
    // client so that the answer can be matched.
    expect(answer).toMatchObject({
      isStreaming: "yes",
      requestId: expect.any(String),
      cursor: expect.any(Number),
    });
    socket.clear();
    host.control.pushSnapshot();
    expect((await socket.next((f) => f.type === "state.snapshot")).isStreaming).toBe("yes");
    expect(await socket.request({ type: "assistants.list" })).not.toHaveProperty("isStreaming");
  });

  test("a frame transform can rewrite any reply, send text that is not JSON, or drop the frame", async () => {
    host.control.transformFrames((f) =>
      f.type === "assistants.list" ? { ...f, assistants: [null, { id: "a-ovra" }] } : f,
    );
    expect((await socket.request({ type: "assistants.list" })).assistants).toEqual([null, { id: "a-ovra" }]);
    // A returned string goes out as it is, without being encoded as JSON.
    host.control.transformFrames(() => "<html>502 Bad Gateway</html>");
    socket.clear();
    // Uses `send` because the reply has no request id to wait for; the raw texts are polled
    // instead.
    socket.send({ type: "hello" });
    await vi.waitFor(() => expect(socket.texts).toEqual(["<html>502 Bad Gateway</html>"]));
    host.control.transformFrames((f) => (f.type === "state.snapshot" ? undefined : f));
    const dropped = socket.send({ type: "hello" });
    // This type passes the transform, so its answer shows that the earlier snapshot was dropped
    // and is not merely late.
    const answered = await socket.request({ type: "providers.list" });
    expect(answered.type).toBe("providers.list");
    expect(socket.frames.some((f) => f.requestId === dropped)).toBe(false);
  });
});

describe("stop and restart", () => {
  test("the model survives a restart on the same port and the cookie still opens a socket", async () => {
    // Creates state the seed does not have, so finding it again cannot come from a model that was
    // seeded anew.
    const created = await socket.request({ type: "session.new" });
    const lastCursor = created.cursor as number;
    // The listener must be in place before the restart, or the close event could pass unheard and
    // the wait would hang.
    const closed = new Promise<void>((resolve) => socket.ws.once("close", () => resolve()));
    await host.control.restart();
    await closed;
    socket = await TestSocket.open(host, cookie);
    const answer = await socket.request({ type: "state.sync", cursor: lastCursor });
    expect(answer.sessionId).toBe(created.sessionId);
    // Cursors go on from where they were; starting over would make new frames look older than
    // those a browser already has.
    expect(answer.cursor as number).toBeGreaterThan(lastCursor);
  });

  test("dropSockets closes every socket without stopping the server", async () => {
    const closed = new Promise<void>((resolve) => socket.ws.once("close", () => resolve()));
    host.control.dropSockets();
    await closed;
    // The same port and cookie still work, so only the connections were cut.
    socket = await TestSocket.open(host, cookie);
    expect((await socket.request({ type: "hello" })).type).toBe("state.snapshot");
  });
});
