/*
 * Draws the whole conversation screen against a fake link and checks both sides of it: what the
 * user sees and what the host would receive. `setup` renders the screen and waits for the store's
 * hello; a test then pushes host frames, acts on the page and reads the outgoing frames back.
 * Pushes and status changes run inside `act`, so the page is redrawn by the time they return.
 * Expected labels come from the English translations, and the screen is given English unless a
 * test asks otherwise.
 */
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
 * Stands in for the connection. It records a sent frame whatever the status is, so a frame missing
 * from `sent` was held back by the screen or the store, not by the link.
 */
class FakeLink implements StoreLink {
  readonly sent: Frame[] = [];
  private readonly listeners = new Set<(m: Frame) => void>();
  private readonly statusListeners = new Set<(s: HostStatus, a: number) => void>();
  private status: HostStatus = "connected";

  send(message: Frame) {
    this.sent.push(message);
  }
  subscribe(listener: (m: Frame) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onStatus(listener: (s: HostStatus, a: number) => void) {
    this.statusListeners.add(listener);
    // A new listener hears the present status at once, so the screen starts out connected without
    // a call to `setStatus`.
    listener(this.status, 0);
    return () => this.statusListeners.delete(listener);
  }
  close() {}

  push(message: Frame) {
    act(() => {
      // Goes over a copy, so a listener that subscribes or unsubscribes while handling the frame
      // does not change this round.
      for (const l of [...this.listeners]) l(message);
    });
  }
  setStatus(status: HostStatus, attempt = 0) {
    // Stored before the listeners run, so one that subscribes during the round is told the new
    // status too.
    this.status = status;
    act(() => {
      for (const l of [...this.statusListeners]) l(status, attempt);
    });
  }
  types() {
    return this.sent.map((f) => f.type);
  }
  /** What went out besides the store's own hello and reads. */
  commands() {
    // Request ids are dropped as well, because a test cannot know their values; what is left can
    // be compared whole and in order.
    return this.sent
      .filter((f) => !["hello", "assistants.list", "settings.snapshot", "history.page"].includes(f.type))
      .map(({ requestId: _id, ...rest }) => rest);
  }
}

// Kept drafts live in the tab's session storage; each test starts with none.
beforeEach(() => sessionStorage.clear());

const t = (key: MessageKey, params?: Record<string, string | number>) => translate("en", key, params);

const message = (id: string, role: string, content: string): HostMessage => ({
  id,
  role,
  content,
  createdAt: 1_700_000_000_000,
});

/**
 * Overrides replace whole top-level fields and are not merged into them. An explicit `sessionId:
 * undefined` also wins over "s1", which is how a test gets a screen without a conversation.
 */
function snapshot(overrides: Record<string, unknown> = {}): Frame {
  return {
    type: "state.snapshot",
    sessions: [{ id: "s1", title: "First", updatedAt: 1 }],
    sessionId: "s1",
    messages: [message("m1", "user", "hello"), message("m2", "assistant", "hi there")],
    isStreaming: false,
    ...overrides,
  };
}

/** A wide-screen condition the test flips. */
function screenWidth(wide: boolean) {
  const listeners = new Set<unknown>();
  // One object answers all queries, so changing its `matches` reaches whoever kept it from an
  // earlier call.
  const list = {
    matches: wide,
    addEventListener: (_: string, listener: unknown) => {
      listeners.add(listener);
    },
    removeEventListener: (_: string, listener: unknown) => {
      listeners.delete(listener);
    },
  };
  return {
    matchMedia: (query: string) => {
      // Ties the fake to the one breakpoint it stands for; a different query fails here instead of
      // quietly getting this answer.
      expect(query).toBe("(min-width: 1024px)");
      return list;
    },
    set(next: boolean) {
      // Changed before the listeners run: they are called without an event, so the list is the one
      // place where they can read the new width.
      list.matches = next;
      act(() => {
        for (const listener of [...listeners]) (listener as () => void)();
      });
    },
  };
}

async function setup(
  options: {
    search?: string;
    confirm?: (text: string) => boolean;
    /**
     * Left out means English; null passes no languages at all, so the screen has to ask the
     * browser.
     */
    languages?: string[] | null;
    width?: ReturnType<typeof screenWidth>;
  } = {},
) {
  const link = new FakeLink();
  const onLogout = vi.fn();
  const view = render(
    <ConversationScreen
      onLogout={onLogout}
      connect={() => Promise.resolve(link)}
      languages={options.languages === null ? undefined : (options.languages ?? ["en-US"])}
      search={options.search ?? ""}
      confirm={options.confirm}
      matchMedia={(options.width ?? screenWidth(true)).matchMedia}
    />,
  );
  // The link arrives through a promise, and a frame pushed before anything has subscribed would be
  // lost. The hello shows that the store has taken the link into use.
  await waitFor(() => expect(link.types()).toContain("hello"));
  return { link, onLogout, ...view };
}

/**
 * Looked up afresh on each call, because settings and selection mode take the composer away and a
 * kept element could be a detached one. It throws when the composer is not shown.
 */
const input = () => screen.getByLabelText(t("composer.ariaMessage")) as HTMLTextAreaElement;
/**
 * Replaces the whole value and fires one input event, so one call counts as one keystroke however
 * long the text is.
 */
const type = (text: string) => fireEvent.input(input(), { target: { value: text } });

describe("composer", () => {
  test.each([
    [
      "Enter sends the trimmed text",
      { key: "Enter" },
      "  see you \n",
      [{ type: "chat.send", sessionId: "s1", text: "see you" }],
    ],
    ["Shift+Enter is a new line", { key: "Enter", shiftKey: true }, "see you", []],
    ["Enter while an input method composes is not ours", { key: "Enter", isComposing: true }, "see you", []],
    ["Enter on blanks sends nothing", { key: "Enter" }, "  \n ", []],
  ])("%s", async (_name, key, text, expected) => {
    const { link } = await setup();
    link.push(snapshot());
    type(text);
    // A dispatched key event does not make the page insert a line break, so after Shift+Enter the
    // value is still exactly the typed text.
    fireEvent.keyDown(input(), key);
    expect(link.commands()).toEqual(expected);
    // The area is emptied where a message went out; in the other rows the text stays as typed,
    // outer blanks included.
    expect(input().value).toBe(expected.length > 0 ? "" : text);
  });

  test("the send button needs text and a connection; the hint says what is missing", async () => {
    const { link } = await setup();
    link.push(snapshot());
    const send = () => screen.getByRole("button", { name: t("composer.send") }) as HTMLButtonElement;
    // Connected, but with an empty text: blank text alone is enough to disable the button.
    expect(send().disabled).toBe(true);
    type("hi");
    expect(send().disabled).toBe(false);
    expect(document.getElementById("host-composer-hint")).toBeNull();

    link.setStatus("reconnecting", 1);
    expect(input().disabled).toBe(true);
    // The text is still "hi", so this time the missing connection is what disables the button.
    expect(send().disabled).toBe(true);
    expect(document.getElementById("host-composer-hint")?.textContent).toBe(t("composer.hintReconnecting"));
    // The text area points at the hint line by its id, so both have to appear together.
    expect(input().getAttribute("aria-describedby")).toBe("host-composer-hint");
    link.setStatus("closed");
    // The hint takes the place of the usual placeholder as well as having its own line.
    expect(input().placeholder).toBe(t("composer.hintClosed"));
  });

  test("offline disables the composer and says so", async () => {
    const { link } = await setup();
    link.push(snapshot());
    // Both signs of being offline are given, the property first, so that code reading
    // `navigator.onLine` in answer to the event finds false.
    const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      act(() => {
        window.dispatchEvent(new Event("offline"));
      });
      expect(input().disabled).toBe(true);
      expect(document.getElementById("host-composer-hint")?.textContent).toBe(t("composer.hintOffline"));
    } finally {
      // The navigator is shared with the tests that follow, so the real getter has to come back
      // even when an expectation fails.
      onLine.mockRestore();
    }
  });

  test("a streaming reply swaps send for stop and keeps what is typed", async () => {
    const { link, container } = await setup();
    link.push(snapshot({ isStreaming: true }));
    expect(screen.queryByRole("button", { name: t("composer.send") })).toBeNull();
    expect(container.querySelector(".host-thread")?.getAttribute("aria-busy")).toBe("true");
    // Streaming does not disable the text area, so the next question can be written while the
    // reply is still arriving.
    type("next question");
    fireEvent.keyDown(input(), { key: "Enter" });
    // Enter reached the send command, which refuses while a reply streams and returns before it
    // clears anything.
    expect(input().value).toBe("next question");
    fireEvent.click(screen.getByRole("button", { name: t("composer.stop") }));
    expect(link.commands()).toEqual([{ type: "chat.stop", sessionId: "s1" }]);

    // The kept text makes the returning send button usable at once, without another keystroke.
    link.push(snapshot({ isStreaming: false }));
    expect(container.querySelector(".host-thread")?.getAttribute("aria-busy")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: t("composer.send") }));
    expect(link.commands().at(-1)).toEqual({ type: "chat.send", sessionId: "s1", text: "next question" });
  });

  test("the text area grows with its content up to 132 px", async () => {
    const { link } = await setup();
    link.push(snapshot());
    // 40 is below the cap and gives 40px; 200 is above it and gives min(200, 132) = 132px.
    const heights = [40, 200];
    for (const height of heights) {
      // The content height is put on the element by hand; `configurable` lets the second round
      // define it again.
      Object.defineProperty(input(), "scrollHeight", { configurable: true, value: height });
      // The text has to differ between the rounds, because the height is fitted again only when
      // the text changes.
      type(`text ${height}`);
      expect(input().style.height).toBe(`${Math.min(height, 132)}px`);
    }
  });
});

