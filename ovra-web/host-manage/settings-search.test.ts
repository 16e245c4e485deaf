/*
 * Pins down which settings can be searched, how each row is named and in what order results come.
 * All but the breadcrumb test read one shared snapshot, which none of them changes. The flattening
 * tests come first because matchSettings filters and ranks those same rows, and their order
 * settles ties between equal scores. The matching tests then compare ids alone, and one last look
 * at a full result checks its shape.
 */
import { breadcrumbText, flattenSettings, matchSettings } from "./settings-search.ts";
import type { SettingsSnapshot } from "./settings-types.ts";

/**
 * Several records exist for one rule each: "providers" is a disabled link, "version" an
 * information row, and misc.flag has no page. "Labs" has "stream" in its description and id but
 * not in its title, and ids are not searched. The label on chat.streamOutput must lose to the
 * title of the switch with the same key.
 */
const snapshot: SettingsSnapshot = {
  groups: [
    {
      key: "chat",
      groupTitle: "Conversation",
      entries: [
        { id: "chat", title: "Chat preferences", desc: "Sending and streaming", kind: "link" },
        {
          id: "stream",
          title: "Stream output",
          kind: "switch",
          toggleKey: "chat.streamOutput",
          checked: true,
        },
        { id: "providers", title: "Providers", desc: "Set up on the phone", kind: "link", enabled: false },
        { id: "export", title: "Export chats", kind: "action" },
        { id: "version", title: "Version", desc: "1.4.0", kind: "info" },
      ],
    },
    {
      key: "general",
      groupTitle: "General",
      entries: [
        { id: "appearance", title: "Appearance", desc: "Theme and text size", kind: "link" },
        { id: "streaming_lab", title: "Labs", desc: "Streaming experiments", kind: "link" },
      ],
    },
  ],
  writableKeys: ["chat.streamOutput"],
  toggles: [{ key: "chat.streamOutput", enabled: true }],
  values: [
    { key: "chat.streamOutput", label: "Ignored label", type: "boolean", value: true },
    { key: "ui.themeMode", label: "Theme", type: "enum", value: "system" },
    { key: "misc.flag", label: "Stream flag without a page", type: "boolean", value: true },
    { key: "chat.enterToSend", type: "boolean", value: false },
  ],
  display: {},
};

describe("flattenSettings", () => {
  test("links and actions that are not disabled, then values that have a page, in snapshot order", () => {
    // Fields are left out here and checked in the next test.
    expect(flattenSettings(snapshot).map((row) => [row.id, row.breadcrumb, row.target])).toEqual([
      ["entry:chat:chat", ["Conversation", "Chat preferences"], { kind: "entry", entryId: "chat" }],
      ["entry:chat:export", ["Conversation", "Export chats"], { kind: "entry", entryId: "export" }],
      ["entry:general:appearance", ["General", "Appearance"], { kind: "entry", entryId: "appearance" }],
      ["entry:general:streaming_lab", ["General", "Labs"], { kind: "entry", entryId: "streaming_lab" }],
      // Named after the switch sharing its key; its page is titled after the host's "chat" entry.
      [
        "value:chat.streamOutput",
        ["Chat preferences", "Stream output"],
        { kind: "value", valueKey: "chat.streamOutput", pageId: "chat" },
      ],
      [
        "value:ui.themeMode",
        ["Appearance", "Theme"],
        { kind: "value", valueKey: "ui.themeMode", pageId: "appearance" },
      ],
      [
        "value:chat.enterToSend",
        ["Chat preferences", "Enter To Send"],
        { kind: "value", valueKey: "chat.enterToSend", pageId: "chat" },
      ],
    ]);
  });

  test("search fields are lower-cased and hold the raw key of a value", () => {
    const row = flattenSettings(snapshot).find((r) => r.id === "value:chat.enterToSend");
    // The order is title, page title, key. This value has neither a label nor a switch with its
    // key, so its title is made from the last key segment: "enterToSend" becomes "Enter To Send".
    expect(row?.fields).toEqual(["enter to send", "chat preferences", "chat.entertosend"]);
  });
});

describe("matchSettings", () => {
  // Keeps the order of the results, so each case checks ranking as well as membership.
  const ids = (query: string) => matchSettings(snapshot, query).map((r) => r.id);

  // "ui.theme" is found in the lower-cased key "ui.thememode" and in no title. For "appearance"
  // the entry scores 3 by its title, while the theme value scores 1 because only its page title
  // matches.
  test.each([
    ["blanks only", "   ", []],
    // Title matches (score 3) first in flatten order, then the rest (score 1) in flatten order:
    // Labs matches on its description only and so follows every title match.
    ["stream", "STREAM ", ["value:chat.streamOutput", "entry:chat:chat", "entry:general:streaming_lab"]],
    ["a raw key segment", "entertosend", ["value:chat.enterToSend"]],
    ["a dotted key part", "ui.theme", ["value:ui.themeMode"]],
    [
      "the group title reaches every entry of the group",
      "conversation",
      ["entry:chat:chat", "entry:chat:export"],
    ],
    ["a disabled link is never found", "providers", []],
    ["a switch is not found by its own entry, only its value", "stream output", ["value:chat.streamOutput"]],
    ["a value without a page is never found", "without a page", []],
    ["an information row is never found", "version", []],
    ["the page title finds its values", "appearance", ["entry:general:appearance", "value:ui.themeMode"]],
  ])("%s", (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  test("results carry what the dialog draws and nothing of the search fields", () => {
    // The "Appearance" entry also matches, through its description, and comes earlier in the
    // snapshot. It scores 1 against 3 for the title "Theme", so the value is first. A leftover
    // fields list would make toEqual fail.
    expect(matchSettings(snapshot, "theme")[0]).toEqual({
      id: "value:ui.themeMode",
      title: "Theme",
      breadcrumb: ["Appearance", "Theme"],
      target: { kind: "value", valueKey: "ui.themeMode", pageId: "appearance" },
    });
  });
});

test("a breadcrumb reads as its parts joined by a single angle quotation mark", () => {
  expect(breadcrumbText(["General", "Appearance"])).toBe("General › Appearance");
});
