/*
 * Pins down the rules for host message records: which objects a merge hands back, which fields
 * count as a change, and how previews, host errors and capability flags are read. Merge results
 * are checked with `toBe` wherever identity matters, because an equal copy would pass `toEqual`
 * and still be a different record. Texts go through a translator that echoes its keys, so the
 * expectations name message keys and depend on no locale's wording.
 */
import type { HostMessage } from "../host-link/records.ts";
import {
  errorMessage,
  hostCapabilities,
  isUnsupported,
  mergeMessages,
  previewLine,
  sameMessage,
  supportsFeature,
  type Translate,
} from "./messages.ts";

/**
 * Returns the key, followed by its params as JSON when there are some. Expected strings therefore
 * depend on the order in which `previewLine` builds its params: speaker first, then text.
 */
const t: Translate = (key, params) => (params ? `${key}${JSON.stringify(params)}` : key);

/**
 * Each call builds a new object, so `msg("a")` twice gives two records equal in content but not in
 * identity. The merge cases need that to tell a kept record from a new one; the fixed `createdAt`
 * keeps such twins equal.
 */
function msg(id: string, content = `text ${id}`, extra: Partial<HostMessage> = {}): HostMessage {
  return { id, role: "assistant", content, createdAt: 1_700_000_000_000, ...extra };
}

describe("mergeMessages", () => {
  // The common prefix ends at index 2, where "Hel" meets "Hello", so slots 0 and 1 of the result
  // are filled from the previous list.
  test("a growing last reply reuses every earlier record and takes the new last one", () => {
    const previous = [msg("a"), msg("b"), msg("c", "Hel")];
    const next = [msg("a"), msg("b"), msg("c", "Hello")];
    const merged = mergeMessages(previous, next);
    expect(merged[0]).toBe(previous[0]);
    expect(merged[1]).toBe(previous[1]);
    expect(merged[2]).toBe(next[2]);
  });

  test("the same messages give back the previous list itself", () => {
    const previous = [msg("a"), msg("b")];
    expect(mergeMessages(previous, [msg("a"), msg("b")])).toBe(previous);
  });

  // Comparison stops at index 1, leaving a prefix of 1. "c" is never compared, so its new record
  // stays although an equal old one exists.
  test("records after the first difference come from the new list even when equal", () => {
    const previous = [msg("a"), msg("b"), msg("c")];
    const next = [msg("a"), msg("b", "changed"), msg("c")];
    const merged = mergeMessages(previous, next);
    expect(merged[0]).toBe(previous[0]);
    expect(merged[1]).toBe(next[1]);
    expect(merged[2]).toBe(next[2]);
  });

  // With lengths 3 and 2 the prefix reaches 2, the whole new list. The previous list still must
  // not be returned, as it holds the removed "c"; the result is a copy of the new list with the
  // old records put in.
  test("a shorter new list keeps the shared prefix; appended messages keep the old ones", () => {
    const previous = [msg("a"), msg("b"), msg("c")];
    const shorter = mergeMessages(previous, [msg("a"), msg("b")]);
    expect(shorter).toHaveLength(2);
    expect(shorter[1]).toBe(previous[1]);
    const longer = mergeMessages(previous, [msg("a"), msg("b"), msg("c"), msg("d")]);
    expect(longer.slice(0, 3)).toEqual(previous);
    expect(longer[2]).toBe(previous[2]);
  });

  // An empty side returns before any comparison. In the last row "a" is in both lists but at index
  // 0 and index 1: records are matched by position, not looked up by id.
  test.each([
    ["empty previous", [], [msg("a")]],
    ["empty next", [msg("a")], []],
    ["no common prefix", [msg("a")], [msg("z"), msg("a")]],
  ])("%s gives the new list itself", (_name, previous, next) => {
    expect(mergeMessages(previous, next)).toBe(next);
  });
});

