/*
 * Drives one phone host over a signed-in socket and checks how it answers the management requests:
 * paged memories and knowledge documents, search, tasks, system status and the runtime replies.
 * Requests travel through the shared socket, while `host.control` changes flags, faults and data
 * behind it. The host reads its time from a variable that tests move by hand, so time-dependent
 * answers can be checked exactly. Host, socket and clock outlive the single test, so hooks put
 * flags and overrides back afterwards, and a test that depends on the time sets the clock first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type {
  KnowledgeBase,
  KnowledgeDocument,
  MemoryItem,
  SystemStatus,
  TaskRecord,
} from "../../ovra-web/host-link/management-records.ts";
import { DEFAULT_CAPABILITIES, type PhoneHost, startPhoneHost } from "./server.ts";
import type { SettingsSnapshot } from "./settings-data.ts";
import { type Received, signIn, TestSocket } from "./test-client.ts";

/**
 * Months count from 0 in `Date.UTC`, so 4 is May: 12 May 2025, 09:30 UTC. `clock` starts here and
 * is not reset by a hook, so a test that moves it leaves the new time to the tests after it.
 */
const START = Date.UTC(2025, 4, 12, 9, 30);
let clock = START;
let host: PhoneHost;
let socket: TestSocket;

// `now` is passed as a closure over `clock`, not as a value, so a later assignment to `clock`
// changes the host's present without a restart.
beforeAll(async () => {
  host = await startPhoneHost({ seed: "empty", now: () => clock });
  socket = await TestSocket.open(host, await signIn(host));
});
afterAll(() => host.close());
// Runs after a failed test too, so a test that stops halfway with flags removed or the older host
// on does not spoil the next one. Clearing the socket keeps frames of one test out of the frame
// checks of another.
afterEach(() => {
  host.control.setCapabilities(DEFAULT_CAPABILITIES);
  host.control.setOlderHost(false);
  socket.clear();
});

/**
 * Brings a time to milliseconds, since records may carry seconds or milliseconds. Anything below
 * 1e12 counts as seconds: 1747042200 becomes 1747042200000, while a present-day value in
 * milliseconds is already above the limit and stays. Null and undefined both give undefined, so
 * callers can filter them out with one test.
 */
const ms = (t: number | null | undefined) => (t == null ? undefined : t < 1e12 ? t * 1000 : t);

/** Follows the cursor from the first page to the last; gives every page. */
async function allPages(
  message: Record<string, unknown>,
  field: "items" | "documents",
): Promise<{ id: string }[][]> {
  // Pages are kept apart instead of joined, because the callers check page sizes as well as the
  // records.
  const pages: { id: string }[][] = [];
  let cursor: string | undefined;
  for (;;) {
    // The first request carries no `cursor` key at all; later ones carry the id of the last record
    // received.
    const answer = await socket.request({ ...message, ...(cursor ? { cursor } : {}) });
    expect(answer.type).toBe(message.type);
    const items = answer[field] as { id: string }[];
    pages.push(items);
    if (answer.hasMore !== true) return pages;
    // Needs a non-empty page: a reply with `hasMore` true and no items would throw here, which
    // also fails the test.
    cursor = items.at(-1)!.id;
    // Stops an endless loop if the cursor does not advance. It is reached only when more pages are
    // announced, so a list may have up to 20 pages, and a 20th that still promises more fails.
    expect(pages.length).toBeLessThan(20);
  }
}

