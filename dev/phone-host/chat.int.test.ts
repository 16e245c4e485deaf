/*
 * Drives a running phone host through a signed-in socket: tests send command frames and check the
 * snapshots that come back. One host and one socket serve the whole run, so the hooks give each
 * test an empty conversation and stop whatever reply it leaves behind. A sent message yields a
 * series of conversation snapshots, ending with one that is no longer streaming; tests compare
 * them with each other or look at the last. Where a frame does not show what is needed, such as a
 * conversation that is no longer current, they read the host's model directly through
 * host.control.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { HostMessage, PendingApproval } from "../../ovra-web/host-link/records.ts";
import { type PhoneHost, startPhoneHost } from "./server.ts";
import { type Received, signIn, TestSocket } from "./test-client.ts";

let host: PhoneHost;
let socket: TestSocket;

beforeAll(async () => {
  // The pace is a compromise: quick enough for full replies to finish within a test, yet spread
  // over enough ticks that a test can still act in the middle of one.
  host = await startPhoneHost({ replyPace: { tickMs: 2, wordsPerTick: 2 } });
  socket = await TestSocket.open(host, await signIn(host));
});
afterAll(() => host.close());
// The new conversation makes message positions predictable: index 0 is the test's own first
// message. The buffer is cleared only after the request has been answered, so that its snapshot is
// not taken for part of the test's reply.
beforeEach(async () => {
  await socket.request({ type: "session.new" });
  socket.clear();
});
// A test may end while a reply is still streaming, and chat.send is refused during one. The stop
// command is also answered when nothing is running, so this is fine after tests that waited for
// the end.
afterEach(async () => {
  await socket.request({ type: "chat.stop" });
});

const messagesOf = (f: Received) => f.messages as HostMessage[];
/**
 * The assertion holds only for a conversation with messages; on an empty one the result is
 * undefined and the caller fails at its first property access.
 */
const lastOf = (f: Received) => messagesOf(f).at(-1)!;

/** Sends a message and gives every snapshot up to the end of its reply. */
async function chat(text: string): Promise<Received[]> {
  // Frames left from an earlier reply must go first, or they would be counted among this reply's
  // snapshots.
  socket.clear();
  socket.send({ type: "chat.send", sessionId: host.control.model.currentId, text });
  return socket.untilIdle();
}

