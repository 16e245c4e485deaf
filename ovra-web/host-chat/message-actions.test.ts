/*
 * Checks quoteExcerpt, selectionText and MessageActions, the last wired to a real HostStore so
 * that the optimistic sends and their rollbacks run through the store's own logic. A test calls
 * setup, drives an action, reads the frames that Link recorded, then has Link answer, moves the
 * fake clock or reconnects, and looks at the state and toasts that follow. What the user sees is
 * the message array filtered by hiddenIds and overlaid with favoriteOverrides, so the assertions
 * look at both the raw state and the derived view.
 */
import type { HostStatus } from "../host-link/host-link.ts";
import type { HostMessage } from "../host-link/records.ts";
import { FakeClock } from "../platform/fakes.ts";
import { translate } from "../presentation/locale.ts";
import { HostStore, REQUEST_DEADLINE_MS, type StoreLink } from "./host-store.ts";
import { MessageActions, quoteExcerpt, selectionText } from "./message-actions.ts";

/**
 * Fixed to English and used both inside setup and in the expectations, so the assertions name
 * translation keys instead of repeating their wording.
 */
const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) =>
  translate("en", key, params);

/**
 * The role follows the id: "u1" gives a user message, and anything else, the empty id included, an
 * assistant one. The creation time is the same throughout, so timeline order rests on array
 * position alone.
 */
const message = (id: string, content: string, extra: Partial<HostMessage> = {}): HostMessage => ({
  id,
  role: id.startsWith("u") ? "user" : "assistant",
  content,
  createdAt: 1_700_000_000_000,
  ...extra,
});

// The cut is measured after collapsing and trimming: 40 times "c " plus three spaces is 83 units
// raw but 79 once trimmed, so it gets no ellipsis.
describe("quote excerpt", () => {
  test.each([
    ["white space collapses and trims", "  see \n\n you\tthere  ", "see you there"],
    ["80 code units stay whole", "a".repeat(80), "a".repeat(80)],
    ["100 characters keep 80 and the ellipsis", "b".repeat(100), `${"b".repeat(80)}…`],
    ["the cut counts after collapsing", `${"c ".repeat(40)}   `, `${"c ".repeat(40)}`.trim()],
    ["blank content gives an empty excerpt", " \n ", ""],
  ])("%s", (_name, content, excerpt) => {
    expect(quoteExcerpt(content)).toBe(excerpt);
    // 81 is the 80 units kept plus the ellipsis, which is a single code unit.
    expect(quoteExcerpt(content).length).toBeLessThanOrEqual(81);
  });
});

describe("selection text", () => {
  const messages = [
    message("u1", " first "),
    message("a1", "   "),
    message("u2", "second\nline"),
    message("a2", "third"),
  ];
  // Trimming touches only the ends of each message, so the line break inside "second\nline"
  // survives while the blank line separates messages.
  test.each([
    ["timeline order, whatever the order of selection", ["a2", "u1", "u2"], "first\n\nsecond\nline\n\nthird"],
    ["empty contents are left out", ["a1", "a2"], "third"],
    ["ids no longer shown are ignored", ["gone", "u1"], "first"],
    ["nothing selected", [], ""],
  ])("%s", (_name, ids, text) => {
    expect(selectionText(messages, ids)).toBe(text);
  });
});

