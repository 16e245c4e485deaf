/*
 * Renders `Bubble` with fixture props and checks the DOM it produces for the different roles,
 * states and capabilities. `bubbleProps` and `hostMessage` build the props and the message, so a
 * test spells out just the fields it is about. Expected texts come from the `zh` catalogue, and
 * the elements are found by class name, which makes those classes part of what is checked.
 */
import { render } from "@testing-library/preact";
import { translate } from "../../presentation/locale.ts";
import { Bubble, bubbleProps, FULL_CAPABILITIES, hostMessage } from "./test-fixtures.tsx";

const zh = (key: Parameters<typeof translate>[1]) => translate("zh", key);
/**
 * Gives null when nothing matches, which keeps a missing element apart from one that is there but
 * empty.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent ?? null;

describe("rows by role", () => {
  test.each([
    [
      "a tool result awaiting consent",
      { role: "tool", toolName: "search", content: "found" },
      "awaiting",
      "warn",
    ],
    ["a tool result with no status given", { role: "tool", content: "" }, undefined, "neutral"],
    ["a running tool result", { role: "tool", toolName: "fetch", content: "…" }, "running", "accent"],
  ] as const)("%s", (_name, fields, toolStatus, tone) => {
    const { container } = render(<Bubble {...bubbleProps({ message: hostMessage(fields), toolStatus })} />);
    const row = container.querySelector(".host-tool");
    expect(row).not.toBeNull();
    // The tool name is appended after a dot when there is one; without it the bare label stands,
    // with no trailing separator.
    const label =
      "toolName" in fields ? `${zh("message.toolResult")} · ${fields.toolName}` : zh("message.toolResult");
    expect(text(container, ".host-details-label")).toBe(label);
    const chip = container.querySelector(".host-details-status");
    expect(chip?.getAttribute("data-tone")).toBe(tone);
    // A result that comes without a status is shown as done.
    expect(chip?.textContent).toBe(zh(`tool.status.${toolStatus ?? "done"}`));
    // The pulse marks work in progress: of these three cases just the running one, with its
    // `accent` tone, has it.
    expect(container.querySelector(".host-details-pulse") !== null).toBe(tone === "accent");
    // `||` rather than `??`, since the empty string in the second case must also give the
    // placeholder.
    expect(text(container, ".host-details-body")).toBe(fields.content || zh("message.emptyResult"));
  });

  test("system notes and unknown roles are plain rows", () => {
    const { container } = render(
      <>
        <Bubble {...bubbleProps({ message: hostMessage({ role: "system", content: "Model switched" }) })} />
        <Bubble {...bubbleProps({ message: hostMessage({ role: "critic", content: "" }) })} />
      </>,
    );
    // The unknown role has empty content here, so its row shows the fallback text. Neither row may
    // be wrapped in a bubble.
    expect(text(container, ".host-system")).toBe("Model switched");
    expect(text(container, ".host-msg-unknown")).toBe(zh("message.unknownRole"));
    expect(container.querySelector(".host-bubble")).toBeNull();
  });

  // An empty reply looks different depending on whether more text may come: the caret alone while
  // it streams, an ellipsis once it does not.
  test.each([
    ["not streaming shows an ellipsis", false, "…", false],
    ["streaming shows only the caret", true, "", true],
  ])("an empty assistant message %s", (_name, streaming, shown, caret) => {
    const { container } = render(
      <Bubble {...bubbleProps({ message: hostMessage({ content: "" }), streaming })} />,
    );
    const bubble = container.querySelector(".host-bubble.is-assistant") as HTMLElement;
    expect(bubble.textContent).toBe(shown);
    expect(bubble.querySelector(".host-caret") !== null).toBe(caret);
  });

  test("a user bubble holds quote, content, reasoning, tool call and status in order", () => {
    const message = hostMessage({
      role: "user",
      content: "see above",
      quotedContent: "  earlier\n  words",
      reasoning: "thinking",
      toolName: "lookup",
      status: "sending",
    });
    const { container } = render(<Bubble {...bubbleProps({ message, toolStatus: "requested" })} />);
    const bubble = container.querySelector(".host-bubble.is-user") as HTMLElement;
    // The first class is enough to name a part. Reasoning and tool call share `host-details`, so
    // their labels are compared further down to settle which comes first.
    const order = [...bubble.children].map((child) => child.className.split(" ")[0]);
    expect(order).toEqual([
      "host-quote",
      "message-content",
      "host-details",
      "host-details",
      "host-msg-status",
    ]);
    // The quote keeps its leading spaces and line break as sent.
    expect(text(bubble, ".host-quote")).toBe(`${zh("message.quoteMark")}  earlier\n  words`);
    const labels = [...bubble.querySelectorAll(".host-details-label")].map((label) => label.textContent);
    expect(labels).toEqual([zh("message.reasoning"), `${zh("message.toolCall")} · lookup`]);
    // `:last-of-type` goes by tag name, so this finds the tool call only as long as the status
    // line after it uses a different element. The block's body is the message's own content.
    expect(text(bubble, ".host-details:last-of-type .host-details-body")).toBe("see above");
    expect(text(bubble, ".host-details:last-of-type .host-details-status")).toBe(zh("tool.status.requested"));
    expect(text(bubble, ".host-msg-status")).toBe(zh("message.sending"));
  });

  // An empty error text counts as none and gives way to the general one. The retry button depends
  // on the handler alone, not on the text.
  test.each([
    ["the host's text", "quota exceeded", true, "quota exceeded", true],
    ["the fallback text without retry", "", false, zh("message.sendFailed"), false],
  ])("a failed send shows %s", (_name, errorText, withRetry, shown, retryShown) => {
    const message = hostMessage({ role: "user", status: "failed", errorText });
    // Sets `onRetry` to undefined explicitly to stand for a caller that offers no retry.
    const props = bubbleProps({ message, ...(withRetry ? {} : { onRetry: undefined }) });
    const { container } = render(<Bubble {...props} />);
    expect(text(container, ".host-msg-failed-text")).toBe(shown);
    expect(container.querySelector(".host-retry") !== null).toBe(retryShown);
  });

  // The message has both a failed status and a tool call, so it is the capabilities that keep them
  // from showing.
  test("without the status and tool-detail capabilities, status lines and call lists stay hidden", () => {
    const capabilities = { ...FULL_CAPABILITIES, messageStatus: false, toolCallDetails: false };
    const message = hostMessage({ status: "failed", toolCalls: [{ callId: "c", name: "search" }] });
    const { container } = render(<Bubble {...bubbleProps({ message, capabilities })} />);
    expect(container.querySelector(".host-msg-failed")).toBeNull();
    expect(container.querySelector(".host-details")).toBeNull();
  });

  test("regenerate and continue show only when asked and idle", () => {
    const props = bubbleProps({ showActions: true });
    const { container, rerender } = render(<Bubble {...props} />);
    const buttons = [...container.querySelectorAll(".host-bubble-followups button")] as HTMLElement[];
    expect(buttons.map((button) => button.textContent)).toEqual([
      zh("message.regenerate"),
      zh("message.continue"),
    ]);
    buttons[0]?.click();
    buttons[1]?.click();
    expect(props.onRegenerate).toHaveBeenCalledTimes(1);
    expect(props.onContinue).toHaveBeenCalledTimes(1);
    // The clicks bubble up through the message, yet must not also open or close its action bar.
    expect(props.onToggleActions).not.toHaveBeenCalled();
    // Same props apart from `streaming`: the follow-ups go away although `showActions` is still
    // true.
    rerender(<Bubble {...props} streaming />);
    expect(container.querySelector(".host-bubble-followups")).toBeNull();
  });
});

describe("media and the favourite star", () => {
  const media = { imageUrls: ["/api/a.png", "/sdcard/b.png"], voiceUrl: "/api/v.wav", voiceDurationMs: 3000 };

  // The order is content, pictures, clip, then reasoning. Two pictures give the `is-grid` class.
  // The second render keeps the message and turns off `media`, which must remove both pictures and
  // clip.
  test("pictures and the clip follow the content, only when the host has media", () => {
    const message = hostMessage({ role: "user", content: "look", ...media, reasoning: "r" });
    const { container, rerender } = render(<Bubble {...bubbleProps({ message })} />);
    const bubble = container.querySelector(".host-bubble") as HTMLElement;
    expect([...bubble.children].map((child) => child.className)).toEqual([
      "message-content",
      "host-bubble-images is-grid",
      "host-voice",
      "host-details",
    ]);
    rerender(<Bubble {...bubbleProps({ message, capabilities: { ...FULL_CAPABILITIES, media: false } })} />);
    expect(container.querySelector(".host-bubble-images, .host-voice")).toBeNull();
  });

  // Either field alone is enough for a clip to appear, but without an address there is nothing to
  // play, so no button is expected.
  test.each([
    [
      "a clip with a length but no address is shown static",
      { voiceDurationMs: 4000 },
      ".host-voice.is-static",
    ],
    ["a clip with an address and no length is playable", { voiceUrl: "/api/v.wav" }, ".host-voice-button"],
  ])("%s", (_name, fields, selector) => {
    const { container } = render(
      <Bubble {...bubbleProps({ message: hostMessage({ content: "", ...fields }) })} />,
    );
    expect(container.querySelector(selector)).not.toBeNull();
  });

  // The placeholder is for messages with nothing to show at all; a picture or a clip without text
  // must not be called empty.
  test.each([
    ["an empty message shows the placeholder", {}, true],
    ["a picture is content enough", { imageUrls: ["/api/a.png"] }, false],
    ["a clip is content enough", { voiceUrl: "/api/v.wav" }, false],
  ])("%s", (_name, fields, placeholder) => {
    const { container } = render(
      <Bubble {...bubbleProps({ message: hostMessage({ content: "", ...fields }) })} />,
    );
    expect(container.querySelector(".message-content.is-empty") !== null).toBe(placeholder);
  });

  test("a favourited message carries the star, named for assistive technology", () => {
    const { container, rerender } = render(<Bubble {...bubbleProps({ favorited: true })} />);
    // The star is a mark without words, so its meaning has to come from the label.
    expect(container.querySelector(".host-bubble-star")?.getAttribute("aria-label")).toBe(
      zh("message.favorited"),
    );
    rerender(<Bubble {...bubbleProps({ favorited: false })} />);
    expect(container.querySelector(".host-bubble-star")).toBeNull();
  });
});

// Three calls cover the three outcomes: `success` true, false, and absent, which reads as started.
// 61,000 ms is written as 1m01s, and 9,999 ms rounds to 10.0s. A call with an empty name gets the
// general label, and one with neither preview says so in its body.
test("the tool call list shows names, outcomes, durations and previews", () => {
  const message = hostMessage({
    toolCalls: [
      {
        callId: "a",
        name: "search",
        success: true,
        durationMs: 61_000,
        argumentsPreview: "{q}",
        resultPreview: "3 hits",
      },
      { callId: "b", name: "", success: false, durationMs: 9_999 },
      { callId: "c", name: "fetch", resultPreview: "partial" },
    ],
  });
  const { container } = render(<Bubble {...bubbleProps({ message })} />);
  // Flattens each block to plain values so that one `toEqual` checks the number, order and content
  // of the blocks together.
  const blocks = [...container.querySelectorAll(".host-tool-calls > .host-details")].map((block) => ({
    label: text(block, ".host-details-label"),
    status: text(block, ".host-details-status"),
    tone: block.querySelector(".host-details-status")?.getAttribute("data-tone"),
    body: text(block, ".host-details-body"),
  }));
  expect(blocks).toEqual([
    {
      label: "search",
      status: `${zh("tool.success")} · 1m01s`,
      tone: "neutral",
      body: `${zh("tool.args")}{q}${zh("tool.result")}3 hits`,
    },
    {
      label: zh("message.toolCall"),
      status: `${zh("tool.failed")} · 10.0s`,
      tone: "warn",
      body: zh("tool.noPreview"),
    },
    { label: "fetch", status: zh("tool.started"), tone: "neutral", body: `${zh("tool.result")}partial` },
  ]);
});

// The language word must vanish from the whole block, not just from the code. The line break
// before the closing fence stays part of the code, while an empty fence still draws a block but
// has no copy button.
test.each([
  ["a labelled fence drops its language word", "```python\nprint(1)\n```", "print(1)\n", true],
  ["an unlabelled fence still offers a copy", "```\nx = 1\n```", "x = 1\n", true],
  ["an empty fence has nothing to copy", "a\n``````\nb", "", false],
])("%s", (_name, content, code, copyable) => {
  const { container } = render(<Bubble {...bubbleProps({ message: hostMessage({ content }) })} />);
  const block = container.querySelector(".message-content .ovra-code") as HTMLElement;
  expect(block.textContent).not.toContain("python");
  expect(text(block, "pre code")).toBe(code);
  expect(block.querySelector(".ovra-code-copy") !== null).toBe(copyable);
});

// `trim` would leave zero-width spaces in place, so these cases fail if the bubble tests for
// blankness that way. Blank content gives the placeholder, and blank reasoning must not open a
// details block.
test.each([
  ["no-break spaces", "\u00a0\u00a0"],
  ["ideographic spaces", "\u3000"],
  ["zero-width spaces", "\u200b\u200b"],
])("content and reasoning made of %s draw as blank", (_name, blank) => {
  const message = hostMessage({ role: "assistant", content: blank, reasoning: blank });
  const { container } = render(<Bubble {...bubbleProps({ message })} />);
  expect(container.querySelector(".message-content.is-empty")).not.toBeNull();
  expect(container.querySelector(".host-details")).toBeNull();
});
