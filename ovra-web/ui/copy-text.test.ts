// @vitest-environment happy-dom
import { copyText } from "./copy-text.ts";

/** A separate real document whose copy command reports what it saw at the moment it ran. */
function commandDocument(outcome: boolean | Error) {
  const doc = document.implementation.createHTMLDocument("copy");
  const seen: { command: string; value: string; selected: string; inPage: boolean; hidden: string | null }[] =
    [];
  // Defined on this one document, so the outcome of the command is set for each test.
  Object.defineProperty(doc, "execCommand", {
    value: (command: string) => {
      // The state is recorded while the command runs, because `copyText` removes the text area
      // before it returns.
      const area = doc.querySelector("textarea");
      seen.push({
        command,
        value: area?.value ?? "",
        selected: area ? area.value.slice(area.selectionStart ?? 0, area.selectionEnd ?? 0) : "",
        inPage: area !== null && doc.body.contains(area),
        hidden: area?.getAttribute("aria-hidden") ?? null,
      });
      // Thrown after recording, so a failing command still leaves its entry in `seen`.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  });
  // Gives the document a focused element, so that the return of the focus can be checked.
  const input = doc.createElement("input");
  doc.body.appendChild(input);
  input.focus();
  return { doc, seen, input };
}

test("empty text fails without touching the clipboard or the page", async () => {
  const writeText = vi.fn(async () => {});
  const { doc, seen } = commandDocument(true);
  // Both ways of copying would succeed here, so false can only come from the check for empty text.
  expect(await copyText("", { clipboard: { writeText }, document: doc })).toBe(false);
  expect(writeText).not.toHaveBeenCalled();
  expect(seen).toEqual([]);
});

test("the clipboard is used when it accepts", async () => {
  const writeText = vi.fn(async () => {});
  const { doc, seen } = commandDocument(true);
  expect(await copyText("hello", { clipboard: { writeText }, document: doc })).toBe(true);
  expect(writeText).toHaveBeenCalledWith("hello");
  // No entry means the command did not run once the clipboard had accepted.
  expect(seen).toEqual([]);
});

test.each([
  ["no clipboard (plain-http page), command succeeds", undefined, true, true],
  ["clipboard refuses, command succeeds", "refuse", true, true],
  ["no clipboard, command reports failure", undefined, false, false],
  ["no clipboard, command throws", undefined, new Error("not allowed"), false],
] as const)("%s", async (_name, clipboardMode, outcome, expected) => {
  const { doc, seen, input } = commandDocument(outcome);
  const clipboard =
    clipboardMode === "refuse"
      ? {
          // Being async, it refuses with a rejected promise, as a browser's clipboard does.
          writeText: async () => {
            throw new Error("denied");
          },
        }
      : undefined;
  expect(await copyText("line 1\nline 2", { clipboard, document: doc })).toBe(expected);
  // One entry shows that the command ran once, with the whole text selected and its line break
  // intact.
  expect(seen).toEqual([
    { command: "copy", value: "line 1\nline 2", selected: "line 1\nline 2", inPage: true, hidden: "true" },
  ]);
  // Checked for the failing rows too: the area goes and the focus returns whatever the command
  // did.
  expect(doc.querySelector("textarea")).toBeNull();
  expect(doc.activeElement).toBe(input);
});
