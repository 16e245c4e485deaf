/*
 * Tests the whole Bubble as a user meets it. The first group counts draws to show which changed
 * inputs redraw a row and that the newest callbacks run even without a redraw. The second sends
 * clicks, keys and touches to the row and its inner controls, and checks which single callback
 * answers. Fixtures supply the message and mock callbacks, and each mock gets the message id "m1".
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { translate } from "../../presentation/locale.ts";
import { Bubble, type BubbleFixture, bubbleProps, hostMessage } from "./test-fixtures.tsx";

/**
 * Turns a text key into its Chinese label, so buttons are found by the name they show and not by a
 * copied string.
 */
const zh = (key: Parameters<typeof translate>[1], params?: Record<string, string | number>) =>
  translate("zh", key, params);

describe("redraw rule", () => {
  beforeEach(() => {
    // Counting runs only with this switch on. The counter is set to zero as well, so each test
    // starts from a known value.
    globalThis.__ovraCountRenders = true;
    globalThis.__ovraBubbleRenders = 0;
  });
  // Both globals outlive a test, so they are cleared to keep other tests from counting.
  afterEach(() => {
    globalThis.__ovraCountRenders = undefined;
    globalThis.__ovraBubbleRenders = undefined;
  });

  // Carries a tool call so that equality has to hold for nested objects too, not just for
  // top-level fields.
  const base = bubbleProps({
    message: hostMessage({ toolCalls: [{ callId: "c1", name: "search", success: true, durationMs: 5 }] }),
  });
  /** The same inputs as a new snapshot brings them: new objects, equal values, new actions. */
  const copyOf = (props: BubbleFixture): BubbleFixture => ({
    ...bubbleProps(),
    ...props,
    message: structuredClone(props.message),
    capabilities: { ...props.capabilities },
    onCopy: vi.fn(),
    onToggleActions: vi.fn(),
  });

  test("equal inputs in new objects do not draw again, and the latest actions are the ones called", () => {
    const { rerender, container } = render(<Bubble {...base} />);
    expect(globalThis.__ovraBubbleRenders).toBe(1);
    // Two redraw attempts follow, each with fresh objects and mocks; only the mocks of the last
    // one may be called afterwards.
    const latest = copyOf(base);
    rerender(<Bubble {...copyOf(base)} />);
    rerender(<Bubble {...latest} />);
    expect(globalThis.__ovraBubbleRenders).toBe(1);

    // The handlers on the page still come from the first and only draw. The click must
    // nevertheless reach the callback passed last, which is what the relay is for.
    fireEvent.click(container.querySelector(".message-content p") as Element);
    expect(latest.onToggleActions).toHaveBeenCalledWith("m1");
    expect(base.onToggleActions).not.toHaveBeenCalled();
  });

  // Each case changes one prop on top of an equal copy, so a count of 2 can only come from that
  // prop. The last one shows that losing the retry callback matters, since it decides whether the
  // button is drawn.
  test.each<[string, Partial<BubbleFixture>]>([
    ["streaming", { streaming: true }],
    ["show actions", { showActions: true }],
    ["tool status", { toolStatus: "running" }],
    ["favourited", { favorited: true }],
    ["action bar open", { actionsOpen: true }],
    ["selection mode", { selectionMode: true }],
    ["one capability", { capabilities: { ...base.capabilities, messageWrite: false } }],
    ["the content", { message: { ...base.message, content: "hello there" } }],
    [
      "a tool call's result",
      { message: { ...base.message, toolCalls: [{ callId: "c1", name: "search", success: false }] } },
    ],
    ["the retry offer", { onRetry: undefined }],
  ])("a change of %s draws again", (_name, change) => {
    const { rerender } = render(<Bubble {...base} />);
    // The order of the spreads matters: the change has to come last to override the copy.
    rerender(<Bubble {...copyOf(base)} {...change} />);
    expect(globalThis.__ovraBubbleRenders).toBe(2);
  });

  test("defaults compare equal to their explicit values", () => {
    const { rerender } = render(<Bubble {...base} />);
    // These three flags are spelled out as false here. A count that stays at 1 shows that this is
    // no different from leaving them at their defaults.
    rerender(<Bubble {...copyOf(base)} favorited={false} actionsOpen={false} selectionMode={false} />);
    expect(globalThis.__ovraBubbleRenders).toBe(1);
  });

  test("without the switch nothing is counted", () => {
    // The setup has already set the counter to zero, so the expected value is 0 and not undefined.
    globalThis.__ovraCountRenders = undefined;
    render(<Bubble {...base} />);
    expect(globalThis.__ovraBubbleRenders).toBe(0);
  });
});

