/*
 * Draws the pending approvals with English labels and checks which answer each button gives, then
 * feeds markup through the same component to see that it stays text. A shared helper renders a
 * list and returns the view with a log that the resolve callback fills, so a test can compare
 * calls in the order they were made. The markup tests read the drawn tree twice: once for the
 * exact text, once for elements or attributes that a payload might have created.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import type { PendingApproval } from "../../host-link/records.ts";
import { translate } from "../../presentation/locale.ts";
import { LocaleProvider } from "../../presentation/locale-context.tsx";
import { ApprovalsGroup } from "./approvals-group.tsx";

/**
 * Expected labels come from the same translation table as the component, so rewording a label does
 * not break these tests.
 */
const en = (key: Parameters<typeof translate>[1]) => translate("en", key);

/**
 * The second record has an empty preview on purpose, to reach the paragraph that replaces the
 * arguments block.
 */
const approvals: PendingApproval[] = [
  { toolCallId: "call-a", toolName: "shell.run", argumentsPreview: '{"cmd":"ls"}' },
  { toolCallId: "call-b", toolName: "sms.send", argumentsPreview: "" },
];

/**
 * The returned log is the very array the callback pushes to, so clicks made after this call still
 * appear in it. Each entry joins id and decision, for example "call-b:approved".
 */
function show(list: readonly PendingApproval[]) {
  const log: string[] = [];
  const view = render(
    <LocaleProvider locale="en">
      <ApprovalsGroup approvals={list} resolve={(id, decision) => log.push(`${id}:${decision}`)} />
    </LocaleProvider>,
  );
  return { log, view };
}

describe("ApprovalsGroup", () => {
  test("draws nothing without approvals", () => {
    expect(show([]).view.container.innerHTML).toBe("");
  });

  test("one section per approval in list order; each button answers for its own call", () => {
    const { log } = show(approvals);
    const group = screen.getByRole("group", { name: en("approval.groupAria") });
    const sections = group.querySelectorAll(".host-approval");
    expect([...sections].map((s) => s.querySelector("code")?.textContent)).toEqual(["shell.run", "sms.send"]);
    expect(sections[0]?.querySelector("pre")?.textContent).toBe('{"cmd":"ls"}');
    expect(sections[1]?.querySelector(".host-approval-args")?.textContent).toBe(en("message.noParams"));

    // The second section is answered first, so a button bound to the wrong call or to list
    // position would show up in the log.
    const second = within(sections[1] as HTMLElement);
    const first = within(sections[0] as HTMLElement);
    fireEvent.click(second.getByRole("button", { name: en("approval.approve") }));
    fireEvent.click(first.getByRole("button", { name: en("approval.deny") }));
    // An answered approval keeps working buttons until a snapshot drops it.
    fireEvent.click(first.getByRole("button", { name: en("approval.approve") }));
    expect(log).toEqual(["call-b:approved", "call-a:denied", "call-a:approved"]);
  });

  test("deny comes before approve", () => {
    show(approvals.slice(0, 1));
    // This searches the whole document, so it counts on no other approval being mounted; the
    // one-record list gives exactly one pair of buttons.
    const classes = [...document.querySelectorAll(".host-approval-actions button")].map((b) => b.className);
    expect(classes).toEqual(["host-deny", "host-approve"]);
  });
});

describe("markup in a pending approval stays text", () => {
  // The last payload is already escaped: it must appear with its entities as typed, not decoded
  // into a tag.
  const payloads = [
    "<img src=x onerror=window.__pwned=1>",
    "<svg/onload=window.__pwned=1>",
    '<iframe srcdoc="<script>window.__pwned=1</script>">',
    "[x](javascript:window.__pwned=1)",
    "&lt;b&gt;",
  ];
  // Pairs of tool name and arguments per section. Text that had been parsed as markup would lose
  // its tags here and no longer equal the payload.
  const shown = (root: Element) =>
    [...root.querySelectorAll(".host-approval")].map((section) => [
      section.querySelector(".host-approval-tool")?.textContent,
      section.querySelector(".host-approval-args")?.textContent,
    ]);
  /** Elements and attributes a payload could have produced; the only drawing is the kit's glyph. */
  const activeMarkup = (root: Element) =>
    [...root.querySelectorAll("*")].flatMap((element) => [
      ...(/^(img|iframe|script|a|b|object|embed)$/i.test(element.tagName) ? [element.tagName] : []),
      ...(element.tagName.toLowerCase() === "svg" && element.getAttribute("aria-hidden") !== "true"
        ? ["svg"]
        : []),
      ...[...element.attributes]
        .filter((attribute) => /^on/i.test(attribute.name) || /javascript:/i.test(attribute.value))
        .map((attribute) => `${attribute.name}=${attribute.value}`),
    ]);

  test("in the tool name and the arguments", () => {
    // Ids are distinct because the component uses them as keys.
    const list = payloads.map((payload, index) => ({
      toolCallId: `call-${index}`,
      toolName: payload,
      argumentsPreview: payload,
    }));
    const { container } = show(list).view;
    expect(shown(container)).toEqual(payloads.map((payload) => [payload, payload]));
    expect(activeMarkup(container)).toEqual([]);
    expect((globalThis as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  test("a script tag that arrives in two snapshots", () => {
    // The first preview stops inside the tag name. The second snapshot keeps the same id, so the
    // existing section is updated with the whole text instead of a new one being mounted.
    const first = { toolCallId: "call-s", toolName: "shell", argumentsPreview: '{"cmd":"<scr' };
    const { log, view } = show([first]);
    const whole = { ...first, argumentsPreview: '{"cmd":"<script>window.__pwned=1</script>"}' };
    view.rerender(
      <LocaleProvider locale="en">
        <ApprovalsGroup approvals={[whole]} resolve={(id, decision) => log.push(`${id}:${decision}`)} />
      </LocaleProvider>,
    );
    expect(shown(view.container)).toEqual([["shell", whole.argumentsPreview]]);
    expect(activeMarkup(view.container)).toEqual([]);
    expect((globalThis as { __pwned?: unknown }).__pwned).toBeUndefined();
  });
});