describe("paged lists", () => {
  test.each([
    ["memory", { type: "memory.list", limit: 30 }, "items", 30, 100],
    [
      "a knowledge base's documents",
      { type: "knowledge.documents", kbId: "kb-manual", limit: 20 },
      "documents",
      20,
      50,
    ],
  ] as const)(
    "%s come in full pages after the cursor, each record once",
    async (_name, message, field, size, least) => {
      const pages = await allPages(message, field);
      const ids = pages.flat().map((r) => r.id);
      // More records than `least` forces real paging: over 100 memories at 30 a page take at least
      // four pages, over 50 documents at 20 a page at least three.
      expect(ids.length).toBeGreaterThan(least);
      // A cursor that included its own record would repeat an id at the page border, and the set
      // would then be smaller than the list.
      expect(new Set(ids).size).toBe(ids.length);
      expect(pages.slice(0, -1).every((p) => p.length === size)).toBe(true);
      // An empty last page would mean the page before it had announced more when nothing was left.
      expect(pages.at(-1)!.length).toBeGreaterThan(0);
      expect(pages.at(-1)!.length).toBeLessThanOrEqual(size);
    },
  );

  test("memories are multilingual, pinned first, then newest first, with the shapes the screen handles", async () => {
    const items = (await allPages({ type: "memory.list", limit: 100 }, "items")).flat() as MemoryItem[];
    // One pattern per script, and each must match at least six memories. Latin text is recognised
    // by four lowercase letters in a row.
    for (const script of [
      /\p{Script=Han}/u,
      /[a-z]{4}/,
      /\p{Script=Hiragana}/u,
      /\p{Script=Hangul}/u,
      /\p{Script=Cyrillic}/u,
    ])
      expect(items.filter((m) => script.test(m.content ?? "")).length).toBeGreaterThan(5);
    const pinned = items.filter((m) => m.pinned === true).length;
    expect(pinned).toBeGreaterThan(0);
    // With n pinned memories the first n must all be pinned, which proves that none sits further
    // down.
    expect(items.slice(0, pinned).every((m) => m.pinned === true)).toBe(true);
    // Compared after conversion, because the list mixes seconds and milliseconds. A memory without
    // a time counts as 0 and so has to come last.
    const times = items.slice(pinned).map((m) => ms(m.createdAt) ?? 0);
    // Sorts a copy: `sort` works in place, and sorting `times` itself would make the comparison
    // pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(items.some((m) => (m.content ?? "").split("\n").length > 3)).toBe(true);
    expect(items.some((m) => m.source === "" || m.source === null)).toBe(true);
    expect(items.some((m) => typeof m.createdAt === "number" && m.createdAt < 1e12)).toBe(true);
  });

  test("the knowledge bases name their document counts, and one base is empty", async () => {
    const bases = (await socket.request({ type: "knowledge.list" })).bases as KnowledgeBase[];
    for (const base of bases) {
      const pages = await allPages({ type: "knowledge.documents", kbId: base.id, limit: 100 }, "documents");
      const docs = pages.flat() as KnowledgeDocument[];
      // Holds for the empty base too: its single page has no documents, so 0 is compared with 0,
      // and the chunk sum starts from 0.
      expect(docs.length).toBe(base.documentCount);
      expect(docs.reduce((sum, d) => sum + (d.chunkCount ?? 0), 0)).toBe(base.chunkCount);
    }
    expect(bases.some((b) => b.documentCount === 0)).toBe(true);
    expect(bases.some((b) => !b.embeddingBackend)).toBe(true);
  });
});

describe("memory search", () => {
  test.each([
    ["a word in Chinese", "咖啡", 1, (m: MemoryItem) => m.content?.includes("咖啡")],
    ["several terms, all required", "Lisbon fado", 1, (m: MemoryItem) => m.content?.includes("fado")],
    ["full-width capitals", "ＢＩＳＣＵＩＴ", 1, (m: MemoryItem) => m.content?.includes("Biscuit")],
    ["a source tag", "summary", 30, (m: MemoryItem) => m.source === "summary"],
    ["a word nowhere", "zzzz-nothing", 0, () => false],
  ])("by %s", async (_name, query, least, matches) => {
    // The full-width query has to find "Biscuit", so the match must ignore both character width
    // and case.
    const answer = await socket.request({ type: "memory.search", query, limit: 30 });
    const items = answer.items as MemoryItem[];
    expect(items.length).toBeGreaterThanOrEqual(least);
    expect(items.length).toBeLessThanOrEqual(30);
    expect(items.every(matches)).toBe(true);
    // Only "summary" has more matches than the limit. Its row asks for at least 30 and the limit
    // allows 30, so that page is exactly full.
    expect(answer.hasMore).toBe(query === "summary");
  });
});