describe("a streamed reply", () => {
  test("grows the last assistant message snapshot by snapshot and ends not streaming", async () => {
    // The padding checks the trim in the chat.send handler, and the absent sessionId checks that
    // the message falls to the current conversation.
    const id = socket.send({ type: "chat.send", text: "  Plan my Saturday  " });
    const snapshots = await socket.untilIdle();
    const first = snapshots[0]!;
    expect(first.requestId).toBe(id);
    expect(first.isStreaming).toBe(true);
    expect(messagesOf(first)[0]).toMatchObject({ role: "user", content: "Plan my Saturday" });

    const replies = snapshots.map(lastOf);
    // The reply's message exists from the first snapshot on, before its text is complete, and
    // keeps its id while it grows.
    expect(replies.every((m) => m.role === "assistant" && m.id === replies[0]!.id)).toBe(true);
    const contents = replies.map((m) => m.content);
    expect(new Set(contents).size).toBeGreaterThan(5);
    // Each content must begin with the one before it, so text is only ever added. Equal neighbours
    // pass too; the check on distinct contents above is what proves there was real growth.
    for (let i = 1; i < contents.length; i++) expect(contents[i]!.startsWith(contents[i - 1]!)).toBe(true);
    expect(replies.at(-1)!.reasoning).toBeTruthy();
    expect(replies.at(-1)!.content).toContain("“Plan my Saturday”");
    expect(snapshots.slice(0, -1).every((s) => s.isStreaming === true)).toBe(true);
    // Compares the cursors with a sorted copy of themselves, so they may repeat but never fall.
    // The numeric comparator matters: the default sort compares as text and would put 10 before 9.
    expect(snapshots.map((s) => s.cursor as number)).toEqual(
      [...snapshots.map((s) => s.cursor as number)].sort((a, b) => a - b),
    );
  });

  test("a Chinese message gets a Chinese reply", async () => {
    const snapshots = await chat("明天会下雨吗");
    expect(lastOf(snapshots.at(-1)!).content).toMatch(/^收到：“明天会下雨吗”/);
  });

  test("chat.stop ends the reply where it is, and nothing grows afterwards", async () => {
    socket.send({ type: "chat.send", text: "a long answer please" });
    // Waits for more than ten characters, so that the stop lands inside the text and not before it
    // has begun.
    await socket.next((f) => f.type === "state.snapshot" && (lastOf(f).content.length ?? 0) > 10);
    const stopId = socket.send({ type: "chat.stop" });
    const stopped = await socket.next((f) => f.requestId === stopId);
    expect(stopped.isStreaming).toBe(false);
    const content = lastOf(stopped).content;
    // At 2 ms a tick, 30 ms is room for about 15 more ticks, which a reply that had not really
    // stopped would use to grow.
    await new Promise((r) => setTimeout(r, 30));
    expect(lastOf(host.control.snapshot() as Received).content).toBe(content);
    expect(content.length).toBeLessThan(300);
  });

  test("a second send while a reply streams is refused and the first reply goes on", async () => {
    socket.send({ type: "chat.send", text: "first" });
    await socket.next((f) => f.isStreaming === true);
    const refused = await socket.request({ type: "chat.send", text: "second" });
    expect(refused.type).toBe("error");
    const snapshots = await socket.untilIdle();
    // "second" must be absent as well as refused: the handler checks for a running reply before it
    // appends the user's message.
    expect(
      messagesOf(snapshots.at(-1)!)
        .filter((m) => m.role === "user")
        .map((m) => m.content),
    ).toEqual(["first"]);
  });

  test.each([
    ["selecting another conversation", { type: "session.select", sessionId: "s-weekend" }],
    ["starting a new conversation", { type: "session.new" }],
  ])("%s ends the reply where it is and the new one can be written in", async (_name, move) => {
    const left = host.control.model.currentId;
    socket.send({ type: "chat.send", text: "a long answer please" });
    await socket.next((f) => f.isStreaming === true);
    const moved = await socket.request(move);
    expect(moved).toMatchObject({ type: "state.snapshot", isStreaming: false });
    expect(moved.sessionId).not.toBe(left);
    // The answer to the move shows the other conversation, so the text of the one left behind is
    // read from the model. It is compared again after the next reply has finished, to show that
    // the old reply did not resume.
    const stoppedAt = host.control.model.get(left!).messages.at(-1)!.content;

    socket.clear();
    const sent = await socket.request({ type: "chat.send", text: "hello again" });
    expect(sent).toMatchObject({ type: "state.snapshot", isStreaming: true, sessionId: moved.sessionId });
    await socket.untilIdle();
    expect(host.control.model.get(left!).messages.at(-1)!.content).toBe(stoppedAt);
  });
});

describe("tool calls and approvals", () => {
  test("a tool call runs, then succeeds with a result and a duration", async () => {
    const snapshots = await chat("search the web for tea");
    // Snapshots taken before the tool call appeared give undefined and are dropped. A call with
    // success still undefined is one that is running.
    const calls = snapshots.map((s) => lastOf(s).toolCalls?.[0]).filter(Boolean);
    expect(calls.some((c) => c!.success === undefined)).toBe(true);
    expect(calls.at(-1)).toMatchObject({
      name: "web.search",
      success: true,
      resultPreview: expect.any(String),
    });
    expect(calls.at(-1)!.durationMs).toBeGreaterThan(0);
    expect(JSON.parse(calls.at(-1)!.argumentsPreview!)).toEqual({ query: "search the web for tea" });
  });

  // Starts a reply that asks for approval and returns once it is paused, with the buffer cleared
  // so that the caller sees only what follows its decision.
  async function waitForApproval(): Promise<PendingApproval> {
    socket.clear();
    socket.send({ type: "chat.send", text: "please approve listing my downloads" });
    const waiting = await socket.next(
      (f) => ((f.pendingApprovals as PendingApproval[] | undefined) ?? []).length > 0,
    );
    expect(waiting.isStreaming).toBe(true);
    const approval = (waiting.pendingApprovals as PendingApproval[])[0]!;
    expect(lastOf(waiting).toolCalls?.[0]).toMatchObject({
      callId: approval.toolCallId,
      name: approval.toolName,
    });
    // Paused: nothing grows while the approval waits.
    const frames = socket.frames.length;
    await new Promise((r) => setTimeout(r, 30));
    expect(socket.frames).toHaveLength(frames);
    socket.clear();
    return approval;
  }

  test.each([
    ["approved", true, /report\.pdf/],
    ["denied", false, /denied/i],
  ])(
    "%s: the approval leaves through a later snapshot and the reply ends",
    async (decision, success, result) => {
      const approval = await waitForApproval();
      // The field generationId carries the id of the waiting tool call. A denial is a normal
      // outcome: the reply still runs to its end, with the call marked unsuccessful.
      const answer = await socket.request({
        type: "tool.approval.resolve",
        generationId: approval.toolCallId,
        text: decision,
      });
      expect(answer.pendingApprovals).toEqual([]);
      const snapshots = await socket.untilIdle();
      const call = lastOf(snapshots.at(-1)!).toolCalls?.[0];
      expect(call).toMatchObject({ success });
      expect(call?.resultPreview).toMatch(result);
    },
  );

  test("an answer to an approval nobody waits for is refused", async () => {
    expect(
      (await socket.request({ type: "tool.approval.resolve", generationId: "call-x", text: "approved" }))
        .type,
    ).toBe("error");
  });
});

