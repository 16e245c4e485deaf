// Every keyboard shortcut of the host shell, in one table. The key handlers ask this table whether an
// event is their shortcut, and the shortcut sheet lists the same rows, so the sheet cannot say one
// thing while the keys do another.
import type { MessageKey } from "./locales/zh.ts";

export interface KeyCombo {
  /** `KeyboardEvent.key`; letters in lower case. */
  readonly key: string;
  /** Ctrl, or Meta (the Cmd key on Apple keyboards). */
  readonly mod?: boolean;
  readonly shift?: boolean;
  /**
   * A printed character such as "?" is typed with Shift on some layouts and without on others, so
   * its Shift state is not looked at.
   */
  readonly anyShift?: boolean;
}

export type ShortcutGroup =
  "conversation" | "find" | "composer" | "sessions" | "settings" | "dialogs" | "signIn";

export interface Shortcut {
  readonly group: ShortcutGroup;
  readonly label: MessageKey;
  readonly combos: readonly KeyCombo[];
}

export const SHORTCUT_GROUPS: readonly { id: ShortcutGroup; label: MessageKey }[] = [
  { id: "conversation", label: "shortcuts.group.conversation" },
  { id: "find", label: "shortcuts.group.find" },
  { id: "composer", label: "shortcuts.group.composer" },
  { id: "sessions", label: "shortcuts.group.sessions" },
  { id: "settings", label: "shortcuts.group.settings" },
  { id: "dialogs", label: "shortcuts.group.dialogs" },
  { id: "signIn", label: "shortcuts.group.signIn" },
];

const ENTER = { key: "Enter" } as const;
const ESCAPE = { key: "Escape" } as const;

export const SHORTCUTS = {
  openFind: { group: "conversation", label: "shortcuts.find", combos: [{ key: "f", mod: true }] },
  openSheet: { group: "conversation", label: "shortcuts.sheet", combos: [{ key: "?", anyShift: true }] },
  messageActions: {
    group: "conversation",
    label: "shortcuts.messageActions",
    combos: [ENTER, { key: " " }],
  },
  closeActions: { group: "conversation", label: "shortcuts.closeActions", combos: [ESCAPE] },
  toggleSelect: { group: "conversation", label: "shortcuts.toggleSelect", combos: [{ key: " " }] },
  selectAll: { group: "conversation", label: "shortcuts.selectAll", combos: [{ key: "a", mod: true }] },
  findNext: { group: "find", label: "shortcuts.findNext", combos: [ENTER] },
  findPrevious: { group: "find", label: "shortcuts.findPrevious", combos: [{ key: "Enter", shift: true }] },
  findClose: { group: "find", label: "shortcuts.findClose", combos: [ESCAPE] },
  send: { group: "composer", label: "shortcuts.send", combos: [ENTER, { key: "Enter", mod: true }] },
  newLine: { group: "composer", label: "shortcuts.newLine", combos: [{ key: "Enter", shift: true }] },
  renameSave: { group: "sessions", label: "shortcuts.renameSave", combos: [ENTER] },
  renameCancel: { group: "sessions", label: "shortcuts.renameCancel", combos: [ESCAPE] },
  settingsSearch: {
    group: "settings",
    label: "shortcuts.settingsSearch",
    combos: [
      { key: "k", mod: true },
      { key: "/", anyShift: true },
    ],
  },
  searchMove: {
    group: "settings",
    label: "shortcuts.searchMove",
    combos: [{ key: "ArrowUp" }, { key: "ArrowDown" }],
  },
  searchPick: { group: "settings", label: "shortcuts.searchPick", combos: [ENTER] },
  dialogClose: { group: "dialogs", label: "shortcuts.dialogClose", combos: [ESCAPE] },
  dialogCycle: {
    group: "dialogs",
    label: "shortcuts.dialogCycle",
    combos: [{ key: "Tab" }, { key: "Tab", shift: true }],
  },
  pinSubmit: { group: "signIn", label: "shortcuts.pinSubmit", combos: [ENTER] },
} as const satisfies Record<string, Shortcut>;

export type ShortcutId = keyof typeof SHORTCUTS;

export interface KeyLike {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly isComposing?: boolean;
}

function comboMatches(combo: KeyCombo, event: KeyLike): boolean {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (key !== combo.key) return false;
  if (event.altKey) return false;
  if ((event.ctrlKey || event.metaKey) !== (combo.mod === true)) return false;
  return combo.anyShift === true || event.shiftKey === (combo.shift === true);
}

/** The event is one of the shortcut's combinations; keys that confirm an input method never are. */
export function isShortcut(id: ShortcutId, event: KeyLike): boolean {
  if (event.isComposing) return false;
  return SHORTCUTS[id].combos.some((combo) => comboMatches(combo, event));
}

/** Where a typed character belongs to the field, a one-key shortcut must stay out of the way. */
export function isEditableTarget(target: unknown): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    const type = target.type;
    return !["button", "checkbox", "radio", "range", "reset", "submit", "color", "file", "image"].includes(
      type,
    );
  }
  return (target as HTMLElement).isContentEditable === true || target.closest("[contenteditable]") !== null;
}

export type KeyCap = { readonly word: MessageKey } | { readonly symbol: string };

const WORDS: Readonly<Record<string, MessageKey>> = {
  Enter: "shortcuts.key.enter",
  Escape: "shortcuts.key.escape",
  " ": "shortcuts.key.space",
  Tab: "shortcuts.key.tab",
};
const SYMBOLS: Readonly<Record<string, string>> = {
  ArrowUp: "↑",
  ArrowDown: "↓",
  ArrowLeft: "←",
  ArrowRight: "→",
};

/** The keys to press for one combination, as drawn on key caps; Apple keyboards show ⌘ for Meta. */
export function keyCaps(combo: KeyCombo, apple: boolean): KeyCap[] {
  const caps: KeyCap[] = [];
  if (combo.mod) caps.push(apple ? { symbol: "⌘" } : { word: "shortcuts.key.ctrl" });
  if (combo.shift) caps.push({ word: "shortcuts.key.shift" });
  const word = WORDS[combo.key];
  if (word) caps.push({ word });
  else caps.push({ symbol: SYMBOLS[combo.key] ?? combo.key.toUpperCase() });
  return caps;
}

export function isApplePlatform(
  nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator,
) {
  return /Mac|iPhone|iPad|iPod/.test(nav?.platform ?? nav?.userAgent ?? "");
}

/** The rows of the sheet, group by group in the table's order. */
export function shortcutSections(): {
  group: (typeof SHORTCUT_GROUPS)[number];
  rows: [ShortcutId, Shortcut][];
}[] {
  const rows = Object.entries(SHORTCUTS) as [ShortcutId, Shortcut][];
  return SHORTCUT_GROUPS.map((group) => ({ group, rows: rows.filter(([, row]) => row.group === group.id) }));
}