describe("tasks, system status and runtime", () => {
  test("task times are worked out from the present: next runs ahead, last runs behind", async () => {
    // Seven days later, a next run stored as a fixed time shortly after `START` would already lie
    // in the past and fail the check below.
    clock = START + 7 * 86_400_000;
    const tasks = (await socket.request({ type: "tasks.list" })).tasks as TaskRecord[];
    expect(tasks.length).toBeGreaterThan(4);
    const next = tasks.map((t) => ms(t.nextRunAt)).filter((t) => t !== undefined);
    const last = tasks.map((t) => ms(t.lastRunAt)).filter((t) => t !== undefined);
    expect(next.every((t) => t > clock)).toBe(true);
    expect(last.every((t) => t < clock)).toBe(true);
    expect(tasks.some((t) => t.nextRunAt == null)).toBe(true);
    expect(tasks.some((t) => !t.enabled)).toBe(true);
    expect(tasks.some((t) => t.lastResult === "")).toBe(true);
  });

  test("the system status reports uptime from the clock, storage by category, backup and platform", async () => {
    clock = START;
    const first = (await socket.request({ type: "system.status" })).system as SystemStatus;
    clock = START + 60_000;
    const later = (await socket.request({ type: "system.status" })).system as SystemStatus;
    expect((later.uptimeMs ?? 0) - (first.uptimeMs ?? 0)).toBe(60_000);
    // The total is taken out first, so that only the five categories are counted.
    const { totalAppBytes, ...categories } = later.storage;
    expect(Object.keys(categories)).toHaveLength(5);
    expect(totalAppBytes).toBeGreaterThan(0);
    // A missing backup time fails here as well, since undefined is not a number to compare.
    expect(ms(later.backup.lastBackupAt)).toBeLessThan(clock);
    expect(Object.values(later.capabilities ?? {})).toEqual(expect.arrayContaining([true, false, null]));
  });

  test("runtime logs come oldest first (the newest with a limit), diagnostics as JSON, stats", async () => {
    const all = (await socket.request({ type: "runtime.logs" })).logs as string[];
    expect(all.length).toBeGreaterThan(100);
    // Plain string sorting must reproduce the order, so the lines have to begin with something
    // that sorts by time as text.
    expect(all).toEqual([...all].sort());
    const newest = (await socket.request({ type: "runtime.logs", limit: 3 })).logs as string[];
    expect(newest).toEqual(all.slice(-3));
    const diagnostics = (await socket.request({ type: "runtime.diagnostics" })).diagnostics as string;
    // Expects the shared socket to be the only client, so a test placed before this one must close
    // the extra sockets it opens.
    expect(JSON.parse(diagnostics)).toMatchObject({ web: { clients: 1 } });
    const stats = (await socket.request({ type: "runtime.stats" })).stats as Record<string, unknown>;
    expect(stats).toMatchObject({ webP95Reliable: true, windowSeconds: expect.any(Number) });
  });

  test("the runtime log records what really happens", async () => {
    const before = ((await socket.request({ type: "runtime.logs" })).logs as string[]).length;
    const other = await TestSocket.open(host, await signIn(host));
    other.close();
    await socket.request({ type: "settings.update", key: "chat.showTimestamp", value: "true" });
    const after = (await socket.request({ type: "runtime.logs" })).logs as string[];
    // Slicing at the earlier length leaves only the new lines, which works as long as the log
    // drops no old ones in between. `[\s\S]*` also crosses line breaks, so the connection must be
    // logged before the setting change.
    expect(after.slice(before).join("\n")).toMatch(/connected[\s\S]*chat\.showTimestamp/);
  });
});

