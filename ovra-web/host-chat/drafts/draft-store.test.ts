/*
 * Exercises `DraftStore` against in-memory storage and a clock the tests move by hand. A draft
 * goes from typing (`keep`) to a send on record (`sending`), and from there it is dropped by
 * `accepted`, returned by `giveBack`, or judged against the thread by `settleOrphans` after a
 * reload. A reload is a second store over the same storage.
 */
import { FakeClock } from "../../platform/fakes.ts";
import { type KeyValueStorage, memoryStorage } from "../../platform/storage.ts";
import { DRAFT_SAVE_DELAY_MS, DraftStore, draftKey, joinDrafts } from "./draft-store.ts";

/**
 * The message times in these tests are already in milliseconds, so the conversion the store asks
 * for changes nothing.
 */
const toMs = (t: number) => t;

/**
 * Each call makes a new store and clock. Passing an earlier page's storage gives the new store
 * what was saved and nothing that was still in memory.
 */
function page(storage: KeyValueStorage = memoryStorage()) {
  const clock = new FakeClock([]);
  return { storage, clock, drafts: new DraftStore(storage, clock) };
}

test("typing is saved after a quiet spell, per conversation, and a reloaded page reads it back", () => {
  const { storage, clock, drafts } = page();
  drafts.keep("a", { text: "hel" });
  drafts.keep("a", { text: "hello" });
  drafts.keep(undefined, { text: "before any conversation" });
  // Neither `keep` has reached storage yet: the write waits for the delay, and then holds the last
  // text, "hello".
  expect(storage.getItem(draftKey("a"))).toBeNull();
  clock.advance(DRAFT_SAVE_DELAY_MS);
  const reloaded = page(storage).drafts;
  expect(reloaded.draft("a")).toEqual({ text: "hello" });
  expect(reloaded.draft("b")).toEqual({ text: "" });
  expect(reloaded.draft(undefined)).toEqual({ text: "before any conversation" });
});

test("a quoted message is kept with its draft", () => {
  const { storage, drafts } = page();
  const quote = { messageId: "m7", excerpt: "the plan for Saturday" };
  drafts.keep("a", { text: "what about Sunday?", quote });
  drafts.flush();
  expect(page(storage).drafts.draft("a")).toEqual({ text: "what about Sunday?", quote });
});

test("a sent message stays on record until the host takes it; an empty record leaves storage", () => {
  const { storage, drafts } = page();
  drafts.keep("a", { text: "hello" });
  drafts.sending("a", { text: "hello" }, "r1", 1000);
  // Read with no flush and no clock advance, so `sending` writes at once. The text has moved from
  // the draft into the `sent` list.
  expect(JSON.parse(storage.getItem(draftKey("a"))!)).toMatchObject({
    text: "",
    sent: [{ id: "r1", text: "hello" }],
  });
  drafts.accepted("a", "r1");
  expect(storage.getItem(draftKey("a"))).toBeNull();
});

test("a refused message comes back before what was typed since, and is saved at once", () => {
  const { storage, drafts } = page();
  drafts.sending("a", { text: "first", quote: { messageId: "m1", excerpt: "x" } }, "r1", 1000);
  drafts.keep("a", { text: "second" });
  // The newer draft has no quote, so the returned message's quote is kept.
  expect(drafts.giveBack("a", "r1")).toEqual({
    text: "first\nsecond",
    quote: { messageId: "m1", excerpt: "x" },
  });
  expect(page(storage).drafts.draft("a").text).toBe("first\nsecond");
});

// Blank text counts as nothing typed, and texts that differ only in outer spaces are not doubled.
test.each([
  ["nothing typed since", { text: "sent" }, { text: "   " }, { text: "sent" }],
  ["the same text typed again", { text: "sent" }, { text: "sent " }, { text: "sent" }],
  [
    "the newer quote wins",
    { text: "a", quote: { messageId: "1", excerpt: "" } },
    { text: "b", quote: { messageId: "2", excerpt: "" } },
    { text: "a\nb", quote: { messageId: "2", excerpt: "" } },
  ],
])("joining a given-back draft: %s", (_name, back, current, expected) => {
  expect(joinDrafts(back, current)).toEqual(expected);
});

test("after a reload, what the thread holds was taken and the rest comes back", () => {
  const { storage, drafts } = page();
  const sentAt = Date.UTC(2026, 10, 6, 9);
  drafts.sending("a", { text: "taken" }, "r1", sentAt);
  drafts.sending("a", { text: "lost" }, "r2", sentAt);
  const reloaded = page(storage).drafts;
  const thread = [
    { role: "user", content: "lost", createdAt: sentAt - 3_600_000 }, // the same words an hour before
    { role: "user", content: "taken", createdAt: sentAt - 2000 }, // the phone's clock runs a little behind
  ];
  // "taken" matches although its time is 2 seconds before the send. The "lost" in the thread is an
  // hour too early to be this send, so that text comes back.
  expect(reloaded.settleOrphans("a", thread, toMs)).toEqual({ text: "lost" });
  expect(JSON.parse(storage.getItem(draftKey("a"))!)).toEqual({ text: "lost", sent: [] });
  expect(reloaded.settleOrphans("a", thread, toMs)).toBeUndefined();
});

test("a page's own sends in flight are not orphans", () => {
  const { drafts } = page();
  drafts.sending("a", { text: "mine" }, "r1", 1);
  // The thread is empty, so an orphan would be returned here. This store made the send itself and
  // still awaits its answer.
  expect(drafts.settleOrphans("a", [], toMs)).toBeUndefined();
  expect(drafts.giveBack("a", "r1")).toEqual({ text: "mine" });
});

test("storage that is broken, full or missing leaves drafts in memory", () => {
  const broken: KeyValueStorage = {
    getItem: () => "{not json",
    setItem: () => {
      throw new DOMException("full", "QuotaExceededError");
    },
    removeItem: () => {},
  };
  // The first storage fails on both reading and writing, and null stands for having none. Neither
  // may throw out of the store.
  for (const storage of [broken, null]) {
    const drafts = new DraftStore(storage, new FakeClock([]));
    expect(drafts.draft("a")).toEqual({ text: "" });
    drafts.keep("a", { text: "still here" });
    drafts.flush();
    expect(drafts.draft("a")).toEqual({ text: "still here" });
  }
});