/** A link that records what the store sends and lets the test answer it. */
class Link implements StoreLink {
  readonly sent: ({ type: string; requestId: string } & Record<string, unknown>)[] = [];
  /**
   * Typed with never so that a listener for any frame type can be stored; answer casts its reply
   * to match.
   */
  private listener: ((frame: never) => void) | undefined;
  send(frame: { type: string; requestId: string }) {
    this.sent.push(frame);
  }
  subscribe(listener: (frame: never) => void) {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  onStatus(listener: (status: HostStatus, attempt: number) => void) {
    // Reports the connection synchronously during registration, so no test has to trigger a status
    // change first.
    listener("connected", 0);
    return () => {};
  }
  close() {}
  answer(type: string, reply: Record<string, unknown>) {
    // Picks the latest request of the type. With two deletes waiting, the reply therefore settles
    // the second and leaves the first pending.
    const request = this.sent.filter((f) => f.type === type).at(-1);
    this.listener?.({ requestId: request?.requestId, ...reply } as never);
  }
}

/**
 * Must be awaited, as the link arrives asynchronously. The messages array is handed back unchanged
 * on each read, so a deleted message disappears only through hiddenIds, just as when the host has
 * not yet sent a new list.
 */
async function setup(messages: HostMessage[], options: { confirm?: boolean; connected?: boolean } = {}) {
  const link = new Link();
  const clock = new FakeClock([]);
  const toasts: string[] = [];
  const asked: string[] = [];
  const copied: string[] = [];
  let copyWorks = true;
  const focusComposer = vi.fn();
  const store = new HostStore({
    // The promise that never settles keeps the store without a link, which is how the unconnected
    // case is produced.
    connect: () => (options.connected === false ? new Promise(() => {}) : Promise.resolve(link)),
    // Store errors and the toasts of the actions land in one array, so a test that compares the
    // whole array also proves that no second message appeared.
    onError: (text) => toasts.push(text),
    translate: t,
    clock,
  });
  store.start();
  // Gives the resolved connect promise a microtask to deliver the link; the tests send as soon as
  // setup returns.
  await Promise.resolve();
  const actions = new MessageActions({
    messages: () => messages,
    sendOptimistic: (m, rollback, onAccept) => store.sendOptimistic(m, rollback, onAccept),
    confirm: (text) => {
      asked.push(text);
      return options.confirm ?? true;
    },
    // Records the text even when the copy is made to fail. The flag is read on each call, so
    // failCopy affects copies made after it.
    copy: async (text) => {
      copied.push(text);
      return copyWorks && text !== "";
    },
    toast: (text) => toasts.push(text),
    t: () => t,
    focusComposer,
  });
  // Drops the request id, so tests can compare the payload without knowing the id given to it.
  const sentOf = (type: string) =>
    link.sent.filter((f) => f.type === type).map(({ requestId: _, ...f }) => f);
  return {
    store,
    link,
    clock,
    actions,
    toasts,
    asked,
    copied,
    focusComposer,
    sentOf,
    failCopy: () => {
      copyWorks = false;
    },
  };
}

/**
 * Only a1 carries the host's favourite flag, which makes it the one message whose toggle sends
 * false.
 */
const MESSAGES = [
  message("u1", "Passport"),
  message("a1", "Chargers", { favorite: true }),
  message("u2", "Sunscreen"),
  message("a2", "Rain jacket"),
];

describe("favourite", () => {
  test("the override shows the new state at once; a refusal removes it, and the host's flag shows again", async () => {
    const { actions, link, toasts, sentOf } = await setup(MESSAGES);
    const starred = MESSAGES[1] as HostMessage;
    // Opens the bar first, so that the check after the action shows that the toggle closed it.
    actions.toggleActions("a1");
    actions.action("a1", "unfavorite");
    expect(actions.getState().actionsOpenFor).toBeUndefined();
    expect(actions.favorited(starred)).toBe(false);
    expect(sentOf("message.favorite")).toEqual([
      { type: "message.favorite", messageId: "a1", favored: false },
    ]);

    link.answer("message.favorite", { type: "error", error: "message is locked" });
    // The rollback deletes the override instead of writing true, so the host's own flag decides
    // again.
    expect(actions.favorited(starred)).toBe(true);
    expect(actions.getState().favoriteOverrides.has("a1")).toBe(false);
    expect(toasts).toEqual(["message is locked"]);
  });

  test("an accepted favourite keeps its override, also past the host's next flag", async () => {
    const { actions, link } = await setup(MESSAGES);
    actions.action("u2", "favorite");
    link.answer("message.favorite", { type: "command.accepted" });
    // The host's flag is passed as false here, and the override still wins because accepting a
    // favourite does not clear it.
    expect(actions.favorited({ id: "u2", favorite: false })).toBe(true);
  });

  test("without a connection the rollback runs at once and says so", async () => {
    const { actions, toasts } = await setup(MESSAGES, { connected: false });
    actions.action("u1", "favorite");
    expect(actions.favorited(MESSAGES[0] as HostMessage)).toBe(false);
    expect(toasts).toEqual([t("error.notConnected")]);
  });

  test("no reply in time says the write is unconfirmed and keeps what is shown", async () => {
    const { actions, clock, toasts } = await setup(MESSAGES);
    actions.action("u1", "favorite");
    clock.advance(REQUEST_DEADLINE_MS);
    expect(toasts).toEqual([t("error.writeUnconfirmed")]);
    // A timeout is not a refusal: the host may have applied the write, so the rollback does not
    // run and the override stays.
    expect(actions.favorited(MESSAGES[0] as HostMessage)).toBe(true);
  });

  test("the selection's favourite asks only for those not yet favourited, in timeline order, and ends the mode", async () => {
    const { actions, sentOf } = await setup(MESSAGES);
    actions.select("a2");
    actions.toggleSelect("a1");
    actions.toggleSelect("u1");
    actions.favoriteSelection();
    // Selected as a2, a1, u1, but sent in timeline order; a1 is skipped because toggling it would
    // remove its favourite.
    expect(sentOf("message.favorite").map((f) => f.messageId)).toEqual(["u1", "a2"]);
    expect(actions.getState()).toMatchObject({ selectionMode: false, selectedIds: [] });
  });
});

describe("delete", () => {
  test("three hidden at once; the one the host skipped comes back and the toast counts it", async () => {
    const { actions, link, toasts, asked, sentOf } = await setup(MESSAGES);
    actions.select("u1");
    actions.toggleSelect("a2");
    actions.toggleSelect("a1");
    actions.deleteSelection();
    expect(asked).toEqual([t("message.deleteConfirmMany", { count: 3 })]);
    expect(sentOf("message.delete")).toEqual([{ type: "message.delete", messageIds: ["u1", "a1", "a2"] }]);
    expect(actions.getState()).toMatchObject({ selectionMode: false, selectedIds: [] });
    expect(actions.visibleMessages().map((m) => m.id)).toEqual(["u2"]);

    // An id the request did not name is no business of this delete.
    link.answer("message.delete", { type: "command.accepted", skippedMessageIds: ["a1", "u2"] });
    // Of the reported a1 and u2, only a1 was in the request, so it alone leaves the hidden list
    // and the toast counts 1.
    expect(actions.getState().hiddenIds).toEqual(["u1", "a2"]);
    expect(actions.visibleMessages().map((m) => m.id)).toEqual(["a1", "u2"]);
    expect(toasts).toEqual([t("chat.deleteSkipped", { count: 1 })]);
  });

  test("a manual reconnect while a delete and a favourite wait undoes both: the new cycle's snapshot is the truth", async () => {
    const { actions, store } = await setup(MESSAGES);
    actions.remove(["u2"]);
    actions.action("u1", "favorite");
    expect(actions.visibleMessages().map((m) => m.id)).toEqual(["u1", "a1", "a2"]);
    // Reconnecting runs the rollbacks of both waiting requests, though neither got a reply.
    store.retry();
    expect(actions.visibleMessages().map((m) => m.id)).toEqual(["u1", "a1", "u2", "a2"]);
    expect(actions.favorited(MESSAGES[0] as HostMessage)).toBe(false);
  });

  test("a refused delete brings every message of the request back", async () => {
    const { actions, link } = await setup(MESSAGES);
    actions.remove(["u2"]);
    actions.remove(["a1", "a2"]);
    link.answer("message.delete", { type: "error", error: "busy" });
    // The refusal answers the later delete, so a1 and a2 return while u2 stays hidden under its
    // own pending request.
    expect(actions.getState().hiddenIds).toEqual(["u2"]);
  });

  test.each([
    ["one message asks in the singular", ["u1"], true, t("message.deleteConfirmOne", { count: 1 }), ["u1"]],
    [
      "a refusal of the question changes nothing",
      ["u1", "u2"],
      false,
      t("message.deleteConfirmMany", { count: 2 }),
      [],
    ],
  ])("%s", async (_name, ids, answer, question, hidden) => {
    const { actions, asked, sentOf } = await setup(MESSAGES, { confirm: answer });
    actions.toggleActions("u1");
    actions.remove(ids);
    expect(asked).toEqual([question]);
    expect(actions.getState().hiddenIds).toEqual(hidden);
    expect(sentOf("message.delete")).toHaveLength(hidden.length > 0 ? 1 : 0);
    // A declined question returns before any state is set, so even the open bar stays as it was.
    expect(actions.getState().actionsOpenFor).toBe(answer ? undefined : "u1");
  });

  test("no ids: no question, nothing sent", async () => {
    const { actions, asked, sentOf } = await setup(MESSAGES);
    actions.deleteSelection();
    expect(asked).toEqual([]);
    expect(sentOf("message.delete")).toEqual([]);
  });
});

describe("quote, copy and selection", () => {
  test("quoting closes the bar, drafts the excerpt, focuses the composer; the send takes the draft", async () => {
    // Collapsed and trimmed, this is 149 units. Sixteen times "word " is exactly 80, so the cut
    // falls after a space and the excerpt ends in a space and the ellipsis.
    const long = message("u9", `  ${"word ".repeat(30)}`);
    const { actions, focusComposer } = await setup([...MESSAGES, long]);
    actions.toggleActions("u9");
    actions.action("u9", "quote");
    expect(actions.getState()).toMatchObject({
      actionsOpenFor: undefined,
      quoteDraft: { messageId: "u9", excerpt: `${"word ".repeat(16)}`.slice(0, 80).concat("…") },
    });
    expect(focusComposer).toHaveBeenCalledOnce();
    expect(actions.takeQuoteDraft()).toBe("u9");
    expect(actions.getState().quoteDraft).toBeUndefined();
    expect(actions.takeQuoteDraft()).toBeUndefined();
  });

  test("actions on a message that is not shown do nothing", async () => {
    const { actions, focusComposer, sentOf } = await setup(MESSAGES);
    // Hides u2 while the host's list still holds it; lookups go through the visible messages, so
    // it counts as absent just like an unknown id.
    actions.remove(["u2"]);
    for (const id of ["quote", "favorite", "whatever"]) actions.action("u2", id);
    actions.action("missing", "quote");
    expect(focusComposer).not.toHaveBeenCalled();
    expect(sentOf("message.favorite")).toEqual([]);
  });

  test("messages that came without an id are not selected, one by one or all at once", async () => {
    const { actions } = await setup([message("", "no id"), ...MESSAGES, message("", "none either")]);
    actions.select("u1");
    actions.toggleSelect("");
    expect(actions.getState().selectedIds).toEqual(["u1"]);
    actions.selectAll();
    expect(actions.getState().selectedIds).toEqual(["u1", "a1", "u2", "a2"]);
  });

  test("select all takes the shown messages in timeline order; copy joins them and says how it went", async () => {
    const { actions, copied, toasts, failCopy } = await setup(MESSAGES);
    actions.remove(["u2"]);
    actions.select("a2");
    actions.selectAll();
    expect(actions.getState().selectedIds).toEqual(["u1", "a1", "a2"]);
    actions.copySelection();
    // The toast follows the clipboard promise, so it has to be waited for.
    await vi.waitFor(() => expect(toasts).toEqual([t("chat.copied")]));
    expect(copied).toEqual(["Passport\n\nChargers\n\nRain jacket"]);
    failCopy();
    actions.copy("x");
    await vi.waitFor(() => expect(toasts.at(-1)).toBe(t("chat.copyFailed")));
  });

  test.each([
    ["a change of conversation", (a: MessageActions) => a.conversationChanged(), undefined],
    ["Escape", (a: MessageActions) => a.escape(), { messageId: "u1", excerpt: "Passport" }],
    [
      "leaving through the top bar",
      (a: MessageActions) => a.exitSelection(),
      { messageId: "u1", excerpt: "Passport" },
    ],
  ])("%s ends selection mode; only a change of conversation drops the draft", async (_name, reset, draft) => {
    const { actions } = await setup(MESSAGES);
    actions.quote("u1");
    actions.remove(["a2"]);
    actions.action("a1", "unfavorite");
    // Selecting comes after the delete, because remove itself ends selection mode and would leave
    // the reset nothing to clear.
    actions.select("u2");
    actions.toggleSelect("a1");
    reset(actions);
    expect(actions.getState()).toMatchObject({ selectionMode: false, selectedIds: [], quoteDraft: draft });
    // What was sent to the host stays as sent.
    expect(actions.getState().hiddenIds).toEqual(["a2"]);
    expect(actions.getState().favoriteOverrides.get("a1")).toBe(false);
  });

  test("Escape closes an open bar, and says when there was nothing to close", async () => {
    const { actions } = await setup(MESSAGES);
    expect(actions.escape()).toBe(false);
    actions.toggleActions("u1");
    // One key holds the open bar, so toggling another row moves it there instead of opening a
    // second.
    actions.toggleActions("a1");
    expect(actions.getState().actionsOpenFor).toBe("a1");
    expect(actions.escape()).toBe(true);
    expect(actions.getState().actionsOpenFor).toBeUndefined();
  });
});
