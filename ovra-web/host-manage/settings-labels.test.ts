/*
 * Checks the naming and text helpers through tables of inputs and expected strings. A hand-built
 * snapshot is turned into a title map by toggleTitles, and the label and description tests look
 * values up in that map. The remaining tables pin the fallbacks, from key to words and from raw
 * value to option label, text or dash.
 */
import {
  displayValue,
  EMPTY_VALUE_TEXT,
  humaniseKey,
  toggleTitles,
  valueAsText,
  valueDescription,
  valueLabel,
} from "./settings-labels.ts";
import type { SettingsSnapshot, SettingsValue } from "./settings-types.ts";

describe("humaniseKey", () => {
  // A space goes in only where a lower-case letter or digit meets a capital, so "fontSize2X"
  // splits before X but "HTTPProxy" stays whole. When nothing is left after the last dot, as in
  // "chat." or "a.__--", the raw key comes back.
  test.each([
    ["chat.enterToSend", "Enter To Send"],
    ["tts_speech-rate", "Tts Speech Rate"],
    ["snake_case_key", "Snake Case Key"],
    ["a.b.fontSize2X", "Font Size2 X"],
    ["HTTPProxy", "HTTPProxy"],
    ["  __spaced  out__ ", "Spaced Out"],
    ["émoji_été", "Émoji Été"],
    ["chat.", "chat."],
    ["a.__--", "a.__--"],
    ["", ""],
  ])("%j → %j", (key, expected) => {
    expect(humaniseKey(key)).toBe(expected);
  });
});

/**
 * Holds the awkward entries: one without a toggle key, one with an empty title, and "dup" in two
 * groups, the later with a null description.
 */
const snapshot: SettingsSnapshot = {
  groups: [
    {
      key: "g1",
      groupTitle: "一",
      entries: [
        {
          id: "send",
          title: "回车发送",
          desc: "按回车直接发送",
          kind: "switch",
          toggleKey: "chat.enterToSend",
        },
        { id: "info", title: "无键", kind: "info" },
        { id: "dup", title: "旧标题", desc: "旧说明", kind: "switch", toggleKey: "dup" },
        { id: "blank", title: "", kind: "switch", toggleKey: "blank.title" },
      ],
    },
    {
      key: "g2",
      groupTitle: "二",
      entries: [{ id: "dup2", title: "新标题", desc: null, kind: "switch", toggleKey: "dup" }],
    },
  ],
  writableKeys: [],
  toggles: [],
  display: {},
};

describe("toggleTitles", () => {
  test("records title and description per toggle key; a later entry replaces both", () => {
    const titles = toggleTitles(snapshot);
    // A Map keeps a key's first position when it is overwritten, so "dup" stays second.
    expect([...titles.keys()]).toEqual(["chat.enterToSend", "dup", "blank.title"]);
    expect(titles.get("chat.enterToSend")).toEqual({ title: "回车发送", desc: "按回车直接发送" });
    // The null description replaces the old one instead of letting it show through.
    expect(titles.get("dup")).toEqual({ title: "新标题", desc: undefined });
  });
});

describe("valueLabel and valueDescription", () => {
  const titles = toggleTitles(snapshot);
  // An empty title or label counts as missing, so the next source is tried.
  test.each<[string, SettingsValue["label"], string]>([
    ["chat.enterToSend", "Enter to send", "回车发送"],
    ["blank.title", "Host label", "Host label"],
    ["other.key", "Host label", "Host label"],
    ["other.speechRate", "", "Speech Rate"],
    ["other.speechRate", null, "Speech Rate"],
  ])("%j labelled %j is titled %j", (key, label, expected) => {
    expect(valueLabel({ key, label, type: "number", value: 1 }, titles)).toBe(expected);
  });

  test.each([
    ["chat.enterToSend", "按回车直接发送"],
    ["dup", undefined],
    ["no.entry", undefined],
  ])("description of %j is %j", (key, expected) => {
    expect(valueDescription({ key, type: "boolean", value: true }, titles)).toBe(expected);
  });
});

describe("valueAsText", () => {
  test.each([
    ["text", "text"],
    [0.5, "0.5"],
    [false, "false"],
    [null, ""],
    [undefined, ""],
    [{ a: 1 }, ""],
  ])("%j → %j", (raw, expected) => {
    expect(valueAsText(raw)).toBe(expected);
  });
});

describe("displayValue", () => {
  // Option values are strings, so 1 and true match through their text form.
  const options = [
    { value: "dark", label: "深色" },
    { value: "1", label: "一倍" },
    { value: "true", label: "开" },
  ];
  test.each<[string, SettingsValue["value"], SettingsValue["options"], string]>([
    ["matching option", "dark", options, "深色"],
    ["number matching an option", 1, options, "一倍"],
    ["boolean matching an option", true, options, "开"],
    ["enum matching no option shows the raw value", "sepia", options, "sepia"],
    ["no options", 1.25, undefined, "1.25"],
    ["null options", false, null, "false"],
    ["empty text", "", options, EMPTY_VALUE_TEXT],
    ["absent value", null, options, EMPTY_VALUE_TEXT],
  ])("%s", (_name, raw, opts, expected) => {
    expect(displayValue({ key: "k", type: "enum", value: raw, options: opts })).toBe(expected);
  });
});
