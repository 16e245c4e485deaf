/*
 * Draws `ConversationThread` in a small wrapper that plays the screen's part, then checks the
 * resulting DOM. A click on a bubble reaches `toggleActions` through the row actions context,
 * changes the wrapper's state, and returns to the thread as `actionsOpenFor`. The tests cover
 * records whose content is not text, and messages whose ids are absent or repeated.
 */
import { fireEvent, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import type { HostMessage } from "../host-link/records.ts";
import { translate } from "../presentation/locale.ts";
import { LocaleProvider } from "../presentation/locale-context.tsx";
import { FULL_CAPABILITIES } from "./bubble/test-fixtures.tsx";
import { ConversationThread } from "./conversation-thread.tsx";
import { INERT_ROW_ACTIONS, RowActionsContext } from "./row-actions.ts";
import { ScrollMemory } from "./timeline/scroll-memory.ts";
import { TimelineScroll } from "./timeline/timeline-scroll.ts";

const en = (key: Parameters<typeof translate>[1]) => translate("en", key);
const at = 1_700_000_000_000;

/** A thread as the screen draws it, with the screen's rule for which action bar is open. */
function Thread({ messages }: { messages: readonly HostMessage[] }) {
  // Held in state so that a redraw keeps the same object: the thread builds its `EndFollower`
  // once, around the first scroll it is given.
  const [scroll] = useState(() => new TimelineScroll(new ScrollMemory()));
  const [open, setOpen] = useState<string | undefined>(undefined);
  // The context value keeps its identity across redraws. It can be built once because the toggle
  // reads the current key from the state updater, not from this closure.
  const [actions] = useState(() => ({
    ...INERT_ROW_ACTIONS,
    toggleActions: (key: string) => setOpen((current) => (current === key ? undefined : key)),
  }));
  return (
    <LocaleProvider locale="en">
      <RowActionsContext.Provider value={actions}>
        <ConversationThread
          scroll={scroll}
          messages={messages}
          ready
          hasSessions
          messagesEmpty={messages.length === 0}
          resetKey="s1"
          streaming={false}
          approvalIds={[]}
          capabilities={FULL_CAPABILITIES}
          actionsOpenFor={open}
          selectionMode={false}
          selected={new Set()}
          favorited={() => false}
          onNew={() => {}}
          onJump={() => {}}
          onContainer={() => {}}
        />
      </RowActionsContext.Provider>
    </LocaleProvider>
  );
}

/**
 * Day separators are skipped, since they lack the `host-msg-row` class. A row that drew the
 * failure notice is reported as "(notice)", so one list checks order and kind together.
 */
const rowTexts = (container: ParentNode) =>
  [...container.querySelectorAll(".host-msg-row")].map((row) =>
    row.querySelector(".host-msg-error") ? "(notice)" : row.querySelector(".message-content")?.textContent,
  );

test("malformed messages keep their places as notices, said once each, and the good ones stay usable", () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  try {
    const malformed = [
      { id: "n", role: "assistant", content: null, createdAt: at },
      { id: "x", role: "user", content: 7, createdAt: at },
      { id: "u", role: "assistant", createdAt: at },
    ] as unknown as HostMessage[];
    const messages = [
      { id: "a", role: "user", content: "first", createdAt: at },
      ...malformed,
      { id: "b", role: "assistant", content: "last", createdAt: at },
    ];
    const { container, rerender } = render(<Thread messages={messages} />);
    expect(rowTexts(container)).toEqual(["first", "(notice)", "(notice)", "(notice)", "last"]);
    expect(container.querySelector(".host-block-error")).toBeNull();
    expect(container.querySelector(".host-msg-error")?.textContent).toBe(en("message.renderFailed"));

    // The next snapshot brings the same records again: nothing new to say.
    rerender(<Thread messages={[...messages]} />);
    // Three calls after two drawings: the spread made a new array, so the timeline was built
    // again, yet the repeat added no warning.
    expect(warn.mock.calls).toEqual([
      ["message content is null", "n"],
      ["message content is number", "x"],
      ["message content is missing", "u"],
    ]);

    // Malformed rows return before a bubble is made, so the first assistant bubble belongs to "b",
    // although two assistant records come before it.
    fireEvent.click(container.querySelector(".host-bubble.is-assistant") as Element);
    expect(container.querySelectorAll(".host-bubble-tools")).toHaveLength(1);
  } finally {
    // Restored even when an expectation fails, or later tests would run with a silenced console.
    warn.mockRestore();
  }
});

test.each([
  ["without an id", [{}, {}], ["Copy"]],
  ["sharing one id", [{ id: "same" }, { id: "same" }], ["Copy", "Quote", "Favorite", "Select", "Delete"]],
])("rows are addressed by their timeline key: of two messages %s, one opens alone", (_, ids, picks) => {
  const messages = ids.map((id, i) => ({ ...id, role: "user", content: `line ${i}`, createdAt: at }));
  const { container } = render(<Thread messages={messages as unknown as HostMessage[]} />);
  const bubbles = [...container.querySelectorAll(".host-bubble")];
  const open = () => bubbles.map((bubble) => bubble.classList.contains("is-open"));
  expect(open()).toEqual([false, false]);
  fireEvent.click(bubbles[1] as Element);
  // Matching by id would fail here: two rows with the id "same" would open together, and two
  // without an id would both equal the initial undefined and start open.
  expect(open()).toEqual([false, true]);
  // What the host would have to find by id is offered only for a message that has one.
  const tools = [...container.querySelectorAll(".host-bubble-tools button")].map((b) => b.textContent);
  expect(tools).toEqual(picks);
  fireEvent.click(bubbles[1] as Element);
  expect(open()).toEqual([false, false]);
});
