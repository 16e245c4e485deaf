/*
 * Renders rows whose fields hold markup strings and checks that the strings come out as text. One
 * test covers all row kinds at once, the other a streamed message that grows between draws. Both
 * look at the resulting elements and at the global flag that the script payloads would set if they
 * ran.
 */
import { render } from "@testing-library/preact";
import { Bubble, bubbleProps, hostMessage } from "./test-fixtures.tsx";

declare global {
  var __pwned: unknown;
}

/**
 * The last entry is already escaped: it must appear with its entities as typed, not decoded.
 */
const PAYLOADS = [
  "<img src=x onerror=window.__pwned=1>",
  "<svg/onload=window.__pwned=1>",
  '<iframe srcdoc="<script>window.__pwned=1</script>">',
  "[x](javascript:window.__pwned=1)",
  "&lt;b&gt;",
];

/** Everything the document holds that a payload could have produced. */
function activeMarkup(root: Element) {
  const found: string[] = [];
  for (const element of root.querySelectorAll("*")) {
    const tag = element.tagName.toLowerCase();
    if (["img", "iframe", "script", "b", "a", "object", "embed"].includes(tag)) found.push(tag);
    // The only drawings are the kit's own glyphs and icons.
    if (tag === "svg" && element.getAttribute("aria-hidden") !== "true") found.push("svg");
    // Attributes are checked on every element, so a handler or script URL is found even on a tag
    // the list above does not name.
    for (const attribute of element.attributes) {
      if (attribute.name.startsWith("on")) found.push(attribute.name);
      if (/javascript:/i.test(attribute.value)) found.push(`${attribute.name}=${attribute.value}`);
    }
  }
  return found;
}

afterEach(() => {
  globalThis.__pwned = undefined;
});

test.each(PAYLOADS)("%s stays text in every field of every row kind", (payload) => {
  // The content holds the payload twice, once as a paragraph and once inside a code fence, to
  // cover both ways of drawing it.
  const fields = {
    content: `${payload}\n\n\`\`\`\n${payload}\n\`\`\``,
    quotedContent: payload,
    reasoning: payload,
    toolName: payload,
    errorText: payload,
    status: "failed",
    toolCalls: [{ callId: "c", name: payload, argumentsPreview: payload, resultPreview: payload }],
  };
  // The fifth role is the payload itself, which leads to the unknown-role layout.
  const { container } = render(
    <div>
      {["user", "assistant", "tool", "system", payload].map((role) => (
        <Bubble
          key={role}
          {...bubbleProps({ message: hostMessage({ ...fields, id: role, role }), actionsOpen: true })}
        />
      ))}
    </div>,
  );
  expect(activeMarkup(container)).toEqual([]);
  expect(globalThis.__pwned).toBeUndefined();
  // Five rows give only two paragraphs, because just the user and assistant rows draw their text
  // through MessageContent.
  const paragraphs = [...container.querySelectorAll(".message-content p")].map((p) => p.textContent);
  expect(paragraphs).toEqual([payload, payload]);
  const code = [...container.querySelectorAll(".message-content code")].map((c) => c.textContent);
  expect(code).toEqual([`${payload}\n`, `${payload}\n`]);
});

test("a script tag split across two snapshots never becomes an element", () => {
  // The first snapshot ends in the middle of the tag name.
  const props = bubbleProps({ message: hostMessage({ content: "before <scr" }), streaming: true });
  const { container, rerender } = render(<Bubble {...props} />);
  rerender(
    <Bubble
      {...props}
      message={hostMessage({ content: "before <script>window.__pwned=1</script> after" })}
    />,
  );
  expect(container.querySelector("script")).toBeNull();
  expect(container.querySelector(".message-content p")?.textContent).toBe(
    "before <script>window.__pwned=1</script> after",
  );
  expect(globalThis.__pwned).toBeUndefined();
});
