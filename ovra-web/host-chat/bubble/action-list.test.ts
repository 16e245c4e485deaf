/*
 * Checks which actions `messageActions` offers, and in what order, for combinations of role,
 * content, capabilities and favourite state. The expected lists are compared whole, so an extra
 * action or a changed order fails as well.
 */
import { messageActions } from "./action-list.ts";

const all = { messageWrite: true, multiSelect: true };
const none = { messageWrite: false, multiSelect: false };

// Two independent switches are at work: `messageWrite` governs quote, favourite and delete,
// `multiSelect` governs select. Copy depends on neither, just on the content not being blank.
test.each([
  ["user, every capability", "user", "hi", all, false, ["copy", "quote", "favorite", "select", "delete"]],
  [
    "favourited assistant offers unfavourite",
    "assistant",
    "hi",
    all,
    true,
    ["copy", "quote", "unfavorite", "select", "delete"],
  ],
  [
    "without message writes",
    "user",
    "hi",
    { messageWrite: false, multiSelect: true },
    false,
    ["copy", "select"],
  ],
  [
    "without multi-select",
    "assistant",
    "hi",
    { messageWrite: true, multiSelect: false },
    false,
    ["copy", "quote", "favorite", "delete"],
  ],
  ["blank content cannot be copied", "user", "  \n ", all, false, ["quote", "favorite", "select", "delete"]],
  ["tool results are only copied", "tool", "out", all, false, ["copy"]],
  ["an empty system note has no actions", "system", "", all, false, []],
  [
    "an unknown role is treated like a message",
    "critic",
    "x",
    all,
    false,
    ["copy", "quote", "favorite", "select", "delete"],
  ],
  ["no capabilities", "assistant", "x", none, true, ["copy"]],
])("%s", (_name, role, content, capabilities, favorited, expected) => {
  expect(
    messageActions({ id: "m", role, content }, capabilities, favorited).map((action) => action.id),
  ).toEqual(expected);
});

// Both capabilities are on here, so the missing id alone cuts the list down to copy.
test("a message that came without an id can be copied, and nothing the host would have to find", () => {
  expect(messageActions({ id: "", role: "user", content: "hi" }, all, false).map((a) => a.id)).toEqual([
    "copy",
  ]);
});

test("only delete is marked dangerous and every label is the common key of its id", () => {
  const actions = messageActions({ id: "m", role: "user", content: "x" }, all, false);
  expect(actions.filter((action) => action.danger).map((action) => action.id)).toEqual(["delete"]);
  // A new action therefore needs a `common.` message key spelled like its id.
  expect(actions.map((action) => action.labelKey)).toEqual(actions.map((action) => `common.${action.id}`));
});