describe("connection", () => {
  test("every connect asks for the assistants and the settings", async () => {
    const { link } = await setup();
    const reads = () =>
      link.types().filter((type) => type === "assistants.list" || type === "settings.snapshot");
    // Waits for the first pair, so that the second pair below can only come from the reconnect.
    await waitFor(() => expect(reads()).toEqual(["assistants.list", "settings.snapshot"]));
    link.setStatus("reconnecting", 0);
    link.setStatus("connected");
    // Reconnecting adds no read of its own; coming back to connected adds exactly one pair.
    expect(reads()).toEqual(["assistants.list", "settings.snapshot", "assistants.list", "settings.snapshot"]);
  });

  test("the host's language setting decides the screen's texts", async () => {
    const { link } = await setup();
    link.push(snapshot());
    expect(screen.getByLabelText(t("composer.ariaMessage"))).toBeTruthy();
    await waitFor(() => expect(link.types()).toContain("settings.snapshot"));
    // The answer has to carry the id of the read it belongs to, so that id is taken from the frame
    // that went out.
    const read = link.sent.find((f) => f.type === "settings.snapshot");
    link.push({
      type: "settings.snapshot",
      requestId: read?.requestId,
      settings: { values: [{ key: "general.language", value: "zh" }], display: { language: "en" } },
    });
    // The pushed settings name zh under `general.language` and en under `display`. The Chinese
    // label shows that the former decides.
    expect(screen.getByLabelText(translate("zh", "composer.ariaMessage"))).toBeTruthy();
  });

  test("the browser's languages are read once, not on every drawing", async () => {
    const languages = vi.spyOn(navigator, "languages", "get").mockReturnValue(["en-US"]);
    try {
      const { link } = await setup({ languages: null });
      // The first drawings may read the languages more than once, so their count is the baseline
      // and only growth after it matters.
      const reads = languages.mock.calls.length;
      expect(reads).toBeGreaterThan(0);
      link.push(snapshot());
      // Toasts and settings snapshots redraw the screen from its top.
      link.push({ type: "error", error: "session_not_found" });
      // The same error twice, followed by settings without values: three frames that reach the top
      // of the screen without giving it a reason to ask the browser again.
      link.push({ type: "error", error: "session_not_found" });
      link.push({ type: "settings.snapshot", settings: { values: [] } });
      expect(languages.mock.calls.length).toBe(reads);
      expect(screen.getByLabelText(t("composer.ariaMessage"))).toBeTruthy();
    } finally {
      languages.mockRestore();
    }
  });

  test("a host error shows as a toast that a click dismisses", async () => {
    const { link } = await setup();
    link.push({ type: "error", error: "session_not_found" });
    const toast = screen.getByRole("alert");
    // The host sends a code, and the user sees the translated sentence for it.
    expect(toast.textContent).toBe(t("error.sessionNotFound"));
    fireEvent.click(toast);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("the page body is locked while the screen is shown", async () => {
    const { unmount } = await setup();
    expect(document.body.classList.contains("host-locked")).toBe(true);
    unmount();
    // The class sits on the body, outside the rendered tree, so removing the screen's elements
    // would not take it away.
    await waitFor(() => expect(document.body.classList.contains("host-locked")).toBe(false));
  });
});

describe("new conversation", () => {
  test.each([
    [0, [{ type: "session.new" }]],
    [1, [{ type: "session.new", assistantId: "a0" }]],
  ])("with %d assistants it starts at once", async (count, expected) => {
    const { link } = await setup();
    // Without a conversation the screen shows its empty view, whose button starts one.
    link.push(snapshot({ sessions: [], sessionId: undefined, messages: [] }));
    const assistants = Array.from({ length: count }, (_, i) => ({ id: `a${i}`, name: `A${i}` }));
    link.push({ type: "assistants.list", assistants });
    // The search is limited to the empty view because a wide screen has other buttons beside it.
    // `getByRole` also fails if that view holds more than one.
    fireEvent.click(within(document.querySelector(".host-chat-empty") as HTMLElement).getByRole("button"));
    expect(link.commands()).toEqual(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("with two assistants it asks which one", async () => {
    const { link } = await setup();
    link.push(snapshot({ sessions: [], sessionId: undefined, messages: [] }));
    link.push({
      type: "assistants.list",
      assistants: [
        { id: "a0", name: "Ada" },
        { id: "a1", name: "Bo" },
      ],
    });
    fireEvent.click(within(document.querySelector(".host-chat-empty") as HTMLElement).getByRole("button"));
    // Opening the picker sends nothing: with two assistants there is no obvious choice to send.
    expect(link.commands()).toEqual([]);
    const picker = screen.getByRole("dialog");
    fireEvent.click(within(picker).getByText("Bo"));
    // "Bo" is the second assistant, so the id must follow the clicked row and not the first in the
    // list.
    expect(link.commands()).toEqual([{ type: "session.new", assistantId: "a1" }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("performance log", () => {
  test("with perf=1 each applied snapshot writes one line with its message count", async () => {
    // The log goes through `console.info`; replacing it records the lines and keeps them out of
    // the test output.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      const { link } = await setup({ search: "?perf=1" });
      link.push(snapshot());
      link.push(snapshot({ messages: [message("m1", "user", "hello")] }));
      const lines = info.mock.calls.map((call) => String(call[0]));
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^\[ovra perf\] 快照渲染 2 条消息 \/ \d+\.\dms$/);
      // The number is the size of the snapshot, not the change from the one before: the second
      // snapshot holds one message and reports 1 after the first reported 2.
      expect(lines[1]).toMatch(/^\[ovra perf\] 快照渲染 1 条消息 \/ \d+\.\dms$/);
    } finally {
      info.mockRestore();
    }
  });

  test("snapshots applied while the settings view is shown are not logged", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      const { link } = await setup({ search: "?perf=1" });
      // Takes the first match, since the screen may offer more than one button with this name.
      fireEvent.click(screen.getAllByRole("button", { name: t("common.settings") })[0] as HTMLElement);
      link.push(snapshot());
      expect(info).not.toHaveBeenCalled();
      fireEvent.click(await screen.findByRole("button", { name: t("common.back") }));
      link.push(snapshot({ messages: [message("m1", "user", "hello")] }));
      // One line, for one message: the two-message snapshot from the settings view is not written
      // late when the chat comes back.
      expect(info.mock.calls.map((call) => String(call[0]))).toEqual([
        expect.stringMatching(/^\[ovra perf\] 快照渲染 1 条消息 /),
      ]);
    } finally {
      info.mockRestore();
    }
  });

  test("without it nothing is written", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      const { link } = await setup();
      link.push(snapshot());
      expect(info).not.toHaveBeenCalled();
    } finally {
      info.mockRestore();
    }
  });
});

describe("views and switching", () => {
  test("settings open in their own frame, read the settings again, and back returns to the chat", async () => {
    const { link, container } = await setup();
    link.push(snapshot());
    const reads = () => link.types().filter((type) => type === "settings.snapshot").length;
    // The read made on connecting has to be in first, so that the second one can be credited to
    // opening the settings.
    await waitFor(() => expect(reads()).toBe(1));
    fireEvent.click(screen.getAllByRole("button", { name: t("common.settings") })[0] as HTMLElement);
    expect(container.querySelector(".host-root.is-settings")).not.toBeNull();
    // The composer is taken out of the page, not just hidden, so a text typed earlier has to be
    // kept elsewhere.
    expect(container.querySelector(".host-composer")).toBeNull();
    await waitFor(() => expect(reads()).toBe(2));

    link.setStatus("reconnecting", 1);
    // The connection banner belongs to the settings frame too, so a lost connection is visible
    // there, with its attempt number.
    expect(container.querySelector(".host-root.is-settings .host-banner")?.textContent).toContain(
      t("connection.reconnecting", { attempt: 1 }),
    );
    fireEvent.click(await screen.findByRole("button", { name: t("common.back") }));
    expect(container.querySelector(".host-composer")).not.toBeNull();
  });

  test("choosing another conversation shows the switching line until the host shows it", async () => {
    const { link, container } = await setup();
    const sessions = [
      { id: "s1", title: "First", updatedAt: 1 },
      { id: "s2", title: "Second", updatedAt: 2 },
    ];
    link.push(snapshot({ sessions }));
    const row = [...container.querySelectorAll(".host-session")].find((el) =>
      el.textContent?.includes("Second"),
    );
    fireEvent.click(row as HTMLElement);
    expect(link.commands()).toEqual([{ type: "session.select", sessionId: "s2" }]);
    // The click sets the switching target, while the host has not yet answered; this line covers
    // that gap.
    expect(container.querySelector(".host-switch-loading")?.textContent).toBe(t("chat.switching"));

    // The snapshot naming "s2" is what ends the switch, and the title then comes from that
    // conversation's entry in the list.
    link.push(snapshot({ sessions, sessionId: "s2", messages: [message("n1", "user", "second")] }));
    expect(container.querySelector(".host-switch-loading")).toBeNull();
    expect(container.querySelector(".host-title")?.textContent).toBe("Second");
  });
});

describe("timeline rows", () => {
  // Gives the texts of the rows marked for the entry animation, in page order.
  const newRows = (container: ParentNode) =>
    [...container.querySelectorAll(".host-msg-row.is-new")].map((row) => row.textContent);

  test("only a message that arrives in the open conversation plays the entry animation", async () => {
    const { link, container } = await setup();
    const sessions = [
      { id: "s1", title: "First", updatedAt: 1 },
      { id: "s2", title: "Second", updatedAt: 2 },
    ];
    const first = [message("m1", "user", "hello"), message("m2", "assistant", "hi there")];
    link.push(snapshot({ sessions, messages: first }));
    // Messages that come with the first snapshot are history, so none of them is marked.
    expect(newRows(container)).toEqual([]);

    const grown = [...first, message("m3", "user", "and now")];
    link.push(snapshot({ sessions, messages: grown }));
    expect(newRows(container)).toEqual(["and now"]);
    // The same last message streaming on is the same row.
    link.push(snapshot({ sessions, messages: grown.map((m) => ({ ...m })) }));
    // The messages were copied into new objects, so the row must be recognised by its id; "m3"
    // keeps its mark and is not treated as a second arrival.
    expect(newRows(container)).toEqual(["and now"]);

    link.push(snapshot({ sessions, sessionId: "s2", messages: [message("n1", "user", "second")] }));
    // All of "s2" is new to the page, yet opening a conversation is not an arrival.
    expect(newRows(container)).toEqual([]);
    link.push(snapshot({ sessions, messages: grown }));
    // Coming back to "s1" does not replay "m3", although it was marked before the switch.
    expect(newRows(container)).toEqual([]);
  });
});

describe("layout by width", () => {
  test("the drawer exists only on narrow screens, and widening the window closes it", async () => {
    // Kept in a variable, because the test changes the width after the screen is drawn.
    const width = screenWidth(false);
    const { link, container } = await setup({ width });
    link.push(snapshot());
    expect(container.querySelector(".host-sidebar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: t("chat.menu") }));
    expect(container.querySelector(".host-drawer.open")).not.toBeNull();

    // Widened with the drawer open. The drawer and its scrim have to leave the page, or they would
    // cover the sidebar's layout.
    width.set(true);
    expect(container.querySelector(".host-drawer")).toBeNull();
    expect(container.querySelector(".host-scrim")).toBeNull();
    expect(container.querySelector(".host-sidebar")).not.toBeNull();

    width.set(false);
    expect(container.querySelector(".host-sidebar")).toBeNull();
    // The exact class name shows that the open state was dropped on widening: narrow again, the
    // drawer is back but closed.
    expect(container.querySelector(".host-drawer")?.className).toBe("host-drawer");
  });
});

describe("redraws", () => {
  // Render counting is switched on through globals, and the counters start from nothing so that
  // earlier drawings do not count.
  beforeEach(() => {
    globalThis.__ovraCountRenders = true;
    globalThis.__ovraBubbleRenders = 0;
    globalThis.__ovraRenders = undefined;
  });
  // Switched off again, because the globals would otherwise reach the tests that follow.
  afterEach(() => {
    globalThis.__ovraCountRenders = undefined;
    globalThis.__ovraBubbleRenders = undefined;
    globalThis.__ovraRenders = undefined;
  });

  test("a keystroke redraws the composer only: neither the thread nor a bubble draws again", async () => {
    const { link, container } = await setup();
    link.push(snapshot());
    // With two bubbles on the page, an unchanged bubble count below really says that neither was
    // drawn again.
    expect(container.querySelectorAll(".host-bubble")).toHaveLength(2);
    // Setup and the snapshot have drawn these parts already, so the test compares differences and
    // not totals.
    const threadBefore = renderCount("thread");
    const bubblesBefore = bubbleRenderCount();
    const composerBefore = renderCount("composer");

    for (const text of ["h", "he", "hel", "hell"]) type(text);

    // Four inputs, four composer drawings: one each, with no extra drawing caused by the screen
    // being told of the text.
    expect(renderCount("composer") - composerBefore).toBe(4);
    expect(renderCount("thread")).toBe(threadBefore);
    expect(bubbleRenderCount()).toBe(bubblesBefore);
    expect(input().value).toBe("hell");
  });
});

describe("hostile host data", () => {
  const good = [message("m1", "user", "hello"), message("m2", "assistant", "hi there")];
  // Reads the texts in page order, so a test can check which messages survived and where they
  // stand.
  const bubbles = (container: ParentNode) =>
    [...container.querySelectorAll(".host-bubble .message-content")].map((el) => el.textContent);

  // The last column says whether the well-formed messages must be visible straight after the bad
  // snapshot. The 1e16 row has false: a Date reaches only 8.64e15 ms, and the failing time may
  // cost the thread until the next snapshot.
  test.each<[string, Record<string, unknown>, boolean]>([
    [
      "a message whose content is null",
      { messages: [good[0], { ...good[1], id: "bad", content: null }, good[1]] },
      true,
    ],
    [
      "a message whose content is a number",
      { messages: [{ ...good[0], id: "bad", content: 42 }, ...good] },
      true,
    ],
    [
      "a message without content",
      { messages: [...good, { id: "bad", role: "assistant", createdAt: 1 }] },
      true,
    ],
    ["a null conversation", { sessions: [null, { id: "s1", title: "First", updatedAt: 1 }] }, true],
    [
      "a conversation without an id",
      { sessions: [{ title: "lost" }, { id: "s1", title: "First", updatedAt: 1 }] },
      true,
    ],
    ["a null pending approval", { pendingApprovals: [null] }, true],
    // The time formatter may reject such a time; the thread then waits for the next snapshot.
    [
      "a time beyond the Date range",
      { messages: [...good, { ...good[0], id: "far", createdAt: 1e16 }] },
      false,
    ],
  ])("%s costs that record, and the screen keeps working", async (_name, hostile, goodShown) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // Narrow, because the last step looks for the conversations in the drawer.
      const width = screenWidth(false);
      const { link, container } = await setup({ width });
      // An ordinary snapshot and a draft come first, so the bad one hits a screen already in use.
      link.push(snapshot());
      type("draft A");
      // The bad fields are spread last and replace the good ones; rows that spoil the sessions or
      // approvals leave the good messages in place.
      link.push(snapshot({ messages: good, ...hostile }));
      // Order and additional bubbles are left open here, since a bad record may still be drawn in
      // some form.
      if (goodShown) expect(bubbles(container)).toEqual(expect.arrayContaining(["hello", "hi there"]));
      // Dropping a record must leave a trace on the console; doing it silently fails the test.
      expect(warn).toHaveBeenCalled();

      // The composer sends what it shows, not what an earlier drawing held.
      type("draft B");
      fireEvent.keyDown(input(), { key: "Enter" });
      // "draft A" was typed before the bad snapshot, so sending it here would mean that the
      // composer held on to an old drawing.
      expect(link.commands()).toEqual([{ type: "chat.send", sessionId: "s1", text: "draft B" }]);

      link.push(snapshot({ messages: [...good, message("m3", "user", "later")] }));
      // This time the list is exact: after a well-formed snapshot no bad record remains and no
      // good one is missing.
      expect(bubbles(container)).toEqual(["hello", "hi there", "later"]);
      fireEvent.click(screen.getByRole("button", { name: t("chat.menu") }));
      // The conversation list came through as well, also in the rows that put a null or an entry
      // without an id before "First".
      expect(container.querySelector(".host-drawer.open .host-session")?.textContent).toContain("First");
    } finally {
      warn.mockRestore();
    }
  });

  test("a failure no inner guard holds shows the screen's notice; the next snapshot draws the screen again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const width = screenWidth(true);
      // Held in an object that `matchMedia` reads on each call, so the failure can be ended later
      // in the test.
      const failing = { now: true };
      const { link, onLogout, container } = await setup({
        width: {
          ...width,
          matchMedia: (query) => {
            // The width is asked for by the screen itself, outside the guards around its parts, so
            // the error reaches the outermost one.
            if (failing.now) throw new Error("no media queries here");
            return width.matchMedia(query);
          },
        },
      });
      // `setup` has already seen the hello, so the link is running although the screen could not
      // be drawn.
      const notice = screen.getByRole("alert");
      expect(notice.textContent).toContain(t("block.failed", { name: t("block.screen") }));
      // The warning carries the translated name of the failed block and the error itself.
      expect(warn).toHaveBeenCalledWith(`${t("block.screen")} render failed`, expect.any(Error));

      // Signing out stays possible while the screen cannot be drawn.
      fireEvent.click(screen.getByRole("button", { name: t("sessions.logout") }));
      expect(onLogout).toHaveBeenCalledTimes(1);

      // Ended before the push, because the push draws the screen before it returns.
      failing.now = false;
      link.push(snapshot());
      expect(container.querySelector(".host-root.is-failed")).toBeNull();
      // The snapshot that triggers the new drawing is also the one shown: both of its messages are
      // there, without a reload or a click.
      expect(container.querySelectorAll(".host-bubble")).toHaveLength(2);
      expect(input()).toBeTruthy();
    } finally {
      warn.mockRestore();
    }
  });
});

describe("message actions and selection", () => {
  // The capabilities the host reports in its snapshot; the message actions offered depend on them,
  // as the test with `message_multi_select` alone shows.
  const FLAGS = ["message_write", "message_multi_select", "media"];
  const sessions = [
    { id: "s1", title: "First", updatedAt: 1 },
    { id: "s2", title: "Second", updatedAt: 2 },
  ];
  // The texts differ so that a bubble can be found by its text. Just "m2" has a picture, which
  // lets the viewer test find a single view button.
  const messages = [
    message("m1", "user", "hello"),
    { ...message("m2", "assistant", "hi there"), imageUrls: ["/api/media/a.png"] },
    message("m3", "user", "how are you"),
  ];
  // Gives undefined when no bubble holds the text, despite the cast; the deletion test relies on
  // that.
  const bubbleOf = (container: ParentNode, text: string) =>
    [...container.querySelectorAll(".host-bubble")].find((el) =>
      el.textContent?.includes(text),
    ) as HTMLElement;
  const pickAction = (container: ParentNode, text: string, label: string) => {
    // The first click opens the actions inside the bubble, the second picks one. The bubble is
    // looked up again in between, because the redraw may have replaced it.
    fireEvent.click(bubbleOf(container, text));
    fireEvent.click(within(bubbleOf(container, text)).getByText(label));
  };
  // The check boxes' states in row order, so ["true", "false", "false"] means that "m1" alone is
  // selected.
  const checked = (container: ParentNode) =>
    [...container.querySelectorAll(".host-select")].map((box) => box.getAttribute("aria-checked"));

  async function selecting(flags = FLAGS) {
    const view = await setup();
    view.link.push(snapshot({ sessions, messages, capabilityFlags: flags }));
    // Selection mode is entered through the action of "m1", so that message is already selected
    // when a test begins.
    pickAction(view.container, "hello", t("common.select"));
    return view;
  }

  test("selection mode swaps the top bar and the composer for its own, with a check box per row", async () => {
    const { container } = await selecting();
    expect(container.querySelector(".host-composer")).toBeNull();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      t("chat.selectedCount", { count: "1" }),
    );
    expect(checked(container)).toEqual(["true", "false", "false"]);
    // The label names what a click will do, not the present state, so the selected row is the one
    // offering to deselect.
    expect(screen.getAllByRole("checkbox").map((box) => box.getAttribute("aria-label"))).toEqual([
      t("chat.deselectMessage"),
      t("chat.selectMessage"),
      t("chat.selectMessage"),
    ]);
    const toolbar = screen.getByRole("toolbar", { name: t("chat.selectionTopAria") });
    expect(
      within(toolbar)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([t("common.delete"), t("common.favorite"), t("common.copy")]);
    // A click on the bubble selects it too; without a selection the toolbar waits.
    fireEvent.click(bubbleOf(container, "how are you"));
    fireEvent.click(screen.getAllByRole("checkbox")[0] as HTMLElement);
    // The bubble click added "m3" and the check box removed "m1", so both ways of selecting work
    // on the same selection.
    expect(checked(container)).toEqual(["false", "false", "true"]);
    // Deselecting the last message does not leave selection mode: the toolbar stays, with its
    // buttons disabled.
    fireEvent.click(screen.getAllByRole("checkbox")[2] as HTMLElement);
    expect(
      within(toolbar)
        .getAllByRole("button")
        .every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: t("chat.exitSelection") }));
    expect(container.querySelector(".host-composer")).not.toBeNull();
    // Leaving brings back the composer and takes the check boxes out of the rows.
    expect(container.querySelector(".host-select")).toBeNull();
  });

  test("without message writes the toolbar offers copy alone", async () => {
    await selecting(["message_multi_select"]);
    const toolbar = screen.getByRole("toolbar");
    // Copying changes nothing on the host, so it stays when `message_write` is absent; delete and
    // favourite go.
    expect(
      within(toolbar)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([t("common.copy")]);
  });

  test("Ctrl or Cmd with A selects every message, except where text is typed; Space on a row toggles it", async () => {
    const { container } = await selecting();
    // A text field outside the screen, to show that the shortcut looks at where the key was
    // pressed.
    const search = document.createElement("input");
    document.body.append(search);
    try {
      // `fireEvent` returns false when a handler prevented the default. True here means that the
      // field keeps the browser's own select-all.
      expect(fireEvent.keyDown(search, { key: "a", ctrlKey: true })).toBe(true);
      expect(checked(container)).toEqual(["true", "false", "false"]);
      // False: the screen took the key, so the browser does not mark the page's text as well.
      expect(fireEvent.keyDown(document.body, { key: "a", metaKey: true })).toBe(false);
      expect(checked(container)).toEqual(["true", "true", "true"]);
      fireEvent.keyDown(bubbleOf(container, "hi there"), { key: " " });
      // Space toggles the row it is pressed on: "m2" was selected by the shortcut and is now left
      // out.
      expect(checked(container)).toEqual(["true", "false", "true"]);
    } finally {
      // The field was added by hand, so unmounting the screen would not remove it.
      search.remove();
    }
  });

  // The last column says whether the quote draft survives. Clicking another conversation keeps it,
  // because the host still shows the old one; the draft goes when a snapshot names "s2".
  test.each([
    [
      "Escape",
      (_view: Awaited<ReturnType<typeof setup>>) => fireEvent.keyDown(document.body, { key: "Escape" }),
      true,
    ],
    [
      "choosing another conversation",
      (view: Awaited<ReturnType<typeof setup>>) => {
        const row = [...view.container.querySelectorAll(".host-session")].find((el) =>
          el.textContent?.includes("Second"),
        );
        fireEvent.click(row as HTMLElement);
      },
      true,
    ],
    [
      "the host showing another conversation",
      (view: Awaited<ReturnType<typeof setup>>) =>
        view.link.push(snapshot({ sessions, sessionId: "s2", messages, capabilityFlags: FLAGS })),
      false,
    ],
  ])(
    "%s leaves selection mode; only a new conversation drops the quote draft",
    async (_name, reset, keepsDraft) => {
      const view = await setup();
      view.link.push(snapshot({ sessions, messages, capabilityFlags: FLAGS }));
      pickAction(view.container, "how are you", t("common.quote"));
      expect(view.container.querySelector(".host-quote-draft-text")?.textContent).toBe("how are you");
      // Quoting moves the focus into the text area, so the user can type the answer at once.
      expect(document.activeElement).toBe(input());
      // The draft waits in the composer, which selection mode takes away for a while.
      pickAction(view.container, "hello", t("common.select"));
      // At this point a draft for "m3" is waiting and "m1" is selected, so one action is tested
      // against both states.
      reset(view);
      expect(view.container.querySelector(".host-select")).toBeNull();
      // The composer is back in all three cases, so a missing draft here was dropped and is not
      // merely out of sight.
      expect(view.container.querySelector(".host-quote-draft") !== null).toBe(keepsDraft);
    },
  );

  test("the quote draft goes out with the next send, or its close button drops it", async () => {
    const { link, container } = await setup();
    link.push(snapshot({ sessions, messages, capabilityFlags: FLAGS }));
    pickAction(container, "hi there", t("common.quote"));
    fireEvent.click(screen.getByRole("button", { name: t("chat.cancelQuote") }));
    expect(container.querySelector(".host-quote-draft")).toBeNull();
    // Dropping the quote gives the focus back to the text area, since the button that had been
    // clicked is gone.
    expect(document.activeElement).toBe(input());

    pickAction(container, "hello", t("common.quote"));
    type("ok");
    fireEvent.keyDown(input(), { key: "Enter" });
    // The quoted id is "m1": the cancelled quote of "m2" leaves nothing behind in the message.
    expect(link.commands()).toEqual([
      { type: "chat.send", sessionId: "s1", text: "ok", quotedMessageId: "m1" },
    ]);
    // Sending takes the draft away along with the text, so the next message would not quote "m1"
    // again.
    expect(container.querySelector(".host-quote-draft")).toBeNull();
  });

  test("a picture opens in the viewer; a new conversation closes it", async () => {
    const { link } = await setup();
    link.push(snapshot({ sessions, messages, capabilityFlags: FLAGS }));
    fireEvent.click(screen.getByRole("button", { name: t("image.view") }));
    expect(screen.getByRole("dialog", { name: t("image.previewTitle") })).toBeTruthy();
    // The new snapshot has no messages and another conversation, so the picture on show no longer
    // belongs to what is open.
    link.push(snapshot({ sessions, sessionId: "s2", messages: [], capabilityFlags: FLAGS }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("a deleted message leaves the thread at once; the favourite star follows the override", async () => {
    // Answers yes in place of the browser's dialog and records the question it was asked.
    const confirm = vi.fn(() => true);
    const { link, container } = await setup({ confirm });
    link.push(snapshot({ sessions, messages, capabilityFlags: FLAGS }));
    pickAction(container, "how are you", t("common.delete"));
    expect(confirm).toHaveBeenCalledWith(t("message.deleteConfirmOne", { count: 1 }));
    // No snapshot has followed the command, so the message is hidden on the screen's own account,
    // ahead of the host.
    expect(bubbleOf(container, "how are you")).toBeUndefined();
    pickAction(container, "hello", t("common.favorite"));
    // The star appears in the same way, before the host has sent the message back as a favourite.
    expect(bubbleOf(container, "hello").querySelector(".host-bubble-star")).not.toBeNull();
    // Both commands still go out, in the order of the clicks; deletion takes a list of ids, and
    // the favourite a single id with its new state.
    expect(link.commands()).toEqual([
      { type: "message.delete", messageIds: ["m3"] },
      { type: "message.favorite", messageId: "m1", favored: true },
    ]);
  });
});
