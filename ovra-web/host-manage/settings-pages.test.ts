/*
 * Pins how setting keys and entry ids are matched to pages. Keys are normalised and then searched
 * for tokens, so the key cases build on the normaliseKey ones, while entry ids are compared whole.
 * The value and title cases take their page from the real table through a sample key, so a change
 * to its tokens or order can shift them too.
 */
import {
  isReadOnlyKey,
  normaliseKey,
  pageForEntry,
  pageForKey,
  pageTitle,
  pageValues,
} from "./settings-pages.ts";
import type { SettingsGroup, SettingsPage, SettingsSnapshot, SettingsValue } from "./settings-types.ts";

function snapshotWith(groups: SettingsGroup[]): SettingsSnapshot {
  return { groups, writableKeys: [], toggles: [], display: {} };
}

function page(key: string): SettingsPage {
  const found = pageForKey(key);
  if (!found) throw new Error(`no page for ${key}`);
  return found;
}

const value = (key: string): SettingsValue => ({ key, type: "text", value: key });

describe("normaliseKey", () => {
  // Lower-casing does not strip accents, so "Ärger" becomes "ärger" and then loses its first
  // letter.
  test.each([
    ["chat.enterToSend", "chatentertosend"],
    ["TTS_Speech-Rate 2", "ttsspeechrate2"],
    ["语言.language", "language"],
    ["Ärger", "rger"],
    ["---", ""],
    [null, ""],
  ])("%j → %j", (key, expected) => {
    expect(normaliseKey(key)).toBe(expected);
  });
});

describe("pageForKey", () => {
  // Table order settles keys holding tokens of two pages: "voice.autoSave" becomes
  // "voiceautosave", which contains both "voice" and "autosave", and voice stands before memory.
  test.each([
    ["ui.themeMode", "appearance"],
    ["display.font_size_scale", "appearance"],
    ["chat.showTimestamp", "chat"],
    ["chat.stream.tts", "chat"],
    ["tts.voiceName", "voice"],
    ["voice.autoSave", "voice"],
    ["memory.autoSave", "memory"],
    ["general.language", "general"],
    ["model.isConfigured", "general"],
    ["APP-LOCALE", "general"],
    ["misc.flag", undefined],
    ["----", undefined],
    ["", undefined],
  ])("%j is on %j", (key, expected) => {
    expect(pageForKey(key)?.id).toBe(expected);
  });
});

describe("pageForEntry", () => {
  // "chat.settings" opens nothing because an id must equal a listed one; containing "chat" is not
  // enough.
  test.each([
    ["  TTS ", "voice"],
    ["About", "general"],
    ["common", "general"],
    ["speech", "voice"],
    ["appearance", "appearance"],
    ["assistants", undefined],
    ["chat.settings", undefined],
    ["", undefined],
  ])("%j opens %j", (id, expected) => {
    expect(pageForEntry(id)?.id).toBe(expected);
  });
});

describe("pageValues", () => {
  test("keeps the page's values in snapshot order and drops the rest", () => {
    const values = ["chat.stream", "ui.themeMode", "chat.enterToSend", "misc.flag", "tts.rate"].map(value);
    expect(pageValues(page("chat.x.stream"), values).map((v) => v.key)).toEqual([
      "chat.stream",
      "chat.enterToSend",
    ]);
  });

  test.each([undefined, null])("an absent list (%j) gives none", (values) => {
    expect(pageValues(page("tts"), values)).toEqual([]);
  });
});

describe("pageTitle", () => {
  const groups: SettingsGroup[] = [
    { key: "a", groupTitle: "A", entries: [{ id: "Voice", title: "大写", kind: "link" }] },
    {
      key: "b",
      groupTitle: "B",
      entries: [
        { id: "speech", title: "语音", kind: "link" },
        { id: "tts", title: "朗读", kind: "link" },
      ],
    },
  ];

  // "Voice" is passed over because case counts here, unlike in pageForEntry. "speech" then wins by
  // its place in the snapshot, though the page lists "tts" first.
  test("is the first entry whose id is exactly one of the page's entry ids", () => {
    expect(pageTitle(snapshotWith(groups), page("tts"))).toBe("语音");
  });

  test("falls back to the humanised page id", () => {
    expect(pageTitle(snapshotWith(groups), page("ui.themeMode"))).toBe("Appearance");
  });
});

describe("isReadOnlyKey", () => {
  // "tts.voice" stays editable: "ttsvoice" contains none of the longer tokens such as "voicename"
  // or "voiceid".
  test.each([
    ["tts.voiceName", true],
    ["tts.voice_id", true],
    ["model.Ready", true],
    ["modelConfigured", true],
    ["tts.voice", false],
    ["chat.stream", false],
  ])("%j → %j", (key, expected) => {
    expect(isReadOnlyKey(key)).toBe(expected);
  });
});