describe("regenerate, continue and retry", () => {
  test("regenerate replaces the last reply; continue extends it", async () => {
    const first = lastOf((await chat("how do I boil an egg")).at(-1)!);
    socket.clear();
    socket.send({ type: "chat.regenerate" });
    const regenerated = (await socket.untilIdle()).at(-1)!;
    expect(messagesOf(regenerated).map((m) => m.role)).toEqual(["user", "assistant"]);
    expect(lastOf(regenerated).id).not.toBe(first.id);
    // The text must differ although the question is the same, which depends on the variant number
    // the handler raises for each regeneration.
    expect(lastOf(regenerated).content).not.toBe(first.content);

    socket.clear();
    socket.send({ type: "chat.continue" });
    const continued = (await socket.untilIdle()).at(-1)!;
    // Continuing writes into the same message, unlike regenerating: the id stays, and the old text
    // remains as the beginning of the longer one.
    expect(lastOf(continued).id).toBe(lastOf(regenerated).id);
    expect(lastOf(continued).content.startsWith(lastOf(regenerated).content)).toBe(true);
    expect(lastOf(continued).content.length).toBeGreaterThan(lastOf(regenerated).content.length);
  });

  test("a failed reply carries its error text; retrying it succeeds", async () => {
    const failed = lastOf((await chat("this one should fail")).at(-1)!);
    expect(failed).toMatchObject({ status: "failed", errorText: expect.any(String) });
    socket.clear();
    // The same text that failed on sending now succeeds, because the retry asks the simulator for
    // a reply with mayFail false.
    socket.send({ type: "chat.retry", messageId: failed.id });
    const after = (await socket.untilIdle()).at(-1)!;
    expect(messagesOf(after).map((m) => m.role)).toEqual(["user", "assistant"]);
    expect(lastOf(after).status).toBeUndefined();
    expect(lastOf(after).content).toContain("“this one should fail”");
  });

  test("only a failed message can be retried", async () => {
    const ok = lastOf((await chat("fine")).at(-1)!);
    expect((await socket.request({ type: "chat.retry", messageId: ok.id })).type).toBe("error");
  });
});

describe("sample data", () => {
  test("has conversations of every shape and a long one over several days", async () => {
    const sessions = host.control.snapshot().sessions ?? [];
    expect(sessions.some((s) => s.pinned)).toBe(true);
    expect(sessions.some((s) => s.archived)).toBe(true);
    expect(sessions.some((s) => s.title === "")).toBe(true);
    expect(sessions.some((s) => host.control.model.get(s.id).messages.length === 0)).toBe(true);
    const long = await socket.request({ type: "session.select", sessionId: "s-long" });
    const messages = messagesOf(long);
    expect(messages).toHaveLength(5000);
    expect(new Set(messages.map((m) => m.id)).size).toBe(5000);
    // Timestamps are in milliseconds and a day has 86,400,000 of them, so more than 3 means a span
    // above 259,200,000.
    const days = (messages.at(-1)!.createdAt - messages[0]!.createdAt) / 86_400_000;
    expect(days).toBeGreaterThan(3);
  });

  test("assistants, providers and details", async () => {
    const assistants = (await socket.request({ type: "assistants.list" })).assistants as {
      id: string;
      isDefault?: boolean;
    }[];
    expect(assistants.length).toBeGreaterThan(1);
    expect(assistants.filter((a) => a.isDefault)).toHaveLength(1);
    expect(
      ((await socket.request({ type: "providers.list" })).providers as unknown[]).length,
    ).toBeGreaterThan(0);
    // Asks for the detail of each listed assistant, so a new list entry without a matching detail
    // record fails here.
    for (const a of assistants) {
      expect((await socket.request({ type: "assistants.detail", assistantId: a.id })).type).toBe(
        "assistants.detail",
      );
    }
  });
});
