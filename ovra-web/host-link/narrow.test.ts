/*
 * Feeds malformed host frames through `narrowEvent` and pins what comes out: which records are
 * dropped, which fields are left out and which are mended with a fallback. The frames pass through
 * two small helpers, which build a frame and collect the labels noted while it is narrowed. Value
 * checks use `toEqual`, while identity checks use `toBe`, because a record that passes must come
 * back as the same object and not as an equal copy. The last table covers the range of host times
 * on its own.
 */
import { describeNotes, isHostTime, type NarrowContext, narrowEvent } from "./narrow.ts";
import type { HostIncoming } from "./protocol.ts";
import type { HostMessage } from "./records.ts";

/**
 * In milliseconds, so above the 10^12 limit under which a host time counts as seconds. The rows
 * also use 1_700_000_000, the same instant in seconds, and expect it back as sent: narrowing
 * checks a time but does not convert it.
 */
const TIME = 1_700_000_000_000;
/**
 * The cast lets fields of the wrong type past the compiler, which is what these tests need.
 */
const frame = (type: string, fields: Record<string, unknown>) => ({ type, ...fields }) as HostIncoming;
/**
 * Each call gets its own notes map, so labels from one frame cannot leak into the next. Only the
 * keys are returned, in the order first noted: a label noted twice appears once, and its count is
 * not visible here.
 */
const narrow = (f: HostIncoming, held?: NarrowContext["held"]) => {
  const notes = new Map<string, number>();
  return { event: narrowEvent(f, { notes, held }), notes: [...notes.keys()] };
};

