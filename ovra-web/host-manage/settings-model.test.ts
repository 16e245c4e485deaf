/*
 * Exercises the settings model as pure functions over snapshots: choosing controls, parsing and
 * stepping numbers, dependencies, reading a key and writing it. One key may live in a switch
 * entry, a toggle and a value record at once, and much of the suite pins which of them is read and
 * which are changed. Writes return a new snapshot and must leave the old one alone, because
 * rollback depends on reading the previous value first and writing it back.
 */
import fc from "fast-check";
import {
  applyValue,
  blockedByTitle,
  clampToBounds,
  currentValue,
  dependencyMet,
  findEntry,
  numberControl,
  PII_GUARD_KEY,
  parseNumber,
  piiGuardState,
  restoreKey,
  type SettingsScalar,
  type SettingsSnapshot,
  type SettingsValue,
  settingsUpdateValue,
  splitAdvanced,
  stepNumber,
  toggleTitles,
  valueControl,
  valueLookup,
} from "./settings-model.ts";

/**
 * Freezes children before their parent and returns the same object, so identity checks still work.
 * Test modules run in strict mode, where writing to a frozen object throws, so a function that
 * edits its input fails at once. Only for data without cycles, as the recursion has no other end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const field of Object.values(value)) deepFreeze(field);
    Object.freeze(value);
  }
  return value;
}

const number = (fields: Partial<SettingsValue>): SettingsValue => ({
  key: "n",
  type: "number",
  value: 1,
  ...fields,
});

// "tts.speechRate" is both a switch/toggle key and a number value; "tts.voiceName" has a record
// without a value, which must win over the switch entry that shares its key.
function fixture(): SettingsSnapshot {
  // Builds new objects on each call, so a test that compares identity must hold on to one
  // snapshot. "chat.stream" sits in two entries, a toggle and a value record, while "only.entry"
  // and "only.toggle" have one source each.
  return {
    groups: [
      {
        key: "chat",
        groupTitle: "聊天",
        entries: [
          { id: "stream", title: "流式输出", kind: "switch", toggleKey: "chat.stream", checked: true },
          { id: "rate", title: "语速", kind: "switch", toggleKey: "tts.speechRate", checked: true },
          { id: "voice", title: "音色", kind: "switch", toggleKey: "tts.voiceName", checked: true },
          { id: "entryOnly", title: "仅条目", kind: "switch", toggleKey: "only.entry", checked: false },
        ],
      },
      {
        key: "privacy",
        groupTitle: "隐私",
        entries: [
          { id: "stream2", title: "流式输出", kind: "switch", toggleKey: "chat.stream", checked: true },
          { id: "guard", title: "隐私保护", kind: "switch", toggleKey: PII_GUARD_KEY, checked: true },
          { id: "about", title: "关于", kind: "link" },
        ],
      },
    ],
    writableKeys: ["chat.stream", PII_GUARD_KEY],
    toggles: [
      { key: "chat.stream", enabled: true },
      { key: "tts.speechRate", enabled: true },
      { key: "only.toggle", enabled: true },
    ],
    values: [
      { key: "chat.stream", type: "boolean", value: true },
      { key: "tts.speechRate", type: "number", value: 1, min: 0.5, max: 2, step: 0.1 },
      { key: "tts.voiceName", type: "text" },
      { key: "ui.themeMode", type: "enum", value: "dark", options: [{ value: "dark", label: "深色" }] },
    ],
    display: { language: "zh" },
  };
}

describe("number control", () => {
  // A slider needs both bounds, and then either the slider widget or a step with no widget named.
  // Null and empty widgets count as unnamed; any other widget wins over the step.
  test.each<[string, Partial<SettingsValue>, string]>([
    ["slider widget with bounds", { min: 0, max: 10, widget: "slider" }, "slider"],
    ["no widget, bounds and step", { min: 0, max: 10, step: 1 }, "slider"],
    ["empty widget, bounds and step", { min: 0, max: 10, step: 1, widget: "" }, "slider"],
    ["null widget, bounds and step", { min: 0, max: 10, step: 1, widget: null }, "slider"],
    ["bounds without step or widget", { min: 0, max: 10 }, "stepper"],
    ["other widget despite step", { min: 0, max: 10, step: 1, widget: "stepper" }, "stepper"],
    ["one bound only", { min: 0, widget: "slider", step: 1 }, "stepper"],
    ["null bound", { min: null, max: 10, step: 1 }, "stepper"],
  ])("%s → %s", (_name, fields, expected) => {
    expect(numberControl(number(fields))).toBe(expected);
  });

  // The fields given here would make a number a slider, so the rows show that the type is looked
  // at first. A type the model does not know, such as "colour", gets the text control.
  test.each<[string, string]>([
    ["boolean", "switch"],
    ["enum", "options"],
    ["text", "text"],
    ["colour", "text"],
  ])("type %j ignores the slider widget and gets %s", (type, expected) => {
    expect(valueControl(number({ type, min: 0, max: 1, widget: "slider" }))).toBe(expected);
  });
});

describe("parseNumber", () => {
  // Surrounding whitespace is allowed, but the rest must be one complete finite number. "12px"
  // gives 0, not the 12 that parseFloat would return, and true gives 0, not the 1 of a plain
  // conversion.
  test.each<[unknown, number]>([
    [3, 3],
    [-2.5, -2.5],
    [" 4.5\n", 4.5],
    ["1e3", 1000],
    ["-0.25", -0.25],
    ["", 0],
    ["   ", 0],
    ["abc", 0],
    ["1,5", 0],
    ["12px", 0],
    ["Infinity", 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [true, 0],
    [null, 0],
  ])("%j → %j", (raw, expected) => {
    expect(parseNumber(raw)).toBe(expected);
  });
});

describe("stepNumber", () => {
  // Whole numbers move by 1 and others by 0.1, rounded half up to two decimals and never below 0.
  // So 0.125 down is 0.025 and becomes 0.03, and -3 up is -2 and becomes 0. The 0.2 row needs the
  // rounding because 0.2 + 0.1 is 0.30000000000000004 in binary floating point.
  test.each<[number, 1 | -1, number]>([
    [3, 1, 4],
    [5, -1, 4],
    [0.5, 1, 0.6],
    [0.2, 1, 0.3],
    [0.95, 1, 1.05],
    [2.55, 1, 2.65],
    [1.2, -1, 1.1],
    [0.125, -1, 0.03],
    [2.675, -1, 2.58],
    [0, -1, 0],
    [0.05, -1, 0],
    [-3, 1, 0],
    [-0.5, 1, 0],
  ])("%j stepped %j → %j", (current, direction, expected) => {
    expect(stepNumber(current, direction)).toBe(expected);
  });

  test("matches decimal arithmetic with half-up rounding for any number of thousandths", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -50_000, max: 5_000_000 }).filter((mills) => mills % 1000 !== 0),
        fc.constantFrom<1 | -1>(1, -1),
        (mills, direction) => {
          // Integer arithmetic avoids binary fractions: a step is 100 thousandths, and adding 5
          // before the floor rounds half up. For 2.675 down, (2675 - 100 + 5) / 10 = 258, which is
          // 2.58.
          const cents = Math.floor((mills + 100 * direction + 5) / 10);
          // toBe tells 0 from -0, so a result floored at zero must be plain 0.
          expect(stepNumber(mills / 1000, direction)).toBe(Math.max(cents, 0) / 100);
        },
      ),
      { numRuns: 2000 },
    );
  });

  // The step runs first and the bounds apply to its result. From 7 with a max of 5, up gives 8 and
  // down gives 6, and both end at 5. From 0 down, the step itself already stops at 0, so the min
  // of -5 has no effect.
  test.each<[string, number, 1 | -1, Partial<SettingsValue>, number]>([
    ["floor at 0 beats a lower min", 0, -1, { min: -5 }, 0],
    ["above max, up", 7, 1, { max: 5 }, 5],
    ["above max, down", 7, -1, { max: 5 }, 5],
    ["below min, up", 0.2, 1, { min: 1, max: 3 }, 1],
  ])("stepper write: %s", (_name, current, direction, bounds, expected) => {
    expect(clampToBounds(stepNumber(current, direction), number(bounds))).toBe(expected);
  });
});

describe("dependencies", () => {
  // "tts.engine" appears twice with different values, so the tables can show which record the
  // lookup keeps.
  const values: SettingsValue[] = [
    { key: "tts.enabled", type: "boolean", value: true },
    { key: "tts.engine", type: "enum", value: "Cloud" },
    { key: "tts.engine", type: "enum", value: "local" },
    { key: "tts.pitch", type: "number", value: 1.5 },
    { key: "tts.absent", type: "text", value: null },
  ];
  const lookup = valueLookup(values);
  // A setting whose own value plays no part; only its dependsOn varies between rows.
  const dependent = (dependsOn: SettingsValue["dependsOn"]): SettingsValue => ({
    key: "tts.rate",
    type: "number",
    value: 1,
    dependsOn,
  });

  // A dependency blocks only when the other setting is known, has a value and that value is not
  // listed; every gap in the data leaves the setting usable. Values are compared as text without
  // regard to case, so 1.5 meets "1.5" but not "1.50".
  test.each<[string, SettingsValue["dependsOn"], boolean]>([
    ["no dependency", null, true],
    ["empty key", { key: "", values: ["x"] }, true],
    ["no listed values", { key: "tts.enabled" }, true],
    ["empty listed values", { key: "tts.enabled", values: [] }, true],
    ["unknown setting", { key: "tts.missing", values: ["x"] }, true],
    ["setting without a value", { key: "tts.absent", values: ["x"] }, true],
    ["boolean true against TRUE", { key: "tts.enabled", values: ["TRUE"] }, true],
    ["boolean true against false", { key: "tts.enabled", values: ["false"] }, false],
    ["text compared without case", { key: "tts.engine", values: ["local", "cloud"] }, true],
    ["first record decides", { key: "tts.engine", values: ["local"] }, false],
    ["number as its decimal text", { key: "tts.pitch", values: ["1.5"] }, true],
    ["number is not compared numerically", { key: "tts.pitch", values: ["1.50"] }, false],
  ])("%s → %j", (_name, dependsOn, expected) => {
    expect(dependencyMet(dependent(dependsOn), lookup)).toBe(expected);
  });

  test.each<[string, SettingsValue["dependsOn"], string | undefined]>([
    ["met", { key: "tts.enabled", values: ["true"] }, undefined],
    ["no dependency", undefined, undefined],
    ["blocked by a switch-named setting", { key: "tts.enabled", values: ["false"] }, "朗读"],
    ["blocked by a host-labelled setting", { key: "tts.engine", values: ["x"] }, "引擎"],
    ["blocked by an unnamed setting", { key: "tts.pitch", values: ["2"] }, "Pitch"],
  ])("blockedByTitle: %s", (_name, dependsOn, expected) => {
    // Labels only the engine records, so each blocked row gets its name from a different source:
    // the switch title, the host label, or the key "tts.pitch" turned into "Pitch".
    const labelled = values.map((v) => (v.key === "tts.engine" ? { ...v, label: "引擎" } : v));
    const titles = toggleTitles({
      ...fixture(),
      groups: [
        {
          key: "g",
          groupTitle: "",
          entries: [{ id: "t", title: "朗读", kind: "switch", toggleKey: "tts.enabled" }],
        },
      ],
    });
    expect(blockedByTitle(dependent(dependsOn), labelled, titles)).toBe(expected);
  });
});

test("splitAdvanced keeps snapshot order on both sides; only true counts as advanced", () => {
  // Null, false and an absent flag all sit on the plain side, mixed in between the advanced ones
  // so that a change of order would show.
  const values = [
    number({ key: "a", advanced: true }),
    number({ key: "b" }),
    number({ key: "c", advanced: null }),
    number({ key: "d", advanced: true }),
    number({ key: "e", advanced: false }),
  ];
  const { plain, advanced } = splitAdvanced(values);
  expect([plain.map((v) => v.key), advanced.map((v) => v.key)]).toEqual([
    ["b", "c", "e"],
    ["a", "d"],
  ]);
});

test("findEntry gives the first entry with exactly that id, over groups in order", () => {
  const snapshot = fixture();
  expect(findEntry(snapshot, "stream2")?.title).toBe("流式输出");
  // Identity rather than equality: the entry returned is the snapshot's own object, not a copy.
  expect(findEntry(snapshot, "about")).toBe(snapshot.groups[1]?.entries[2]);
  expect(findEntry(snapshot, "About")).toBeUndefined();
});

describe("piiGuardState", () => {
  // Replaces all groups with a single guard entry, so the checked state and the writable list can
  // vary separately.
  const withGuard = (checked: boolean | null, writableKeys: string[]): SettingsSnapshot => ({
    ...fixture(),
    writableKeys,
    groups: [
      {
        key: "g",
        groupTitle: "",
        entries: [{ id: "x", title: "", kind: "switch", toggleKey: PII_GUARD_KEY, checked }],
      },
    ],
  });

  // The checked state comes from the switch entry, with null read as off, and writability from the
  // snapshot's writable keys. A toggle alone is not enough to produce a guard state.
  test.each<[string, SettingsSnapshot | null | undefined, object | undefined]>([
    ["no snapshot", undefined, undefined],
    ["null snapshot", null, undefined],
    ["on and writable", withGuard(true, [PII_GUARD_KEY]), { checked: true, writable: true }],
    ["unset and read-only", withGuard(null, ["other"]), { checked: false, writable: false }],
    [
      "no guard entry, even with a toggle",
      { ...fixture(), groups: [], toggles: [{ key: PII_GUARD_KEY, enabled: true }] },
      undefined,
    ],
  ])("%s", (_name, snapshot, expected) => {
    expect(piiGuardState(snapshot)).toEqual(expected);
  });
});

describe("currentValue", () => {
  // The value record is asked first, then the entry, then the toggle. "tts.speechRate" gives 1
  // although its switch and toggle both say true, and "tts.voiceName" gives undefined because a
  // record without a value still ends the search.
  test.each<[string, SettingsValue["value"] | undefined]>([
    ["chat.stream", true],
    ["tts.speechRate", 1],
    ["tts.voiceName", undefined],
    ["only.entry", false],
    ["only.toggle", true],
    ["nowhere", undefined],
  ])("%j → %j", (key, expected) => {
    expect(currentValue(fixture(), key)).toBe(expected);
  });

  test("skips entries without a checked state and falls back to the toggle", () => {
    // With the value list null and the entry's state null, only the toggle can answer. Its false
    // must come through as a real value, not be mistaken for a missing one.
    const snapshot: SettingsSnapshot = {
      ...fixture(),
      values: null,
      groups: [
        {
          key: "g",
          groupTitle: "",
          entries: [{ id: "a", title: "", kind: "switch", toggleKey: "chat.stream", checked: null }],
        },
      ],
      toggles: [{ key: "chat.stream", enabled: false }],
    };
    expect(currentValue(snapshot, "chat.stream")).toBe(false);
  });
});

describe("applyValue", () => {
  test("a boolean moves every entry, toggle and value record of the key, and nothing else", () => {
    const before = deepFreeze(fixture());
    const after = applyValue(before, "chat.stream", false);
    expect(
      after.groups.flatMap((g) =>
        g.entries.filter((e) => e.toggleKey === "chat.stream").map((e) => e.checked),
      ),
    ).toEqual([false, false]);
    expect(after.toggles[0]).toEqual({ key: "chat.stream", enabled: false });
    expect(after.values?.[0]?.value).toBe(false);
    // Records of other keys must be the very same objects, even in a group that was rebuilt
    // because a neighbour changed.
    expect(after.groups[0]?.entries[1]).toBe(before.groups[0]?.entries[1]);
    expect(after.toggles[1]).toBe(before.toggles[1]);
    expect(after.values?.[1]).toBe(before.values?.[1]);
  });

  test("a number on a key that is both a toggle and a value key changes only the value record", () => {
    const before = deepFreeze(fixture());
    const after = applyValue(before, "tts.speechRate", 1.5);
    // A number cannot be a switch state, so the groups and toggles arrays are passed on as they
    // are, not even copied.
    expect(after.groups).toBe(before.groups);
    expect(after.toggles).toBe(before.toggles);
    expect(after.values).toEqual(
      before.values?.map((v) => (v.key === "tts.speechRate" ? { ...v, value: 1.5 } : v)),
    );
    expect(before.values?.[1]?.value).toBe(1);
  });

  // Only a real boolean moves switches. The string "false" goes into the value record alone and
  // the entry stays checked.
  test("a boolean text is a text: switches stay as they were", () => {
    const after = applyValue(deepFreeze(fixture()), "chat.stream", "false");
    expect(after.groups[0]?.entries[0]?.checked).toBe(true);
    expect(after.values?.[0]?.value).toBe("false");
  });

  test("an absent value removes the field; absent or null value lists stay so", () => {
    const cleared = applyValue(deepFreeze(fixture()), "chat.stream", undefined);
    // toStrictEqual treats a field set to undefined as different from a missing one, so the value
    // field must really be removed.
    expect(cleared.values?.[0]).toStrictEqual({ key: "chat.stream", type: "boolean" });

    // Drops the values field altogether, as distinct from the null list tested further down; a
    // write must not create the list in either case.
    const { values: _none, ...withoutValues } = fixture();
    expect(applyValue(deepFreeze(withoutValues), "chat.stream", 3)).toStrictEqual(withoutValues);
    expect(applyValue(deepFreeze({ ...fixture(), values: null }), "x", 3).values).toBeNull();
  });

  // Covers every mix of sources in the fixture, including a record that starts without a value and
  // a key found nowhere.
  test.each<[string, SettingsValue["value"]]>([
    ["chat.stream", false],
    ["tts.speechRate", 1.9],
    ["tts.voiceName", "温柔"],
    ["ui.themeMode", "light"],
    ["only.entry", true],
    ["only.toggle", false],
    [PII_GUARD_KEY, false],
    ["nowhere", true],
  ])("rolling back a write of %j = %j restores the exact previous snapshot", (key, value) => {
    const before = deepFreeze(fixture());
    // Must be read before the write, since the new snapshot no longer holds the old value. For
    // "tts.voiceName" it is undefined, and writing that back removes the field again.
    const previous = currentValue(before, key);
    // Turns a null from the row's type into undefined, the way applyValue is told that a value is
    // absent.
    const written = applyValue(before, key, value ?? undefined);
    // Even a key that matches nothing yields a new snapshot object.
    expect(written).not.toBe(before);
    expect(applyValue(written, key, previous)).toStrictEqual(before);
  });
});

test.each<[SettingsValue["value"] & {}, string | number]>([
  [true, "true"],
  [false, "false"],
  [1.5, 1.5],
  ["dark", "dark"],
])("settings.update carries %j as %j", (value, wire) => {
  // Booleans go out as the strings "true" and "false", while numbers and texts keep their type.
  expect(settingsUpdateValue(value)).toBe(wire);
});

describe("restoreKey", () => {
  // Builds a snapshot where "boost" has an entry, a toggle and a number record whose states are
  // set separately. A single value cannot describe all three, which is why restoring goes record
  // by record. "other" is there to show what must not be touched.
  const shared = (
    checked: boolean,
    enabled: boolean,
    value: SettingsScalar | undefined,
  ): SettingsSnapshot => ({
    groups: [
      {
        key: "g",
        groupTitle: "G",
        entries: [{ id: "e", title: "Boost", kind: "switch", toggleKey: "boost", checked }],
      },
      {
        key: "h",
        groupTitle: "H",
        entries: [{ id: "o", title: "Other", kind: "switch", toggleKey: "other", checked: true }],
      },
    ],
    writableKeys: ["boost"],
    toggles: [
      { key: "boost", enabled },
      { key: "other", enabled: true },
    ],
    values: [
      { key: "boost", type: "number", value },
      { key: "other", type: "boolean", value: true },
    ],
    display: {},
  });

  test("puts back every record of the key and leaves the others as they are now", () => {
    const before = shared(true, true, 3);
    // The boolean write overwrites all three "boost" records, including the number 3. Writing the
    // number back alone would leave the switch and toggle off. The later write to "other" must
    // survive the restore.
    const now = applyValue(applyValue(before, "boost", false), "other", false);
    const restored = restoreKey(now, before, "boost");
    expect(restored).toEqual(applyValue(before, "other", false));
  });

  test("falls back to the single value when the snapshot's shape changed meanwhile", () => {
    const before = shared(true, true, 3);
    // Emptying the toggles makes the two snapshots differ in shape. The value then has to go from
    // 7 back to the 3 that currentValue reads from the earlier snapshot.
    const reshaped: SettingsSnapshot = { ...applyValue(before, "boost", 7), toggles: [] };
    expect(currentValue(restoreKey(reshaped, before, "boost"), "boost")).toBe(3);
  });
});