describe("sameMessage", () => {
  const call = {
    callId: "c",
    name: "search",
    argumentsPreview: "{}",
    resultPreview: "ok",
    success: true,
    durationMs: 5,
  };
  // Has a value for every field in the table below. A field added to `HostMessage` must be added
  // here too, since the completeness check reads the keys of this object, not of the type.
  const base: HostMessage = {
    ...msg("a", "x"),
    reasoning: "r",
    status: "done",
    errorText: "e",
    quotedContent: "q",
    favorite: false,
    toolName: "t",
    toolCallId: "tc",
    modelId: "m",
    createdAt: 1_700_000_000_000,
    voiceUrl: "/api/v.wav",
    voiceDurationMs: 1000,
    imageUrls: ["u1"],
    citationUrls: ["c1"],
    toolCalls: [call],
  };
  // One row per field: each comparison decides which bubbles redraw, so deleting any one must fail here.
  const fieldRows: [keyof HostMessage, Partial<HostMessage>][] = [
    ["id", { id: "b" }],
    ["role", { role: "tool" }],
    ["content", { content: "y" }],
    ["reasoning", { reasoning: "r2" }],
    ["status", { status: "streaming" }],
    ["errorText", { errorText: "e2" }],
    ["quotedContent", { quotedContent: "q2" }],
    ["favorite", { favorite: true }],
    ["toolName", { toolName: "t2" }],
    ["toolCallId", { toolCallId: "tc2" }],
    ["modelId", { modelId: "m2" }],
    ["createdAt", { createdAt: 1_700_000_000_001 }],
    ["voiceUrl", { voiceUrl: "/api/w.wav" }],
    ["voiceDurationMs", { voiceDurationMs: 1001 }],
    ["imageUrls", { imageUrls: ["u2"] }],
    ["citationUrls", { citationUrls: ["c2"] }],
    ["toolCalls", { toolCalls: [{ ...call, callId: "d" }] }],
  ];

  // Sorting both sides leaves the row order free, while a missing or doubled row still fails.
  test("the table names every field of a message", () => {
    expect(fieldRows.map(([field]) => field).sort()).toEqual(Object.keys(base).sort());
  });

  // The spread shares every other value with `base`, lists included, so only the named field can
  // make the result false.
  test.each(fieldRows)("a change of %s is a change", (_field, change) => {
    expect(sameMessage(base, { ...base, ...change })).toBe(false);
  });

  // The identical copy is a new outer object, so it passes by its fields and not by the identity
  // shortcut. In the length row both lists start with "u1", so only the length tells them apart.
  // Each tool call row alters one field: `success` turns false, `durationMs` goes from 5 to 6, the
  // others become "other".
  test.each<[string, Partial<HostMessage>, boolean]>([
    ["identical copy", {}, true],
    ["image list length", { imageUrls: ["u1", "u1"] }, false],
    ...(["callId", "name", "argumentsPreview", "resultPreview", "success", "durationMs"] as const).map(
      (key): [string, Partial<HostMessage>, boolean] => [
        `tool call ${key}`,
        { toolCalls: [{ ...call, [key]: key === "success" ? false : key === "durationMs" ? 6 : "other" }] },
        false,
      ],
    ),
  ])("%s", (_name, change, same) => {
    expect(sameMessage(base, { ...base, ...change })).toBe(same);
  });

  test("an absent list equals an empty one", () => {
    const bare = msg("a", "x");
    expect(sameMessage({ ...bare, citationUrls: [] }, bare)).toBe(true);
  });
});

describe("previewLine", () => {
  // A role without a case of its own, such as "robot", gets the assistant's speaker key. Blank
  // content returns "" before the translator is called, so no speaker appears without text.
  test.each([
    ["user", "  hello \n\t world ", 'preview.line{"speaker":"preview.you","text":"hello world"}'],
    ["tool", "ran", 'preview.line{"speaker":"preview.tool","text":"ran"}'],
    ["system", "note", 'preview.line{"speaker":"preview.system","text":"note"}'],
    ["robot", "hi", 'preview.line{"speaker":"preview.assistant","text":"hi"}'],
    ["user", " \n\t ", ""],
  ])("%s %j", (role, content, expected) => {
    expect(previewLine({ role, content }, t)).toBe(expected);
  });

  // This translator returns only the `text` param, which exposes the cut text alone. The limit is
  // inclusive: 72 characters stay whole, 73 become 72 plus the ellipsis.
  test("cuts after exactly 72 code units and appends an ellipsis", () => {
    const line = previewLine({ role: "user", content: "x".repeat(73) }, (_k, p) => String(p?.text ?? ""));
    expect(line).toBe(`${"x".repeat(72)}…`);
    expect(previewLine({ role: "user", content: "x".repeat(72) }, (_k, p) => String(p?.text ?? ""))).toBe(
      "x".repeat(72),
    );
  });
});

describe("host error texts", () => {
  // Codes are trimmed before the lookup. "toString" exists on every plain object by inheritance,
  // so it shows that only the table's own keys count as codes.
  test.each([
    [undefined, "fallback"],
    ["   ", "fallback"],
    ["focus_not_held", "error.focusNotHeld"],
    [" session_not_found ", "error.sessionNotFound"],
    ["message_not_in_current_session", "error.messageNotInSession"],
    ["Disk full", "Disk full"],
    ["toString", "toString"],
  ])("errorMessage(%j)", (error, expected) => {
    expect(errorMessage(error, "fallback", t)).toBe(expected);
  });

  // A marker may stand anywhere in the text and in any letter case.
  test.each([
    ["Unknown Command: tasks.list", true],
    ["NOT IMPLEMENTED", true],
    ["feature not supported here", true],
    ["unsupported", true],
    ["failed", false],
    [undefined, false],
  ])("isUnsupported(%j) is %s", (error, expected) => {
    expect(isUnsupported(error)).toBe(expected);
  });
});

describe("capabilities", () => {
  test("an absent list is an older host with defaults; a present list means only what it holds", () => {
    expect(hostCapabilities(undefined)).toEqual({
      known: false,
      media: true,
      toolCallDetails: true,
      messageStatus: true,
      settingsValues: false,
      messageWrite: false,
      multiSelect: false,
    });
    expect(hostCapabilities(["message_write", "media"])).toEqual({
      known: true,
      media: true,
      toolCallDetails: false,
      messageStatus: false,
      settingsValues: false,
      messageWrite: true,
      multiSelect: false,
    });
  });

  // An absent list and an empty one differ: the first allows "tasks", the second refuses
  // "knowledge". `as const` keeps the feature names literal for the typed parameter.
  test.each([
    [undefined, "tasks", true],
    [["scheduled_tasks"], "tasks", true],
    [["memory_list"], "memory", true],
    [["runtime_stats"], "runtime", true],
    [[], "knowledge", false],
    [["assistants_detail"], "system", false],
  ] as const)("flags %j support %s: %s", (flags, feature, expected) => {
    expect(supportsFeature(flags, feature)).toBe(expected);
  });
});
