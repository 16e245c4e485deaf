// A settings snapshot is outside input: whatever the phone sends, once narrowed at the door the
// settings rules draw what is readable and never throw.

import { describeNotes, narrowEvent } from "../host-link/narrow.ts";
import type { HostIncoming } from "../host-link/protocol.ts";
import { themeFromSettings } from "../presentation/theme.ts";
import {
  applyValue,
  blockedByTitle,
  currentValue,
  displayValue,
  pageForKey,
  pageValues,
  type SettingsSnapshot,
  toggleTitles,
  valueControl,
} from "./settings-model.ts";
import { flattenSettings, matchSettings } from "./settings-search.ts";

/**
 * Runs raw settings through the same narrowing a host event gets. The notes map is filled while
 * narrowing, so describeNotes has to read it afterwards; the snapshot is undefined when no event
 * or no settings come back.
 */
function atTheDoor(settings: unknown) {
  const notes = new Map<string, number>();
  const event = narrowEvent({ type: "settings.snapshot", settings } as HostIncoming, { notes });
  const snapshot = (event as { settings?: SettingsSnapshot } | undefined)?.settings;
  return { snapshot, warning: describeNotes(notes) };
}

/** Every rule the settings screens run over a snapshot. */
function runEveryRule(snapshot: SettingsSnapshot) {
  const titles = toggleTitles(snapshot);
  flattenSettings(snapshot);
  // The query must not be blank: matchSettings returns early on a blank one, before it has looked
  // at a single row.
  matchSettings(snapshot, "a");
  themeFromSettings({ snapshot });
  // Values may be absent or null, and then only the rules above this loop run.
  for (const value of snapshot.values ?? []) {
    displayValue(value);
    valueControl(value);
    blockedByTitle(value, snapshot.values, titles);
    const page = pageForKey(value.key);
    if (page) pageValues(page, snapshot.values);
    currentValue(snapshot, value.key);
    applyValue(snapshot, value.key, true);
  }
}

/**
 * The well-formed minimum. Each case spreads its change over it, so a named field is replaced
 * whole: `toggles: undefined` really removes the empty list given here.
 */
const base = { groups: [], writableKeys: [], toggles: [], display: {} };

test.each([
  ["no toggles", { toggles: undefined }],
  ["entries null", { groups: [{ key: "g", groupTitle: "G", entries: null }] }],
  ["a group that is no record", { groups: [7, { key: "g", groupTitle: "G", entries: [] }] }],
  ["an entry without an id", { groups: [{ key: "g", entries: [{ title: "x", kind: "link" }, null] }] }],
  ["toggles and writable keys of the wrong shape", { toggles: "all", writableKeys: { a: 1 } }],
  ["a value record null", { values: [null, { key: "chat.x", type: "boolean", value: true }] }],
  ["a value of the wrong type", { values: [{ key: "chat.x", type: "number", value: { n: 1 }, min: "0" }] }],
  [
    "options that are no list",
    { values: [{ key: "ui.themeMode", type: "enum", value: "a", options: "a,b" }] },
  ],
  [
    "an unknown row kind and value type",
    {
      groups: [{ key: "g", entries: [{ id: "e", kind: 42 }] }],
      values: [{ key: "chat.y", type: "colour", value: "#fff" }],
    },
  ],
  ["values that are no list", { values: { "chat.x": true } }],
  ["display of the wrong shape", { display: "dark" }],
])("%s: narrowed with a warning, and no rule throws", (_name, change) => {
  const { snapshot, warning } = atTheDoor({ ...base, ...change });
  // The cast two lines down rests on this: a snapshot dropped entirely would otherwise show up as
  // a throwing rule.
  expect(snapshot).toBeDefined();
  expect(warning).toMatch(/malformed host data/);
  expect(() => runEveryRule(snapshot as SettingsSnapshot)).not.toThrow();
});

test("a number beyond the exponent threshold is shown in plain positional form", () => {
  // JavaScript itself turns 1e21 into the text "1e+21", so this is the smallest power of ten where
  // displayValue has to write out the digits.
  const { snapshot } = atTheDoor({ ...base, values: [{ key: "chat.limit", type: "number", value: 1e21 }] });
  const [value] = snapshot?.values ?? [];
  expect(value && displayValue(value)).toBe("1000000000000000000000");
  // Small numbers switch to exponents too, below 1e-6: plain conversion would give "1.5e-7". This
  // record goes straight to displayValue, without the narrowing.
  expect(displayValue({ key: "chat.tiny", type: "number", value: 1.5e-7 })).toBe("0.00000015");
});