describe("narrowEvent", () => {
  // Each row holds a title, the frame and the expected event, where undefined means that no event
  // comes out. Two outcomes differ by field: a session's `title: 5` is mended to "", while
  // `isStreaming: "yes"` vanishes. Identity differs by record too: a session without an id is
  // dropped, but a message without one stays with the id "". The type "toString" is a name every
  // ordinary object inherits, so a plain property lookup would find something for it.
  test.each<[string, HostIncoming, Record<string, unknown> | undefined]>([
    [
      "snapshot lists: null elements and records without identity go, the rest is mended",
      frame("state.snapshot", {
        sessions: [null, { title: "no id" }, { id: "s1", title: 5, updatedAt: 1e16 }],
        pendingApprovals: [null, "x", { toolCallId: "t1", toolName: null }],
        messages: [
          7,
          { id: "m1", role: "user", content: null, createdAt: 1e16 },
          { id: 3, role: "assistant", content: 42, createdAt: TIME, toolCalls: [null, { callId: "c" }] },
          { role: "assistant" },
        ],
        isStreaming: "yes",
        capabilityFlags: ["media", 3],
        sessionId: null,
      }),
      {
        type: "state.snapshot",
        sessions: [{ id: "s1", title: "", updatedAt: 0 }],
        pendingApprovals: [{ toolCallId: "t1", toolName: "", argumentsPreview: "" }],
        messages: [
          { id: "m1", role: "user", content: "", createdAt: 0 },
          { id: "", role: "assistant", content: "", createdAt: TIME, toolCalls: [{ callId: "c", name: "" }] },
          { id: "", role: "assistant", content: "", createdAt: 0 },
        ],
        capabilityFlags: ["media", 3],
      },
    ],
    [
      "management lists keep only records with a text id; wrong fields and 1e16 times are left out",
      frame("tasks.list", {
        requestId: 9,
        tasks: [
          null,
          { name: "no id" },
          { id: "", name: "empty id" },
          {
            id: "t1",
            name: ["x"],
            enabled: "on",
            nextRunAt: 1e16,
            lastRunAt: 1_700_000_000,
            lastResult: null,
          },
        ],
      }),
      { type: "tasks.list", tasks: [{ id: "t1", lastRunAt: 1_700_000_000 }] },
    ],
    [
      "assistants and the models of providers",
      frame("providers.list", {
        providers: [{ id: "p", models: [null, { id: "m", name: 4 }, { name: "x" }] }, 5],
      }),
      { type: "providers.list", providers: [{ id: "p", models: [{ id: "m" }] }] },
    ],
    [
      "a system status always has its three groups",
      frame("system.status", {
        system: {
          appVersion: 2,
          battery: null,
          storage: { totalAppBytes: "9" },
          backup: { lastBackupAt: 1e16 },
        },
      }),
      { type: "system.status", system: { battery: {}, storage: {}, backup: {} } },
    ],
    [
      "memory pages, runtime texts and error texts",
      frame("memory.search", {
        items: [{ id: "m1", content: "tea", pinned: "yes", createdAt: -1e16 }],
        hasMore: 1,
      }),
      { type: "memory.search", items: [{ id: "m1", content: "tea" }] },
    ],
    [
      "log lines that are not text are dropped",
      frame("runtime.logs", { logs: ["a", 1, null, "b"] }),
      { type: "runtime.logs", logs: ["a", "b"] },
    ],
    [
      "a settings snapshot gets the lists the settings model walks",
      frame("settings.snapshot", {
        settings: {
          groups: [null, { key: "g", entries: [{ id: "e", title: "T", kind: "switch", checked: "1" }, 5] }],
          toggles: [{ key: "k" }, { enabled: true }],
          values: [{ key: "v", type: "number", value: {} }],
          display: "dark",
        },
      }),
      {
        type: "settings.snapshot",
        settings: {
          groups: [{ key: "g", groupTitle: "", entries: [{ id: "e", title: "T", kind: "switch" }] }],
          writableKeys: [],
          toggles: [{ key: "k", enabled: false }],
          values: [{ key: "v", type: "number" }],
        },
      },
    ],
    ["an error text that is not text", frame("error", { error: { code: 1 } }), { type: "error" }],
    ["a type outside the catalogue", frame("toString", {}), undefined],
  ])("%s", (_name, input, expected) => {
    // `toEqual` ignores keys whose value is undefined, so a row cannot tell a removed field from
    // one set to undefined.
    expect(narrow(input).event).toEqual(expected);
  });

  test("records that pass come back as themselves, and nothing is noted", () => {
    const session = { id: "s1", title: "Trip", updatedAt: TIME, pinned: null };
    const message = { id: "m1", role: "user", content: "hi", createdAt: TIME, imageUrls: ["a"] };
    const sessions = [session];
    const messages = [message];
    const { event, notes } = narrow(frame("state.snapshot", { sessions, messages }));
    // The session is compared by content because its null `pinned` forces a copy, and one copied
    // element means a new list. The messages need no change.
    expect(event).toMatchObject({ sessions: [{ id: "s1" }], messages });
    const narrowed = event as { sessions: unknown[]; messages: unknown[] };
    // Holds only while every element passes untouched; a single mended or dropped message would
    // produce a new array.
    expect(narrowed.messages).toBe(messages);
    expect(narrowed.messages[0]).toBe(message);
    // A null field is the host's way of saying absent: left out, without a note.
    expect(narrowed.sessions[0]).not.toHaveProperty("pinned");
    expect(notes).toEqual([]);
  });

  test("what was left out is described by field, with counts", () => {
    const { notes } = narrow(
      frame("assistants.list", { assistants: [null, null, { id: "a", isDefault: 1 }] }),
    );
    // The two null elements share one label, noted before the third element's wrong `isDefault`,
    // hence this order.
    expect(notes).toEqual(["assistants.list.assistants[]", "assistants.list.assistants[].isDefault"]);
    const counted = new Map([
      ["state.snapshot.sessions[]", 2],
      ["state.snapshot.messages[].content", 1],
    ]);
    // A count of 2 is written as ×2, while a count of 1 gets no suffix.
    expect(describeNotes(counted)).toBe(
      "[ovra] malformed host data left out or replaced: state.snapshot.sessions[] ×2, state.snapshot.messages[].content",
    );
    // With nothing noted there is no text at all, not an empty one.
    expect(describeNotes(new Map())).toBeUndefined();
  });

  test("snapshot messages equal to the held ones are the held records, up to the first difference", () => {
    const held: HostMessage[] = [
      { id: "a", role: "user", content: "", createdAt: TIME },
      { id: "b", role: "assistant", content: "Hel", createdAt: TIME },
      { id: "c", role: "assistant", content: "x", createdAt: TIME },
    ];
    // The store passes its full message comparison; these records differ in content only.
    const same = (mine: HostMessage, raw: Readonly<Record<string, unknown>>) =>
      mine.id === raw.id && mine.role === raw.role && mine.content === raw.content;
    // The first record's null content differs from the held "", so `same` fails on the raw record
    // and matches only once null has become "". The second differs for real, "Hello" against
    // "Hel", and ends the shared prefix.
    const raw = [
      // Mended to the held record: still the held record, and still the prefix.
      { id: "a", role: "user", content: null, createdAt: TIME },
      { id: "b", role: "assistant", content: "Hello", createdAt: TIME },
      { id: "c", role: "assistant", content: "x", createdAt: TIME },
    ];
    const { event, notes } = narrow(frame("state.snapshot", { messages: raw }), { messages: held, same });
    const messages = (event as { messages: HostMessage[] }).messages;
    expect(messages[0]).toBe(held[0]);
    // Being well formed, the changed message is the raw object itself, not a copy.
    expect(messages[1]).toBe(raw[1]);
    // After the first difference records come from the new list, equal or not.
    expect(messages[2]).toBe(raw[2]);
    // The first message was checked and mended before it matched, so its null content is noted
    // even though the held record is returned.
    expect(notes).toEqual(["state.snapshot.messages[].content"]);
  });
});

// The limit is 8.64e15 ms either side of 1970, inclusive. Every value below 10^12, negatives
// included, is multiplied by 1000 first: -5 becomes -5000 ms and passes, while -1e13 becomes -1e16
// ms and fails. 1e16 is already milliseconds and too large.
test.each([
  [TIME, true],
  [1_700_000_000, true],
  [8.64e15, true],
  [-5, true],
  [1e16, false],
  [-1e13, false],
  [Number.NaN, false],
  ["1700000000", false],
])("isHostTime(%j) is %s", (value, expected) => {
  expect(isHostTime(value)).toBe(expected);
});
