/*
 * Checks the shortcut table through the functions that read it: which ids a key press matches,
 * which rows the sheet lists and which caps a combination is drawn with. Key presses are plain
 * objects, so no real keyboard events are needed.
 */
import {
  isShortcut,
  type KeyLike,
  keyCaps,
  SHORTCUTS,
  type ShortcutId,
  shortcutSections,
} from "./shortcuts.ts";

/**
 * Modifiers are off unless a case names them; isComposing stays undefined, which isShortcut takes
 * as not composing.
 */
const press = (key: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

const ids = Object.keys(SHORTCUTS) as ShortcutId[];
/**
 * Matches come out in the table's order, so the expected lists below must keep that order too.
 */
const matching = (event: KeyLike) => ids.filter((id) => isShortcut(id, event));

// Matching does not look at the group, so plain Enter fits six rows and choosing among them is
// left to the caller. Modifiers must agree exactly unless anyShift is set: Ctrl+Enter fits only
// send, the one row with Enter and mod.
test.each<[string, KeyLike, ShortcutId[]]>([
  ["Ctrl+F", press("f", { ctrlKey: true }), ["openFind"]],
  ["Cmd+F, caps lock on", press("F", { metaKey: true }), ["openFind"]],
  ["Ctrl+Shift+F is not find", press("F", { ctrlKey: true, shiftKey: true }), []],
  ["Alt+Ctrl+F is not find", press("f", { ctrlKey: true, altKey: true }), []],
  ["? with Shift", press("?", { shiftKey: true }), ["openSheet"]],
  ["? without Shift (another layout)", press("?"), ["openSheet"]],
  ["Ctrl+? is not the sheet", press("?", { ctrlKey: true, shiftKey: true }), []],
  ["plain f", press("f"), []],
  ["Ctrl+K and /", press("k", { ctrlKey: true }), ["settingsSearch"]],
  ["/", press("/"), ["settingsSearch"]],
  ["Enter", press("Enter"), ["messageActions", "findNext", "send", "renameSave", "searchPick", "pinSubmit"]],
  ["Shift+Enter", press("Enter", { shiftKey: true }), ["findPrevious", "newLine"]],
  ["Ctrl+Enter sends", press("Enter", { ctrlKey: true }), ["send"]],
  ["Enter confirming an input method", press("Enter", { isComposing: true }), []],
  ["Space", press(" "), ["messageActions", "toggleSelect"]],
  ["Ctrl+A", press("a", { ctrlKey: true }), ["selectAll"]],
  ["Escape", press("Escape"), ["closeActions", "findClose", "renameCancel", "dialogClose"]],
])("%s", (_name, event, expected) => {
  expect(matching(event)).toEqual(expected);
});

test("the sheet's sections hold every row once, and no section is empty", () => {
  const sections = shortcutSections();
  // Sections follow the groups and not the table, so both sides are sorted; a row lost or listed
  // twice would make them differ.
  expect(sections.flatMap((s) => s.rows.map(([id]) => id)).sort()).toEqual([...ids].sort());
  expect(sections.filter((s) => s.rows.length === 0)).toEqual([]);
});

test.each([
  [false, [{ word: "shortcuts.key.ctrl" }, { symbol: "F" }]],
  [true, [{ symbol: "⌘" }, { symbol: "F" }]],
])("key caps of Ctrl+F (Apple %s)", (apple, caps) => {
  expect(keyCaps(SHORTCUTS.openFind.combos[0], apple)).toEqual(caps);
  // Without mod the platform changes nothing, so both runs expect the same caps.
  expect(keyCaps({ key: "Enter", shift: true }, apple)).toEqual([
    { word: "shortcuts.key.shift" },
    { word: "shortcuts.key.enter" },
  ]);
});
