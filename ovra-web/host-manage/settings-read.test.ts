/*
 * Checks that raw settings input of any tested shape is read into a snapshot the settings rules
 * can work on. Each case goes through the reader with a collecting warn callback, so both the
 * result and the messages can be compared. The malformed shapes are then run through the labels,
 * search, paging and write rules, which must not throw. The last cases fix exactly what is
 * dropped, what is kept and how extreme numbers are displayed.
 */
import {
  applyValue,
  currentValue,
  displayValue,
  pageForKey,
  pageValues,
  toggleTitles,
} from "./settings-model.ts";
import { readSettingsSnapshot } from "./settings-read.ts";
import { flattenSettings, matchSettings } from "./settings-search.ts";

function read(raw: unknown) {
  const warnings: string[] = [];
  const snapshot = readSettingsSnapshot(raw, (w) => warnings.push(w));
  return { snapshot, warnings };
}

/** Every rule the screens run over a snapshot; none may throw, whatever arrived. */
function runEveryRule(raw: unknown) {
  const { snapshot } = read(raw);
  if (!snapshot) return;
  toggleTitles(snapshot);
  flattenSettings(snapshot);
  matchSettings(snapshot, "a");
  for (const value of snapshot.values ?? []) {
    displayValue(value);
    const page = pageForKey(value.key);
    if (page) pageValues(page, snapshot.values);
    currentValue(snapshot, value.key);
    // Writing a boolean takes the longest path: it walks groups, entries and toggles as well as
    // the value records, whatever type the record has.
    applyValue(snapshot, value.key, true);
  }
}

// Only a plain record counts as a snapshot; an array is also an object in JavaScript, so the
// reader rules it out separately.
test.each([
  ["no record at all", "settings"],
  ["a list", []],
  ["null", null],
])("%s reads as no snapshot", (_name, raw) => {
  expect(read(raw).snapshot).toBeUndefined();
});

// Null and missing lists are normal input, hence no warnings. An absent `values` is not turned
// into an empty list, since absence means the host offers no value pages.
test("a snapshot with every list missing or null reads as an empty one, values staying absent", () => {
  const { snapshot, warnings } = read({ groups: null, display: null });
  expect(snapshot).toEqual({ groups: [], writableKeys: [], toggles: [], display: {} });
  expect(warnings).toEqual([]);
});

test.each([
  ["entries null", { groups: [{ key: "g", groupTitle: "G", entries: null }] }],
  ["a group that is no record", { groups: [7, { key: "g", groupTitle: "G", entries: [] }] }],
  ["an entry without an id", { groups: [{ key: "g", entries: [{ title: "x", kind: "link" }, null] }] }],
  ["toggles not a list", { toggles: "all", writableKeys: { a: 1 } }],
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
  ["a huge number", { values: [{ key: "chat.limit", type: "number", value: 1e21 }] }],
  ["values not a list", { values: { "chat.x": true } }],
])("%s never throws out of the rules", (_name, raw) => {
  // The case is spread last so that its malformed field replaces the well-formed empty default.
  expect(() =>
    runEveryRule({ groups: [], writableKeys: [], toggles: [], display: {}, ...raw }),
  ).not.toThrow();
});

test("malformed pieces are dropped with a warning each, the rest kept as sent", () => {
  const { snapshot, warnings } = read({
    groups: [
      null,
      {
        key: "chat",
        groupTitle: "Chat",
        entries: [
          { id: "stream", title: "Stream", kind: "switch", toggleKey: "chat.stream", checked: "yes" },
          { title: "no id" },
        ],
      },
    ],
    writableKeys: ["chat.stream", 5],
    toggles: [{ key: "chat.stream", enabled: true }, { key: "bad" }],
    values: [
      { key: "chat.stream", type: "boolean", value: true, options: [{ value: 1, label: "One" }, "two"] },
      { key: 3, type: "boolean" },
      { key: "chat.limit", type: "number", value: [1], step: Number.NaN },
    ],
    display: { language: "en", themeMode: 1, fontSizeScale: 1.1 },
  });
  // The option's numeric value 1 comes out as the text "1", and a NaN step is dropped like a field
  // of the wrong type.
  expect(snapshot).toEqual({
    groups: [
      {
        key: "chat",
        groupTitle: "Chat",
        entries: [{ id: "stream", title: "Stream", kind: "switch", toggleKey: "chat.stream" }],
      },
    ],
    writableKeys: ["chat.stream"],
    toggles: [{ key: "chat.stream", enabled: true }],
    values: [
      { key: "chat.stream", type: "boolean", value: true, options: [{ value: "1", label: "One" }] },
      { key: "chat.limit", type: "number" },
    ],
    display: { language: "en", fontSizeScale: 1.1 },
  });
  // One warning per dropped piece: the null group, `checked`, the entry without an id, the
  // writable key 5, the "bad" toggle, the option "two", the value keyed 3, the list value, the NaN
  // step and `themeMode`.
  expect(warnings).toHaveLength(10);
  expect(warnings).toContain("groups[0] is malformed and was skipped");
  // Warnings count positions in the input: this record is values[2] there but second in the
  // result, because the one before it was skipped.
  expect(warnings).toContain("values[2]: value of an unexpected type was ignored");
});

test("a number beyond the exponent threshold shows in plain positional form", () => {
  // JavaScript prints numbers from 1e21 up, and those below 1e-6, in exponent form, so String
  // would give "1e+21" here and "1.5e-7" below.
  const { snapshot } = read({ values: [{ key: "chat.limit", type: "number", value: 1e21 }] });
  const [value] = snapshot?.values ?? [];
  expect(value && displayValue(value)).toBe("1000000000000000000000");
  expect(displayValue({ key: "chat.tiny", type: "number", value: 1.5e-7 })).toBe("0.00000015");
});
