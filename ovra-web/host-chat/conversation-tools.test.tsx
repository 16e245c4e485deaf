// The conversation tools as the screen wires them: find marks in the bubbles, kept drafts per
// conversation, a message the host refused or never answered coming back, and the shortcut sheet.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import type { HostStatus } from "../host-link/host-link.ts";
import type { HostMessage } from "../host-link/records.ts";
import { translate } from "../presentation/locale.ts";
import type { MessageKey } from "../presentation/locales/zh.ts";
import { bubbleRenderCount, renderCount } from "../ui/render-counter.ts";
import { ConversationScreen } from "./conversation-screen.tsx";
import type { StoreLink } from "./host-store.ts";

type Frame = { type: string } & Record<string, unknown>;

/**
 * Stands in for the connection: it records the frames the screen sends, and lets a test play the
 * host through `push` and `setStatus`.
 */
class FakeLink implements StoreLink {
  readonly sent: Frame[] = [];
  private readonly listeners = new Set<(m: Frame) => void>();
  private readonly statusListeners = new Set<(s: HostStatus, a: number) => void>();
  send(message: Frame) {
    this.sent.push(message);
  }
  subscribe(listener: (m: Frame) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onStatus(listener: (s: HostStatus, a: number) => void) {
    this.statusListeners.add(listener);
    // The listener hears "connected" while it is still registering, so a test starts with a live
    // connection unless it sets another status.
    listener("connected", 0);
    return () => this.statusListeners.delete(listener);
  }
  close() {}
  push(message: Frame) {
    // `act` flushes the state updates and effects the frame causes, so a test may check the DOM on
    // the next line without waiting.
    act(() => {
      // Walks a copy, so a listener that subscribes or unsubscribes during delivery does not
      // change who receives this frame.
      for (const l of [...this.listeners]) l(message);
    });
  }
  setStatus(status: HostStatus) {
    act(() => {
      for (const l of [...this.statusListeners]) l(status, 0);
    });
  }
  lastSend() {
    // The newest chat frame, whose `requestId` a test echoes to answer it. The cast hides the
    // empty case: before any send this is undefined, and reading `requestId` from it throws.
    return this.sent.filter((f) => f.type === "chat.send").at(-1) as Frame & { requestId: string };
  }
}

const t = (key: MessageKey, params?: Record<string, string | number>) => translate("en", key, params);
const message = (id: string, role: string, content: string): HostMessage => ({
  id,
  role,
  content,
  createdAt: Date.now(),
});
/**
 * Both conversations are listed in each snapshot and `sessionId` names the current one, so pushing
 * a snapshot with the other id is how these tests switch conversation. `extra` is spread last and
 * can therefore replace any field above it.
 */
const snapshot = (
  sessionId: string,
  messages: HostMessage[],
  extra: Record<string, unknown> = {},
): Frame => ({
  type: "state.snapshot",
  sessions: [
    { id: "s1", title: "First", updatedAt: 1 },
    { id: "s2", title: "Second", updatedAt: 1 },
  ],
  sessionId,
  messages,
  isStreaming: false,
  ...extra,
});

/**
 * Answers yes to whatever media query is asked and reports no changes, which holds the layout
 * steady for the whole test.
 */
const wide = () => ({ matches: true, addEventListener() {}, removeEventListener() {} });

/**
 * Mounts the screen and waits until it has greeted the host. Each call to `connect` adds a link to
 * `links`, and `link()` looks up the newest at the time of the call, so after a manual retry the
 * same helper speaks for the new connection.
 */
async function setup() {
  const links: FakeLink[] = [];
  const view = render(
    <ConversationScreen
      onLogout={() => {}}
      connect={() => {
        const link = new FakeLink();
        links.push(link);
        return Promise.resolve(link);
      }}
      languages={["en-US"]}
      search=""
      matchMedia={wide as never}
    />,
  );
  // `connect` resolves asynchronously, so the link does not exist right after the render. Without
  // this wait a test could push to an undefined link.
  await waitFor(() => expect(links[0]?.sent.some((f) => f.type === "hello")).toBe(true));
  return { link: () => links.at(-1)!, links, unmount: view.unmount };
}

const input = () => screen.getByLabelText(t("composer.ariaMessage")) as HTMLTextAreaElement;
/**
 * Sets the whole value and does not append: a second call replaces what the first one typed.
 */
const type = (text: string) => fireEvent.input(input(), { target: { value: text } });
const marks = () => [...document.querySelectorAll("mark.host-find-hit")].map((m) => m.textContent);
/**
 * The full text of the message that holds the current match, or undefined when no match is
 * current. It tells which message the find bar stands on, which the mark's own text could not.
 */
const current = () =>
  document.querySelector("mark.host-find-hit.is-current")?.closest(".message-content")?.textContent;
/**
 * `fireEvent` returns false when a handler prevented the default action. False therefore means the
 * page took the shortcut, and true that it was left to the browser.
 */
const ctrlF = () => fireEvent.keyDown(document.body, { key: "f", ctrlKey: true });

// Drafts are kept in session storage, which outlives an unmounted screen, so one test's draft
// would otherwise show up in the next.
beforeEach(() => sessionStorage.clear());

describe("find on the screen", () => {
  test("marks the matches as text in the bubbles, steps with Enter, and Escape takes the marks away", async () => {
    const { link } = await setup();
    link().push(
      snapshot("s1", [
        message("m1", "user", "Alpha <b>beta</b>"),
        message("m2", "assistant", "Beta, then ```js\nbeta()\n```"),
      ]),
    );
    expect(ctrlF()).toBe(false); // taken: the browser's find does not open
    const field = await screen.findByRole("searchbox", { name: t("find.inputAria") });
    expect(document.activeElement).toBe(field);
    fireEvent.input(field, { target: { value: "BETA" } });
    // Case is ignored and code blocks are searched too: one match in the first message, then one
    // in the prose and one in the code of the second. The marks keep each text's own case.
    expect(marks()).toEqual(["beta", "Beta", "beta"]);
    // Text that looks like markup is drawn as text, marks and all.
    expect(document.querySelector(".message-content b")).toBeNull();
    expect(screen.getByText(t("find.count", { current: 1, total: 3 }))).toBeTruthy();
    // From match 1 of 3, Enter moves to match 2, in the second message. Shift with Enter then
    // steps back to match 1, in the first.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(current()).toContain("Beta, then");
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    expect(current()).toContain("Alpha");

    // A reply that grows adds its matches; the user stays on theirs.
    link().push(
      snapshot("s1", [
        message("m1", "user", "Alpha <b>beta</b>"),
        message("m2", "assistant", "Beta, then ```js\nbeta()\n``` and beta again"),
      ]),
    );
    // The longer reply adds one "beta", so the total goes from 3 to 4 while the position stays at
    // 1.
    expect(screen.getByText(t("find.count", { current: 1, total: 4 }))).toBeTruthy();

    fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(marks()).toEqual([]);
    expect(ctrlF()).toBe(true); // the browser's own find, once
    expect(ctrlF()).toBe(false);
  });
});

test("keystrokes in the find bar redraw neither the thread, the composer nor a bubble", async () => {
  const { link } = await setup();
  link().push(snapshot("s1", [message("m1", "user", "one cat"), message("m2", "assistant", "two cats")]));
  ctrlF();
  const field = await screen.findByRole("searchbox");
  // The first match takes the view off the end, which shows the jump button: one redraw, then none.
  fireEvent.input(field, { target: { value: "c" } });
  // Lets the work of the first match finish, so that its redraw is not counted against the
  // keystrokes below.
  await new Promise((done) => requestAnimationFrame(done));
  globalThis.__ovraCountRenders = true;
  try {
    const before = [renderCount("thread"), renderCount("composer"), bubbleRenderCount()];
    for (const text of ["ca", "cat", "cats"]) fireEvent.input(field, { target: { value: text } });
    await new Promise((done) => requestAnimationFrame(done));
    // "cats" occurs in the second message alone, so the marks did change. Without this check the
    // equal counts could also mean that the search had done nothing.
    expect(marks()).toEqual(["cats"]);
    expect([renderCount("thread"), renderCount("composer"), bubbleRenderCount()]).toEqual(before);
  } finally {
    // Counting runs on globals, so they are cleared even after a failure, to keep the counts out
    // of later tests.
    globalThis.__ovraCountRenders = undefined;
    globalThis.__ovraRenders = undefined;
    globalThis.__ovraBubbleRenders = undefined;
  }
});

describe("kept drafts on the screen", () => {
  test("each conversation keeps its own draft across switches", async () => {
    const { link } = await setup();
    link().push(snapshot("s1", [message("m1", "user", "hi")]));
    type("draft for the first");
    link().push(snapshot("s2", []));
    expect(input().value).toBe("");
    type("draft for the second");
    link().push(snapshot("s1", [message("m1", "user", "hi")]));
    expect(input().value).toBe("draft for the first");
    link().push(snapshot("s2", []));
    expect(input().value).toBe("draft for the second");
  });

  // Follows one message through both answers. The first send is refused and returns to the
  // composer; the second, which carries the joined text, is accepted and clears the stored record.
  test("a refused message comes back with the host's words; a taken one leaves nothing behind", async () => {
    const { link } = await setup();
    link().push(snapshot("s1", [message("m1", "user", "hi")]));
    type("what about tomorrow?");
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(input().value).toBe("");
    type("and also");
    // The `requestId` ties the refusal to its message. By then newer text is in the composer, so
    // the returned words go in front of it, on a line of their own.
    link().push({ type: "error", requestId: link().lastSend().requestId, error: "session_not_found" });
    expect(input().value).toBe("what about tomorrow?\nand also");
    expect(screen.getByRole("alert").textContent).toBe(
      t("draft.notSent", { reason: t("error.sessionNotFound") }),
    );
    // The refusal is told once, in the alert, and not a second time as a toast.
    expect(document.querySelector(".host-toast")).toBeNull();

    fireEvent.keyDown(input(), { key: "Enter" });
    expect(screen.queryByRole("alert")).toBeNull();
    // A snapshot that carries the send's `requestId` counts as the host's acceptance.
    link().push({ ...snapshot("s1", [message("m1", "user", "hi")]), requestId: link().lastSend().requestId });
    expect(Object.keys(sessionStorage).filter((k) => k.startsWith("ovra.draft."))).toEqual([]);
  });

  // The cases differ in the text of the second message alone. When it equals the sent text the
  // message counts as taken; otherwise the words return with an alert.
  test.each([
    ["a thread without it: it comes back, and says why", "something else", "is back"],
    ["a thread that holds it: it was taken", "what about tomorrow?", "taken"],
  ])(
    "a message the dropped connection cut off is settled by the thread after the reconnect: %s",
    async (_, shown, fate) => {
      const { link } = await setup();
      link().push(snapshot("s1", [message("m1", "user", "hi")]));
      type("what about tomorrow?");
      fireEvent.keyDown(input(), { key: "Enter" });
      link().setStatus("reconnecting");
      link().setStatus("connected");
      // Being connected again settles nothing: the composer stays empty until a thread arrives to
      // compare with.
      expect(input().value).toBe("");
      // `message` stamps the current time, so the new entry is as recent as the send. Time matters
      // as well as text, because the same words from long before do not count as the sent message.
      link().push(snapshot("s1", [message("m1", "user", "hi"), message("m2", "user", shown)]));
      if (fate === "taken") {
        expect([input().value, screen.queryByRole("alert")]).toEqual(["", null]);
      } else {
        expect(input().value).toBe("what about tomorrow?");
        expect(screen.getByRole("alert").textContent).toBe(t("draft.interrupted"));
      }
    },
  );

  test("a quoted message is kept with its draft: across switches, a reload and a refusal", async () => {
    // Passed with each snapshot of this test, since `snapshot` sets no capability flags by itself.
    const flags = { capabilityFlags: ["message_write"] };
    const thread = [message("m1", "user", "hello"), message("m2", "assistant", "the plan for Saturday")];
    const quoted = () => document.querySelector(".host-quote-draft-text")?.textContent;
    const first = await setup();
    first.link().push(snapshot("s1", thread, flags));
    const bubble = [...document.querySelectorAll(".host-bubble")].find((b) =>
      b.textContent?.includes("Saturday"),
    ) as HTMLElement;
    fireEvent.click(bubble);
    // Looked up inside the bubble, so a control with the same label elsewhere on the screen cannot
    // be clicked by mistake.
    fireEvent.click(within(bubble).getByText(t("common.quote")));
    type("and Sunday?");
    first.link().push(snapshot("s2", [], flags));
    expect(quoted()).toBeUndefined();
    first.link().push(snapshot("s1", thread, flags));
    expect([quoted(), input().value]).toEqual(["the plan for Saturday", "and Sunday?"]);
    // Plays a reload: session storage survives the unmount. The first screen has to go before the
    // second is drawn, or the document-wide queries would find two composers.
    first.unmount();

    const again = await setup();
    again.link().push(snapshot("s1", thread, flags));
    expect([quoted(), input().value]).toEqual(["the plan for Saturday", "and Sunday?"]);
    fireEvent.keyDown(input(), { key: "Enter" });
    const sent = again.link().lastSend();
    // The host gets the quoted message's id beside the text. The excerpt that the composer shows
    // is not part of what is checked here.
    expect(sent).toMatchObject({ text: "and Sunday?", quotedMessageId: "m2" });
    expect(quoted()).toBeUndefined();
    // The refusal has to bring back both halves of the draft, the quote and the text.
    again.link().push({ type: "error", requestId: sent.requestId, error: "message_not_found" });
    expect([quoted(), input().value]).toEqual(["the plan for Saturday", "and Sunday?"]);
  });

  test("cut off by a manual retry, a message comes back when the new thread does not hold it", async () => {
    const { link, links } = await setup();
    link().push(snapshot("s1", [message("m1", "user", "hi")]));
    type("lost on the way");
    fireEvent.keyDown(input(), { key: "Enter" });
    type("taken on the way");
    link().setStatus("closed");
    fireEvent.click(await screen.findByRole("button", { name: t("connection.manualRetry") }));
    // The retry connects asynchronously. Pushing before the second link exists would deliver the
    // snapshot to the closed one.
    await waitFor(() => expect(links).toHaveLength(2));
    // Only the first went out before the retry; the second is still being typed.
    link().push(snapshot("s1", [message("m1", "user", "hi")]));
    // The new thread holds just "hi", so the sent message returns and is placed before the unsent
    // text.
    expect(input().value).toBe("lost on the way\ntaken on the way");
  });
});

test("? opens the shortcut sheet outside text fields, and is typed in the composer", async () => {
  const { link } = await setup();
  link().push(snapshot("s1", [message("m1", "user", "hi")]));
  // True means that the key was not taken, so the character goes into the text field. The same key
  // on the body returns false, and there it opens the sheet.
  expect(fireEvent.keyDown(input(), { key: "?", shiftKey: true })).toBe(true);
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(fireEvent.keyDown(document.body, { key: "?", shiftKey: true })).toBe(false);
  const sheet = screen.getByRole("dialog", { name: t("shortcuts.title") });
  // A loose lower bound: adding a shortcut does not break the test, while a sheet that comes up
  // nearly empty does.
  expect(sheet.querySelectorAll("[data-shortcut]").length).toBeGreaterThan(10);
  fireEvent.keyDown(document.body, { key: "Escape" });
  expect(screen.queryByRole("dialog")).toBeNull();
});
