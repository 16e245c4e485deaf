/*
 * Renders the message area into a test DOM and checks what a reader gets from it: labelled blocks,
 * folded reasoning, copyable code and an invitation when there is nothing to show. Records come
 * from one small factory and go through one drawing helper with a fixed conversation id. The later
 * tests look at cost instead, counting bubble renders through globals and mounted rows for short
 * and long lists.
 */
import { render } from "@testing-library/preact";
import type { CloudChatMessage } from "./records.ts";
import { WorkspaceThread } from "./workspace-thread.tsx";

const at = "2024-01-01T00:00:00.000Z";
/**
 * Without a reasoning argument the key is left out of the record altogether, rather than being
 * present as undefined.
 */
const m = (
  id: string,
  role: CloudChatMessage["role"],
  content: string,
  reasoning?: string,
): CloudChatMessage => ({
  id,
  role,
  content,
  createdAt: at,
  ...(reasoning === undefined ? {} : { reasoning }),
});

const draw = (messages: CloudChatMessage[], running = false) => (
  <WorkspaceThread messages={messages} conversationId="c1" running={running} />
);

test("each message is a block of its role with its label, content, and closed reasoning", () => {
  const { container } = render(
    draw([m("u", "user", "问题"), m("a", "assistant", "", "想了想"), m("s", "system", "note")]),
  );
  const blocks = [...container.querySelectorAll("article")];
  expect(blocks.map((b) => [b.className, b.querySelector(".message-label")?.textContent])).toEqual([
    ["message user", "你"],
    ["message assistant", "Ovra"],
    ["message system", "Ovra"],
  ]);
  // Empty content is drawn as an ellipsis paragraph, so an answer that has only reasoning so far
  // still has a visible body.
  expect(blocks[1]?.querySelector(".message-content")?.textContent).toBe("…");
  const details = blocks[1]?.querySelector("details");
  expect([
    details?.open,
    details?.querySelector("summary")?.textContent,
    details?.querySelector("pre")?.textContent,
  ]).toEqual([false, "思考过程", "想了想"]);
  expect(blocks[0]?.querySelector("details")).toBeNull();
});

test("code blocks carry a copy button with the workspace's own label", () => {
  const { container } = render(draw([m("a", "assistant", "see\n```ts\nlet a = 1\n```")]));
  expect(container.querySelector(".ovra-code-copy")?.getAttribute("aria-label")).toBe("复制代码");
  expect(container.querySelector("pre code")?.textContent).toBe("let a = 1\n");
});

test("an empty conversation invites the first message", () => {
  const { getByRole } = render(draw([]));
  expect(getByRole("heading").textContent).toBe("从一句话开始");
});

describe("drawing cost", () => {
  beforeEach(() => {
    // The counter lives in globals, so it is zeroed before and cleared after the test; the totals
    // below are absolute and depend on that.
    globalThis.__ovraCountRenders = true;
    globalThis.__ovraBubbleRenders = 0;
  });
  afterEach(() => {
    globalThis.__ovraCountRenders = undefined;
    globalThis.__ovraBubbleRenders = undefined;
  });

  test("a streamed delta redraws the growing answer alone, even when the other records are new objects", () => {
    const history = Array.from({ length: 30 }, (_, i) =>
      m(`m${i}`, i % 2 ? "assistant" : "user", `text ${i}`),
    );
    const placeholder = (content: string) => ({
      ...m("streaming", "assistant", content),
      createdAt: new Date().toISOString(),
    });
    const { rerender } = render(draw([...history, placeholder("a")], true));
    // The first drawing mounts 30 history messages and the placeholder, hence 31.
    expect(globalThis.__ovraBubbleRenders).toBe(31);
    for (const content of ["ab", "abc", "abcd"])
      rerender(draw([...structuredClone(history), placeholder(content)], true));
    expect(globalThis.__ovraBubbleRenders).toBe(34);
    // The end of the turn takes the caret away: that message alone again.
    rerender(draw([...history, placeholder("abcd")], false));
    expect(globalThis.__ovraBubbleRenders).toBe(35);
  });
});

// These two counts lie on either side of the windowing threshold.
test.each([
  [150, false],
  [400, true],
])("%i messages: windowed %s", (count, windowed) => {
  const many = Array.from({ length: count }, (_, i) => m(`m${i}`, "user", `text ${i}`));
  const { container } = render(draw(many));
  const rows = container.querySelectorAll("[data-host-row]").length;
  if (windowed) {
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(100);
    expect(container.querySelector(".thread-pad")).not.toBeNull();
  } else {
    expect(rows).toBe(count);
  }
});