describe("invalid requests", () => {
  // The limits 0 and 101 lie just outside the range 1 to 100, and 2.5 is inside it but not whole.
  // The other rows name unknown ids, leave out a required field, or search for blanks only.
  test.each([
    { type: "memory.list", limit: 0 },
    { type: "memory.list", limit: 101 },
    { type: "memory.list", limit: 2.5 },
    { type: "memory.list", cursor: "mem-none" },
    { type: "memory.search", query: "   " },
    { type: "memory.search" },
    { type: "knowledge.documents", kbId: "kb-none" },
    { type: "knowledge.documents" },
    { type: "runtime.logs", limit: -1 },
  ])("%o is answered with an error text", async (message) => {
    const answer = await socket.request(message);
    expect(answer).toMatchObject({ type: "error", error: expect.any(String) });
  });
});

/**
 * Accepts several wordings, so the refusal is recognised by its meaning and not by one exact text.
 */
const UNSUPPORTED = /unsupported|unknown command|not implemented|not supported/i;

describe("capability flags", () => {
  test.each([
    ["assistants_detail", { type: "assistants.detail", assistantId: "a-ovra" }, "assistant_detail"],
    ["memory", { type: "memory.list", limit: 30 }, "memory_list"],
    ["memory", { type: "memory.search", query: "tea", limit: 30 }, "memory_list"],
    ["knowledge", { type: "knowledge.list" }, "knowledge_base"],
    ["knowledge", { type: "knowledge.documents", kbId: "kb-ja", limit: 20 }, "knowledge_base"],
    ["tasks", { type: "tasks.list" }, "scheduled_tasks"],
    ["system_status", { type: "system.status" }, undefined],
    ["runtime_logs", { type: "runtime.logs" }, undefined],
    ["runtime_diagnostics", { type: "runtime.diagnostics" }, undefined],
    ["runtime_stats", { type: "runtime.stats" }, undefined],
    ["message_write", { type: "message.favorite", messageId: "x", favored: true }, undefined],
  ])(
    "without %s, %o is refused as unsupported; the other name of the flag turns it on",
    async (flag, message, alias) => {
      const without = DEFAULT_CAPABILITIES.filter((f) => f !== flag);
      host.control.setCapabilities(without);
      // Confirms through a fresh snapshot that the flag is really gone before the refusal is
      // tested.
      expect((await socket.request({ type: "hello" })).capabilityFlags).toEqual(without);
      const refused = await socket.request(message);
      expect(refused).toMatchObject({ type: "error", error: expect.stringMatching(UNSUPPORTED) });
      if (alias) {
        // Only the alias is added, for example "memory_list" while "memory" stays missing, so
        // success can come from the alias alone.
        host.control.setCapabilities([...without, alias]);
        expect((await socket.request(message)).type).toBe(message.type);
      }
    },
  );

  test("a host that sends no flags still answers every management request", async () => {
    host.control.setCapabilities(null);
    for (const type of ["tasks.list", "system.status", "knowledge.list", "runtime.stats"])
      expect((await socket.request({ type })).type).toBe(type);
  });
});

describe("older host", () => {
  test("lists no flags, sends no setting values and answers unknown command for the newer paths", async () => {
    host.control.setOlderHost(true);
    expect(await socket.request({ type: "hello" })).not.toHaveProperty("capabilityFlags");
    const settings = (await socket.request({ type: "settings.snapshot" })).settings as SettingsSnapshot;
    expect(settings).not.toHaveProperty("values");
    expect(settings.groups.length).toBeGreaterThan(0);
    for (const message of [
      { type: "assistants.detail", assistantId: "a-ovra" },
      { type: "memory.list", limit: 30 },
      { type: "memory.search", query: "tea", limit: 30 },
      { type: "knowledge.list" },
      { type: "knowledge.documents", kbId: "kb-ja", limit: 20 },
      { type: "tasks.list" },
      { type: "system.status" },
      { type: "runtime.logs" },
      { type: "runtime.diagnostics" },
      { type: "runtime.stats" },
      { type: "message.delete", messageIds: ["x"] },
    ]) {
      // The check on the wording matters for the delete of "x": an error about a message that does
      // not exist would not match.
      expect((await socket.request(message)).error).toMatch(/unknown command/);
    }
    // What the conversation screen needs stays.
    expect((await socket.request({ type: "assistants.list" })).type).toBe("assistants.list");
    expect((await socket.request({ type: "providers.list" })).type).toBe("providers.list");
    expect(
      (await socket.request({ type: "settings.update", key: "piiGuardEnabled", value: "false" })).type,
    ).toBe("command.accepted");
    // The contrast with the switch above: a plain on/off key is still accepted, while a key with a
    // chosen value is not known to the older host.
    expect(
      (await socket.request({ type: "settings.update", key: "ui.themeMode", value: "dark" })).error,
    ).toMatch(/unknown setting/);
    host.control.setOlderHost(false);
    expect((await socket.request({ type: "tasks.list" })).type).toBe("tasks.list");
  });
});