describe("clicks and keys", () => {
  const content = "intro\n\n```js\nlet a = 1\n```";
  // One message with prose, code, reasoning, a failed status and a tool call, so that a single
  // render offers every click target used below.
  const message = hostMessage({
    content,
    reasoning: "because",
    status: "failed",
    errorText: "boom",
    toolCalls: [{ callId: "c1", name: "search", argumentsPreview: "{q}", resultPreview: "3 hits" }],
  });

  // The number is the expected count of toggles. Plain text lets the click through to the row,
  // while code blocks and details headers keep it, since clicks there have a use of their own.
  test.each([
    ["the prose", 1, ".message-content p"],
    ["the bubble itself", 1, ".host-bubble"],
    ["the failed-send text", 1, ".host-msg-failed-text"],
    ["a tool call's argument preview", 1, ".host-tool-field-value"],
    ["a tool call's field label", 1, ".host-tool-field-label"],
    ["a code block", 0, ".message-content code"],
    ["a code block's head", 0, ".ovra-code-head"],
    ["a details header", 0, ".host-details-label"],
  ])("a click on %s toggles the bar %i time(s)", (_name, times, selector) => {
    const props = bubbleProps({ message });
    const { container } = render(<Bubble {...props} />);
    fireEvent.click(container.querySelector(selector) as Element);
    expect(props.onToggleActions).toHaveBeenCalledTimes(times);
  });

  describe("in selection mode a click anywhere selects and nothing inside runs", () => {
    const selecting = () => {
      // The follow-up buttons need showActions and the action bar needs actionsOpen; without both,
      // some of the selectors below would find nothing.
      const props = bubbleProps({ message, selectionMode: true, showActions: true, actionsOpen: true });
      const view = render(<Bubble {...props} />);
      return { props, container: view.container };
    };
    test.each([
      ["the prose", ".message-content p"],
      ["a code block", ".message-content code"],
      ["the retry button", ".host-retry"],
      ["regenerate", ".host-followup:first-child"],
      ["continue", ".host-followup:last-child"],
      ["the code copy button", ".ovra-code-copy"],
      ["an action bar button", ".host-tool-button"],
      ["a details header", ".host-details-label"],
    ])("%s", async (_name, selector) => {
      // A known text goes in first, so a copy that slipped through would show up as a changed
      // clipboard.
      await navigator.clipboard.writeText("untouched");
      const { props, container } = selecting();
      fireEvent.click(container.querySelector(selector) as Element);
      expect(props.onToggleSelect).toHaveBeenCalledTimes(1);
      expect(props.onToggleSelect).toHaveBeenCalledWith("m1");
      for (const action of [
        props.onToggleActions,
        props.onRetry,
        props.onRegenerate,
        props.onContinue,
        props.onCopy,
        props.onAction,
      ]) {
        expect(action).not.toHaveBeenCalled();
      }
      // Opening a details block is the browser's own response to the click and calls no mock, so
      // it is checked separately.
      expect([...container.querySelectorAll("details")].some((details) => details.open)).toBe(false);
      // Clipboard writes are asynchronous. This gives a stray one time to land before the
      // clipboard is read.
      await new Promise((settle) => setTimeout(settle, 0));
      expect(await navigator.clipboard.readText()).toBe("untouched");
    });
  });

  test("retry calls only the retry action", () => {
    const props = bubbleProps({ message });
    render(<Bubble {...props} />);
    fireEvent.click(screen.getByRole("button", { name: zh("common.retry") }));
    expect(props.onRetry).toHaveBeenCalledWith("m1");
    expect(props.onToggleActions).not.toHaveBeenCalled();
  });

  test("a click while text is selected does not toggle", () => {
    const props = bubbleProps({ message });
    const { container } = render(<Bubble {...props} />);
    const paragraph = container.querySelector(".message-content p") as Element;
    // Makes a real document selection, the state left behind when a reader drags over text and
    // lets go.
    getSelection()?.selectAllChildren(paragraph);
    fireEvent.click(paragraph);
    // Cleared before the assertion, so a failure here cannot leave a selection that disturbs later
    // tests.
    getSelection()?.removeAllRanges();
    expect(props.onToggleActions).not.toHaveBeenCalled();
  });

  test("a selecting bubble is marked; a long press there selects, once, and opens no bar", () => {
    vi.useFakeTimers();
    try {
      const props = bubbleProps({ message, selectionMode: true });
      const { container } = render(<Bubble {...props} />);
      const row = container.querySelector(".host-bubble") as HTMLElement;
      expect(row.classList.contains("is-selecting")).toBe(true);
      fireEvent.pointerDown(row, { pointerType: "touch", clientX: 20, clientY: 20 });
      // The wait ends here and the press itself selects the row.
      vi.advanceTimersByTime(450);
      fireEvent.pointerUp(row, { pointerType: "touch" });
      // This click only ends the press and is swallowed, so the count stays at 1. The next one
      // finds no fired mark and selects again, which makes 2.
      fireEvent.click(row);
      expect(props.onToggleSelect).toHaveBeenCalledTimes(1);
      expect(props.onToggleActions).not.toHaveBeenCalled();
      fireEvent.click(row);
      expect(props.onToggleSelect).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation throws; otherwise later tests would hang on fake timers.
      vi.useRealTimers();
    }
  });

  test("Enter and Space on the row toggle; on an inner control they do not", () => {
    const props = bubbleProps({ message });
    const { container } = render(<Bubble {...props} />);
    const row = container.querySelector(".host-bubble") as HTMLElement;
    expect(row.tabIndex).toBe(0);
    // fireEvent returns false when the default was prevented.
    expect(fireEvent.keyDown(row, { key: "Enter" })).toBe(false);
    fireEvent.keyDown(row, { key: " " });
    fireEvent.keyDown(row, { key: "a" });
    // The key event bubbles from the button up to the row, which has to tell that it began on an
    // inner control. Of the four key presses, only the first two count.
    fireEvent.keyDown(screen.getByRole("button", { name: zh("common.retry") }), { key: "Enter" });
    expect(props.onToggleActions).toHaveBeenCalledTimes(2);
  });

  test("a long press opens the bar once: the click that ends it is swallowed", () => {
    vi.useFakeTimers();
    try {
      const props = bubbleProps({ message });
      const { container } = render(<Bubble {...props} />);
      const row = container.querySelector(".host-bubble") as HTMLElement;
      fireEvent.pointerDown(row, { pointerType: "touch", clientX: 20, clientY: 20 });
      // A drift of 6 px and 4 px stays within the 10 px tolerance, so the press goes on.
      fireEvent.pointerMove(row, { pointerType: "touch", clientX: 26, clientY: 24 });
      vi.advanceTimersByTime(450);
      expect(props.onToggleActions).toHaveBeenCalledTimes(1);
      fireEvent.pointerUp(row, { pointerType: "touch" });
      // Comes before the click on purpose: the click takes the fired mark, and from then on the
      // system menu is allowed again.
      expect(fireEvent.contextMenu(row)).toBe(false);
      fireEvent.click(row);
      expect(props.onToggleActions).toHaveBeenCalledTimes(1);
      // The next plain tap is a toggle again.
      fireEvent.pointerDown(row, { pointerType: "touch", clientX: 20, clientY: 20 });
      fireEvent.pointerUp(row, { pointerType: "touch" });
      fireEvent.click(row);
      expect(props.onToggleActions).toHaveBeenCalledTimes(2);
      // True means the default was left alone: a plain tap sets no fired mark, so the system menu
      // may open.
      expect(fireEvent.contextMenu(row)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a press still pending when the row goes away never fires", () => {
    vi.useFakeTimers();
    try {
      const props = bubbleProps({ message });
      const { container, unmount } = render(<Bubble {...props} />);
      // Starts the wait but does not let it finish. Unmounting must cancel the timer, or it would
      // run against a row that is gone.
      fireEvent.pointerDown(container.querySelector(".host-bubble") as Element, { pointerType: "touch" });
      unmount();
      vi.advanceTimersByTime(1000);
      expect(props.onToggleActions).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  test("the code copy button copies the code alone and leaves the bar alone", async () => {
    const props = bubbleProps({ message });
    render(<Bubble {...props} />);
    // The bar is closed, so the code block's button is the only one with exactly this name.
    fireEvent.click(screen.getByRole("button", { name: zh("common.copy") }));
    // The label changes only after the asynchronous copy, so waiting for it makes the clipboard
    // ready to read.
    await waitFor(() => expect(screen.getByRole("button", { name: zh("chat.copied") })).toBeTruthy());
    // The line break before the closing fence belongs to the code and is copied with it.
    expect(await navigator.clipboard.readText()).toBe("let a = 1\n");
    expect(props.onToggleActions).not.toHaveBeenCalled();
    expect(props.onCopy).not.toHaveBeenCalled();
  });

  test("the action bar picks without reaching the row; copy gives the whole content", () => {
    // With favorited set, the bar offers the removal of the mark, which is the action picked
    // below.
    const props = bubbleProps({ message, actionsOpen: true, favorited: true });
    render(<Bubble {...props} />);
    const copyLabel = zh("message.actionAria", { action: zh("common.copy") });
    fireEvent.click(screen.getByRole("button", { name: copyLabel }));
    // Select is found by its bare label, while the other actions are wrapped in the longer
    // accessible name.
    fireEvent.click(screen.getByRole("button", { name: zh("common.select") }));
    fireEvent.click(
      screen.getByRole("button", { name: zh("message.actionAria", { action: zh("common.unfavorite") }) }),
    );
    const remove = screen.getByRole("button", {
      name: zh("message.actionAria", { action: zh("common.delete") }),
    });
    expect(remove.classList.contains("is-danger")).toBe(true);
    expect(props.onCopy).toHaveBeenCalledWith(content);
    // Copy was clicked first but goes to onCopy, so the first onAction call is the select.
    expect(props.onAction).toHaveBeenNthCalledWith(1, "m1", "select");
    expect(props.onAction).toHaveBeenNthCalledWith(2, "m1", "unfavorite");
    expect(props.onToggleActions).not.toHaveBeenCalled();
    expect(props.onToggleSelect).not.toHaveBeenCalled();
  });

  test("a pick that closes the bar leaves the keyboard focus on the row", () => {
    const props = bubbleProps({ message, actionsOpen: true });
    const { container, rerender } = render(<Bubble {...props} />);
    const quote = screen.getByRole("button", {
      name: zh("message.actionAria", { action: zh("common.quote") }),
    });
    // A simulated click does not move the focus as a real one can, so it is set by hand.
    quote.focus();
    fireEvent.click(quote);
    // Closing the bar removes the focused button. Without a handover the focus would fall back to
    // the page and keyboard users would lose their place.
    rerender(<Bubble {...props} actionsOpen={false} />);
    expect(document.activeElement).toBe(container.querySelector(".host-bubble"));
    // Where the pick moved the focus on purpose (the composer, for a quote), it stays.
    const elsewhere = document.createElement("textarea");
    document.body.append(elsewhere);
    rerender(<Bubble {...props} actionsOpen />);
    elsewhere.focus();
    rerender(<Bubble {...props} actionsOpen={false} />);
    expect(document.activeElement).toBe(elsewhere);
    // It was added to the body by hand, so the cleanup of rendered components would not remove it.
    elsewhere.remove();
  });

  test("in selection mode Space on the row selects and Enter does nothing", () => {
    const props = bubbleProps({ message, selectionMode: true });
    const { container } = render(<Bubble {...props} />);
    const row = container.querySelector(".host-bubble") as HTMLElement;
    // The prevented default keeps Space from scrolling the page while it selects.
    expect(fireEvent.keyDown(row, { key: " " })).toBe(false);
    fireEvent.keyDown(row, { key: "Enter" });
    expect(props.onToggleSelect).toHaveBeenCalledTimes(1);
    expect(props.onToggleActions).not.toHaveBeenCalled();
  });

  test("the click that ends a long press on a picture opens no viewer", () => {
    vi.useFakeTimers();
    try {
      const props = bubbleProps({ message: hostMessage({ imageUrls: ["/api/a.png"] }) });
      render(<Bubble {...props} />);
      const picture = screen.getByRole("button", { name: zh("image.view") });
      fireEvent.pointerDown(picture, { pointerType: "touch", clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(450);
      fireEvent.pointerUp(picture, { pointerType: "touch" });
      // The picture has its own click action, so the swallowed click must be stopped before it
      // gets there and not merely at the row.
      fireEvent.click(picture);
      expect(props.onToggleActions).toHaveBeenCalledTimes(1);
      expect(props.onOpenImage).not.toHaveBeenCalled();
      // The mark was used up by the click before, so this one opens the viewer as usual.
      fireEvent.click(picture);
      expect(props.onOpenImage).toHaveBeenCalledWith("/api/a.png");
    } finally {
      vi.useRealTimers();
    }
  });

  test("a row without actions takes no focus and shows no bar", () => {
    // An empty system message yields no actions, yet the caller asks for an open bar; the row has
    // to ignore that.
    const props = bubbleProps({ message: hostMessage({ role: "system", content: "" }), actionsOpen: true });
    const { container } = render(<Bubble {...props} />);
    const row = container.querySelector(".host-system") as HTMLElement;
    // With nothing to open, the row is no tab stop, so the keyboard does not halt at it.
    expect(row.hasAttribute("tabindex")).toBe(false);
    expect(row.classList.contains("is-open")).toBe(false);
    expect(container.querySelector(".host-bubble-tools")).toBeNull();
  });
});