describe("fault and data controls", () => {
  // Adds to the file-wide hook, which restores only flags and the older-host mode. Zero or null
  // ends each override.
  afterEach(() => {
    host.control.delayRequest("tasks.list", 0);
    host.control.failRequest("memory.list", null);
    host.control.setMemory(null);
    host.control.setRuntime(null);
    host.control.setSystemStatus(null);
  });

  test("a delayed kind is answered late while other kinds pass it", async () => {
    host.control.delayRequest("tasks.list", 80);
    const slow = socket.send({ type: "tasks.list" });
    const fast = socket.send({ type: "system.status" });
    await socket.next((f) => f.requestId === slow);
    const order = socket.frames.map((f) => f.requestId);
    // Replies are matched by request id, because arrival order differs from sending order here:
    // the second request overtakes the first.
    expect(order.indexOf(fast)).toBeLessThan(order.indexOf(slow));
    host.control.delayRequest("tasks.list", 0);
    const again = socket.send({ type: "tasks.list" });
    const other = socket.send({ type: "system.status" });
    await socket.next((f) => f.requestId === other);
    // `again` was sent first, so without a delay its reply must be there once `other` is answered.
    // A leftover delay of 80 ms would leave it missing.
    expect(socket.frames.some((f) => f.requestId === again)).toBe(true);
  });

  test("a failed kind answers its error text until cleared", async () => {
    host.control.failRequest("memory.list", "数据库忙，请稍后再试");
    expect(await socket.request({ type: "memory.list", limit: 30 })).toMatchObject({
      type: "error",
      error: "数据库忙，请稍后再试",
    });
    // The fault applies to the exact request type, so search keeps working although it reads
    // memories as well.
    expect((await socket.request({ type: "memory.search", query: "tea", limit: 30 })).type).toBe(
      "memory.search",
    );
    host.control.failRequest("memory.list", null);
    expect((await socket.request({ type: "memory.list", limit: 30 })).type).toBe("memory.list");
  });

  test("replaced data is answered, and null fields leave the reply without them", async () => {
    host.control.setMemory([]);
    // The two fields show different cases: a string that is not JSON must pass through untouched,
    // while null removes the field from the reply.
    host.control.setRuntime({ diagnostics: "not json {", stats: null });
    host.control.setSystemStatus({ storage: { totalAppBytes: 10, databaseBytes: 40, cacheBytes: 5 } });
    expect(await socket.request({ type: "memory.list", limit: 30 })).toMatchObject({
      items: [],
      hasMore: false,
    });
    expect((await socket.request({ type: "runtime.diagnostics" })).diagnostics).toBe("not json {");
    expect(await socket.request({ type: "runtime.stats" })).not.toHaveProperty("stats");
    const system = (await socket.request({ type: "system.status" })) as Received;
    // `toEqual` allows no further categories, so the override must replace the whole storage
    // object and not merge into the five seeded ones.
    expect((system.system as SystemStatus).storage).toEqual({
      totalAppBytes: 10,
      databaseBytes: 40,
      cacheBytes: 5,
    });
    host.control.setMemory(null);
    // Null brings the seed back, unlike the empty list above, and the seed is large enough to fill
    // a page of 30.
    expect(((await socket.request({ type: "memory.list", limit: 30 })).items as unknown[]).length).toBe(30);
  });
});
