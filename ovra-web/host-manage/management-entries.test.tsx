// The management screens opened from the settings root against a real store over a scripted link:
// what each sends, when, and what the answers draw.
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { ENTRY_ROUTES } from "./settings/entry-routes.tsx";
import { SettingsArea } from "./settings/settings-area.tsx";
import { renderInEnglish, snapshotWith, startTestHost, t } from "./settings/test-host.fixture.ts";

/**
 * The entries the scripted phone lists in its settings root. Their titles are the phone's own and
 * need not match the heading of the screen they open. The last one is a switch, tied to a settings
 * key, and opens no screen.
 */
const ENTRIES = [
  { id: "assistants", title: "Assistants", kind: "link" },
  { id: "memory", title: "Memory", kind: "link" },
  { id: "rag", title: "Knowledge", kind: "link" },
  { id: "scheduled_tasks", title: "Tasks", kind: "link" },
  { id: "data_management", title: "Data", kind: "link" },
  { id: "diagnostics", title: "Runtime", kind: "link" },
  { id: "terminal", title: "Terminal", desc: "Commands on the phone", kind: "link" },
  { id: "pii", title: "Guard", kind: "switch", toggleKey: "piiGuardEnabled", checked: true },
];

// The screens' chunks arrive before the tests, so each first drawing is the screen itself with its
// effects run inside the render (the lazy path has its own tests).
beforeAll(async () => {
  // Routes whose screen has no `preload` add undefined, which Promise.all passes through, so lazy
  // and direct screens can share the table.
  await Promise.all(
    ENTRY_ROUTES.map((route) =>
      "preload" in route.screen ? (route.screen as { preload(): Promise<unknown> }).preload() : undefined,
    ),
  );
});

/**
 * One name per feature is enough, since the support rule accepts any of a feature's flags.
 */
const ALL_FLAGS = [
  "settings_values",
  "assistants_detail",
  "memory",
  "knowledge",
  "tasks",
  "system_status",
  "runtime_logs",
];

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

/**
 * Starts a host, brings it to the settings root, opens the entry with this title and waits for its
 * heading. The result gives the tests the host, the drawing, the ids of conversations started and
 * the types of the frames sent.
 */
async function openEntry(
  title: string,
  options: { flags?: string[] | null; writable?: string[]; before?: (host: TestHost) => void } = {},
) {
  const host = await startTestHost();
  // Runs before flags, settings and drawing, so what it receives is already in the store when the
  // screen first appears.
  options.before?.(host);
  // Null stands for a host that sends no flags. It is tested before the `??`, which would
  // otherwise turn it into ALL_FLAGS; leaving the option out does give ALL_FLAGS.
  host.flags(options.flags === null ? undefined : (options.flags ?? ALL_FLAGS));
  host.settings(
    snapshotWith([], {
      groups: [{ key: "g", groupTitle: "G", entries: ENTRIES }],
      writableKeys: options.writable ?? ["piiGuardEnabled"],
    }),
  );
  const started: string[] = [];
  const view = renderInEnglish(
    <SettingsArea store={host.store} onBack={() => {}} onStartConversation={(id) => started.push(id)} />,
  );
  // Only the start of the name is matched, as a row's accessible name can go on after the title,
  // for instance with a description.
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
  // Each screen is a chunk of its own; the first drawing waits for it.
  await screen.findByRole("heading", {
    level: 1,
    name: title === "Assistants" ? t("assistants.pageTitle") : titleOf(title),
  });
  return {
    host,
    view,
    started,
    // The greeting is left out, so an empty list means that the screen itself asked for nothing.
    types: () =>
      host
        .sent()
        .map((f) => f.type)
        .filter((x) => x !== "hello"),
  };
}

/**
 * Data, Runtime and Terminal head their screens with the entry's title; these three have a heading
 * of their own. Assistants is handled by the caller.
 */
function titleOf(entryTitle: string): string {
  if (entryTitle === "Memory") return t("memory.title");
  if (entryTitle === "Knowledge") return t("knowledge.title");
  if (entryTitle === "Tasks") return t("tasks.title");
  return entryTitle;
}

/**
 * Takes the first back button in document order, as more than one may be drawn.
 */
const back = () => fireEvent.click(screen.getAllByRole("button", { name: t("common.back") })[0] as Element);

describe("assistants", () => {
  const LIST = [
    { id: "a1", name: "Ada", isDefault: true },
    { id: "a2", name: "Борис" },
  ];

  test("each detail once per opening, the providers again after every detail; model names from them", async () => {
    const { host, types } = await openEntry("Assistants", {
      before: (h) => h.receive({ type: "assistants.list", assistants: LIST }),
    });
    // The list was held before opening, so a single run of the effect sends all three: the
    // providers first, then the details in list order.
    expect(types()).toEqual(["providers.list", "assistants.detail", "assistants.detail"]);
    const [first, second] = host.sent("assistants.detail");
    expect([first?.assistantId, second?.assistantId]).toEqual(["a1", "a2"]);

    // The requestId ties the answer to a1; the second answer below uses its own for a2.
    host.receive({
      type: "assistants.detail",
      requestId: first?.requestId,
      assistantDetail: { providerId: "p", modelId: "m1" },
    });
    // An answer changes the map of details, which runs the list's effect again. The providers are
    // thus asked for once on opening, a second time here, a third after the other detail and a
    // fourth after the new list.
    expect(host.sent("providers.list")).toHaveLength(2);
    host.receive({
      type: "assistants.detail",
      requestId: second?.requestId,
      assistantDetail: { modelId: "raw-id" },
    });
    expect(host.sent("providers.list")).toHaveLength(3);
    // A new list asks for the providers again, and for no detail twice.
    host.receive({ type: "assistants.list", assistants: [...LIST] });
    expect(host.sent("providers.list")).toHaveLength(4);
    expect(host.sent("assistants.detail")).toHaveLength(2);
    // a1 names provider p and model m1, which now resolve to "Qwen3 8B". a2 gave no provider, so
    // its model id is shown as it is.
    host.answer("providers.list", { providers: [{ id: "p", models: [{ id: "m1", name: "Qwen3 8B" }] }] });
    expect(screen.getByText("Qwen3 8B")).toBeTruthy();
    expect(screen.getByText("raw-id")).toBeTruthy();
    expect(screen.getByText(t("assistants.default"))).toBeTruthy();

    // Leaving and coming back forgets what was asked; held details are not asked again.
    back();
    fireEvent.click(screen.getByRole("button", { name: /^Assistants/ }));
    await screen.findByRole("heading", { level: 1, name: t("assistants.pageTitle") });
    // The new opening starts with an empty set of asked ids, but both details are still held in
    // the store, and that alone keeps the count at two.
    expect(host.sent("assistants.detail")).toHaveLength(2);
  });

  test("the detail: parameters English-style, persona folding, counts and start conversation", async () => {
    // Here the list arrives after the screen has opened, so the details are asked for when it
    // comes in.
    const { host, started } = await openEntry("Assistants");
    host.receive({ type: "assistants.list", assistants: LIST });
    host.answer("assistants.detail", {
      assistantDetail: {
        description: "Хорошо пишет письма",
        personaSummary: "Line one\nLine two",
        temperature: 0.7,
        topP: 0.125,
        maxTokens: 4096,
        contextMessageSize: "",
        reasoningLevel: "high",
        systemPromptLength: 12_345,
        enabled: true,
      },
    });
    fireEvent.click(screen.getByRole("button", { name: /Борис/ }));
    expect(screen.getByRole("heading", { level: 2, name: "Борис" })).toBeTruthy();
    expect(screen.getByText("Хорошо пишет письма")).toBeTruthy();
    // Collects the value texts in document order: the model, the five parameters, the prompt
    // length and the tool count. The switch is not among them.
    const params = [...document.querySelectorAll(".host-setting-value")].map((el) => el.textContent);
    // No modelId was sent, so the model is not set, and neither is the context size, sent as an
    // empty text. 0.125 is rounded to 0.13, and the absent tool count reads 0.
    expect(params).toEqual([
      t("assistants.notSet"),
      "0.7",
      "0.13",
      "4,096",
      t("assistants.notSet"),
      "high",
      t("assistants.promptConfigured", { count: "12,345" }),
      t("assistants.toolCount", { count: "0" }),
    ]);
    expect(screen.getByRole("switch", { name: t("assistants.enabled") })).toHaveProperty("disabled", true);

    const toggle = screen.getByRole("button", { name: t("assistants.expand") });
    // The whole text is in the document even while folded; opening changes only the class.
    expect(document.querySelector(".host-persona")?.textContent).toBe("Line one\nLine two");
    fireEvent.click(toggle);
    expect(document.querySelector(".host-persona.is-open")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: t("assistants.collapse") }));
    expect(document.querySelector(".host-persona.is-open")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: t("assistants.startSession") }));
    // The callback gets the assistant's id, not the name shown.
    expect(started).toEqual(["a2"]);
    back();
    expect(screen.getByRole("heading", { level: 1, name: t("assistants.pageTitle") })).toBeTruthy();
  });

  test("a host without the detail flags is never asked, and every detail says unsupported", async () => {
    // A list that names other features only, so the rule says no, unlike a host that sends no
    // flags at all.
    const { host, types } = await openEntry("Assistants", { flags: ["media"] });
    host.receive({ type: "assistants.list", assistants: LIST });
    fireEvent.click(screen.getByRole("button", { name: /Ada/ }));
    expect(screen.getByText(t("assistants.unsupported"))).toBeTruthy();
    // Not even the providers are asked for, as the effect returns before both kinds of request.
    expect(types()).toEqual([]);
  });

  test("a detail refused as unsupported marks details unsupported: no more are asked", async () => {
    // Without flags details are asked for, and only the refusal tells that the host lacks them.
    const { host } = await openEntry("Assistants", { flags: null });
    // One assistant first, so that exactly one request is out when the refusal comes.
    host.receive({ type: "assistants.list", assistants: [LIST[0]] });
    host.answer("assistants.detail", { error: "unknown command: assistants.detail" });
    // a2 is new and neither held nor asked for, so it would be requested if details still counted
    // as supported.
    host.receive({ type: "assistants.list", assistants: LIST });
    expect(host.sent("assistants.detail")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: /Ada/ }));
    expect(screen.getByText(t("assistants.unsupported"))).toBeTruthy();
  });
});

describe("memory", () => {
  const items = (...ids: string[]) => ids.map((id) => ({ id, content: `memory ${id}` }));
  const contents = () => [...document.querySelectorAll(".host-memory-content")].map((el) => el.textContent);

  test("the first page on opening; the next after the last id, keeping the first of each id", async () => {
    const { host } = await openEntry("Memory");
    // Mapping to these two fields leaves the other fields of the frame out of the comparison and
    // shows an absent cursor as undefined.
    expect(host.sent("memory.list").map(({ limit, cursor }) => ({ limit, cursor }))).toEqual([
      { limit: 30, cursor: undefined },
    ]);
    host.answer("memory.list", { items: items("m1", "m2", "m3"), hasMore: true });
    fireEvent.click(screen.getByRole("button", { name: t("memory.loadMore") }));
    expect(host.sent("memory.list").at(-1)?.cursor).toBe("m3");
    // The button is disabled while the page is on its way, so a second click cannot ask for it
    // again.
    expect(screen.getByRole("button", { name: t("memory.loadMore") })).toHaveProperty("disabled", true);
    // The second page overlaps the first at m2. The earlier m2 keeps both its place and its text,
    // "changed" is dropped, and only m4 is added.
    host.answer("memory.list", { items: [{ id: "m2", content: "changed" }, ...items("m4")], hasMore: false });
    expect(contents()).toEqual(["memory m1", "memory m2", "memory m3", "memory m4"]);
    expect(screen.getByText(t("memory.noMore"))).toBeTruthy();
  });

  test("search, empty search with its query, clear; blanks load the plain list; no foot while searching", async () => {
    const { host, view } = await openEntry("Memory");
    // More pages are announced, so the plain list has a foot; that it is gone further down is due
    // to the search.
    host.answer("memory.list", { items: items("m1"), hasMore: true });
    const field = screen.getByRole("searchbox", { name: t("memory.searchPlaceholder") });

    // "/" in the field is typed, not the settings search shortcut.
    fireEvent.keyDown(field, { key: "/" });
    expect(view.container.querySelector(".host-search")).toBeNull();

    // Outer spaces are cut off before sending, and the inner one stays: "green tea".
    fireEvent.input(field, { target: { value: "  green tea " } });
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    expect(host.sent("memory.search").at(-1)).toMatchObject({ query: "green tea", limit: 30 });
    expect(host.sent("memory.search").at(-1)).not.toHaveProperty("cursor");
    // This answer announces more as well, yet no foot is drawn, because search results are not
    // paged.
    host.answer("memory.search", { items: items("s1"), hasMore: true });
    expect(contents()).toEqual(["memory s1"]);
    expect(view.container.querySelector(".host-memory-foot")).toBeNull();

    fireEvent.input(field, { target: { value: "nothing" } });
    // The first search was sent by submitting the form, this one by its button; both lead to the
    // same request.
    fireEvent.click(screen.getByRole("button", { name: t("memory.search") }));
    host.answer("memory.search", { items: [] });
    expect(screen.getByText(t("memory.searchEmpty", { query: "nothing" }))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: t("memory.clear") }));
    expect((field as HTMLInputElement).value).toBe("");
    // Clearing empties the field and goes back to the plain list with a request of its own.
    expect(host.sent().at(-1)).toMatchObject({ type: "memory.list", limit: 30 });

    // Three spaces trim to nothing, so the last frame is a memory.list and not a search.
    fireEvent.input(field, { target: { value: "   " } });
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    expect(host.sent().at(-1)?.type).toBe("memory.list");
  });

  test("an unsupported answer hides the search and asks nothing more; the settings values sit on top", async () => {
    // Set up by hand because openEntry sends a snapshot without settings values, and this test
    // needs one to be drawn above the list.
    const host = await startTestHost();
    host.flags(undefined);
    host.settings(
      snapshotWith([{ key: "memory.autoSave", label: "Auto save", type: "boolean", value: true }], {
        groups: [{ key: "g", groupTitle: "G", entries: ENTRIES }],
      }),
    );
    renderInEnglish(<SettingsArea store={host.store} onBack={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: /^Memory/ }));
    await screen.findByRole("heading", { level: 1, name: t("memory.title") });
    expect(screen.getByRole("switch", { name: "Auto save" })).toBeTruthy();
    // Spelt with a capital here and in lower case in the assistants' test; both count as
    // unsupported.
    host.answer("memory.list", { error: "Unknown command: memory.list" });
    expect(screen.getByText(t("memory.unsupported"))).toBeTruthy();
    expect(screen.queryByRole("searchbox")).toBeNull();
    back();
    fireEvent.click(screen.getByRole("button", { name: /^Memory/ }));
    await screen.findByRole("heading", { level: 1, name: t("memory.title") });
    // The mark lives in the store and outlasts the screen, so opening it a second time sends
    // nothing.
    expect(host.sent("memory.list")).toHaveLength(1);
  });
});

describe("knowledge", () => {
  test("bases with English counts; a base's documents from a fresh first page, paged and deduplicated", async () => {
    const { host, types } = await openEntry("Knowledge");
    // No documents are asked for until a base is chosen.
    expect(types()).toEqual(["knowledge.list"]);
    // The second base names no embedding back-end, which brings out the text for none.
    host.answer("knowledge.list", {
      bases: [
        { id: "kb1", name: "Рецепты", documentCount: 1234, chunkCount: 56_789, embeddingBackend: "bge-m3" },
        { id: "kb2", name: "Empty", documentCount: 0, chunkCount: 0 },
      ],
    });
    expect(screen.getByText(t("knowledge.counts", { docs: "1,234", chunks: "56,789" }))).toBeTruthy();
    expect(screen.getByText(t("knowledge.embeddingNone"))).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: /Рецепты/ }));
    expect(host.sent("knowledge.documents").at(-1)).toMatchObject({ kbId: "kb1", limit: 20 });
    // Choosing a base asks with `reset`, so the frame carries no cursor.
    expect(host.sent("knowledge.documents").at(-1)).not.toHaveProperty("cursor");
    // The three documents cover the trailing text: a status is shown as sent, without one the
    // creation date is shown, and with neither the text is empty.
    host.answer("knowledge.documents", {
      documents: [
        { id: "d1", title: "Борщ.md", chunkCount: 1200, sizeBytes: 1536, status: "indexed" },
        { id: "d2", title: "Dumplings.pdf", chunkCount: 3, sizeBytes: 10, createdAt: 1_700_000_000 },
        { id: "d3", title: "Bare", chunkCount: 1, sizeBytes: 1 },
      ],
      hasMore: true,
    });
    const row = (title: string) => screen.getByText(title).closest(".ovra-listrow") as HTMLElement;
    expect(within(row("Борщ.md")).getByText("indexed")).toBeTruthy();
    expect(row("Борщ.md").textContent).toContain(
      t("knowledge.documentMeta", { chunks: "1,200", size: "1.5 kB" }),
    );
    // 1,700,000,000 seconds is 14 November 2023, 22:13 UTC, which is already the 15th in zones
    // further east, so both days are accepted.
    expect(row("Dumplings.pdf").querySelector(".host-setting-value")?.textContent).toMatch(/Nov 1[45]/);
    expect(row("Bare").querySelector(".host-setting-value")?.textContent).toBe("");

    fireEvent.click(screen.getByRole("button", { name: t("common.loadMore") }));
    expect(host.sent("knowledge.documents").at(-1)).toMatchObject({ kbId: "kb1", cursor: "d3" });
    // d3 comes a second time and is dropped, so its title stays "Bare". `hasMore` is left out,
    // which ends the paging.
    host.answer("knowledge.documents", {
      documents: [
        { id: "d3", title: "Again" },
        { id: "d4", title: "Fourth" },
      ],
    });
    expect([...document.querySelectorAll(".ovra-listrow-title")].map((el) => el.textContent)).toEqual([
      "Борщ.md",
      "Dumplings.pdf",
      "Bare",
      "Fourth",
    ]);
    expect(screen.getByText(t("common.noMore"))).toBeTruthy();

    // Back to the bases without asking for them again.
    back();
    expect(screen.getByRole("heading", { level: 1, name: t("knowledge.title") })).toBeTruthy();
    expect(host.sent("knowledge.list")).toHaveLength(1);
  });
});

describe("data and privacy", () => {
  test("the guard switch writes piiGuardEnabled at once and goes back on refusal", async () => {
    const { host } = await openEntry("Data");
    expect(host.sent("system.status")).toHaveLength(1);
    // An empty battery record draws no battery row. An empty backup record reads as never backed
    // up and leaves out the size of the last one.
    host.answer("system.status", {
      system: {
        appVersion: "1.4.0",
        uptimeMs: 0,
        battery: {},
        storage: { totalAppBytes: 100, databaseBytes: 300, mediaBytes: 200 },
        backup: {},
      },
    });
    // The categories add up to more than the phone's total: the sum is the total.
    expect(screen.getAllByText("500 byte")).toHaveLength(2);
    expect(screen.queryByText(t("app.battery"))).toBeNull();
    expect(screen.getByText(t("data.neverBackedUp"))).toBeTruthy();
    expect(screen.queryByText(t("data.lastBackupSize"))).toBeNull();

    // Looked up anew at each use, so every check reads the switch as it is drawn at that moment.
    const guard = () => screen.getByRole("switch", { name: t("data.piiGuard") });
    fireEvent.click(guard());
    // The guard starts on, so one click writes the text "false", not a boolean.
    expect(host.writes()).toEqual([{ key: "piiGuardEnabled", value: "false" }]);
    // The switch has moved before the phone has answered; the refusal below puts it back to on.
    expect(guard().getAttribute("aria-checked")).toBe("false");
    host.answerLastWrite({ error: "refused" });
    expect(guard().getAttribute("aria-checked")).toBe("true");
  });

  test("a guard the phone does not let the browser change is shown read-only", async () => {
    // With no writable keys the guard's key is not among them, so the switch is drawn disabled,
    // with a note.
    const { host } = await openEntry("Data", { writable: [] });
    host.answer("system.status", { system: { storage: {}, backup: {}, battery: {} } });
    expect(screen.getByRole("switch", { name: t("data.piiGuard") })).toHaveProperty("disabled", true);
    // The note is looked for inside the privacy card, so the same words elsewhere on the screen
    // cannot satisfy the check.
    const privacy = screen.getByText(t("data.privacy")).closest(".ovra-card-group") as HTMLElement;
    expect(within(privacy).getByText(t("data.readOnly"))).toBeTruthy();
  });
});

describe("runtime", () => {
  test("each tab fetched once, refresh always; logs newest first, diagnostics re-indented", async () => {
    const { host, types } = await openEntry("Runtime");
    // The logs tab is the one shown first, and the other two are not asked for until they are
    // opened.
    expect(types()).toEqual(["runtime.logs"]);
    expect(host.sent("runtime.logs")[0]).not.toHaveProperty("limit");
    // The host sends the oldest line first and the screen turns the order round.
    host.answer("runtime.logs", { logs: ["old", "mid", "new"] });
    expect([...document.querySelectorAll(".host-runtime-log-line")].map((el) => el.textContent)).toEqual([
      "new",
      "mid",
      "old",
    ]);
    const tab = (key: "runtime.tab.logs" | "runtime.tab.diagnostics" | "runtime.tab.stats") =>
      screen.getByRole("tab", { name: t(key) });
    fireEvent.click(tab("runtime.tab.diagnostics"));
    expect(tab("runtime.tab.diagnostics").getAttribute("aria-selected")).toBe("true");
    // Sent as compact JSON; the screen shows it indented by two spaces and ended by a newline.
    host.answer("runtime.diagnostics", { diagnostics: '{"clients":1}' });
    expect(document.querySelector(".host-runtime-json")?.textContent).toBe('{\n  "clients": 1\n}\n');
    fireEvent.click(tab("runtime.tab.stats"));
    // 16.66 ms is rounded to 16.7, the worst 1250 ms become 1.25 sec and the window of 600 seconds
    // 10 min. The p95 is marked unreliable, which adds the note on few samples. The three counts
    // share one text, "3 / 1 / 0".
    host.answer("runtime.stats", {
      stats: {
        webSamples: 1200,
        webP95Ms: 16.66,
        webP95Reliable: false,
        jankCount: 3,
        slowCount: 1,
        blockCount: 0,
        worstMs: 1250,
        windowSeconds: 600,
      },
    });
    expect(screen.getByText("16.7 ms")).toBeTruthy();
    expect(screen.getByText(t("runtime.p95FewSamples"))).toBeTruthy();
    expect(screen.getByText("3 / 1 / 0")).toBeTruthy();
    expect(screen.getByText("1.25 sec")).toBeTruthy();
    expect(screen.getByText("10 min")).toBeTruthy();

    fireEvent.click(tab("runtime.tab.logs"));
    fireEvent.click(tab("runtime.tab.diagnostics"));
    // Going back to tabs that already have their data sends nothing.
    expect(types()).toEqual(["runtime.logs", "runtime.diagnostics", "runtime.stats"]);
    fireEvent.click(screen.getByRole("button", { name: t("runtime.refresh") }));
    // Refresh asks again for the tab that is shown, here the diagnostics, even though its data is
    // held.
    expect(types().at(-1)).toBe("runtime.diagnostics");
  });

  test("one unsupported answer makes all three tabs unsupported and stops asking", async () => {
    const { host, types } = await openEntry("Runtime", { flags: null });
    // Another wording that counts as unsupported. The three tabs share one mark, so the tab bar
    // goes too.
    host.answer("runtime.logs", { error: "not implemented" });
    expect(screen.getByText(t("runtime.unsupported"))).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(types()).toEqual(["runtime.logs"]);
  });

  test("a failed read hides the tabs behind the error; retry asks for the shown tab again", async () => {
    const { host, types } = await openEntry("Runtime");
    // This text does not mean unsupported, so it is shown as an ordinary error with a retry.
    host.answer("runtime.logs", { error: "disk full" });
    expect(screen.getByRole("alert").textContent).toContain("disk full");
    expect(screen.queryByRole("tablist")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: t("common.retry") }));
    // The retry sends the same request again, for the logs tab that was shown when the read
    // failed.
    expect(types()).toEqual(["runtime.logs", "runtime.logs"]);
  });
});

describe("copying the diagnostics", () => {
  // Faked so the 2000 ms can be stepped through exactly; the real timers are put back after each
  // test, as the other tests wait in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("the shown text is copied and marked copied for 2000 ms; a failed copy marks nothing", async () => {
    // Drawn directly, without store or settings, so that a `copy` function of the test's own can
    // be passed in.
    const { RuntimeScreen } = await import("./system/runtime-screen.tsx");
    const copied: string[] = [];
    let succeed = true;
    // Keeps each text it is given and reports success by `succeed`, read at the time of the call,
    // so the test can make a later copy fail.
    const copy = async (text: string) => {
      copied.push(text);
      return succeed;
    };
    // "plain text" is not JSON, so it is shown unformatted with the note about invalid JSON, and
    // it is copied exactly like that.
    const runtime = {
      diagnostics: "plain text",
      logs: [],
      logsLoading: false,
      diagnosticsLoading: false,
      statsLoading: false,
      unsupported: false,
    };
    renderInEnglish(
      <RuntimeScreen
        title="Runtime"
        runtime={runtime}
        supported
        onRequestLogs={() => {}}
        onRequestDiagnostics={() => {}}
        onRequestStats={() => {}}
        onBack={() => {}}
        copy={copy}
      />,
    );
    fireEvent.click(screen.getByRole("tab", { name: t("runtime.tab.diagnostics") }));
    expect(screen.getByText(t("runtime.jsonInvalid"))).toBeTruthy();
    const action = () => document.querySelector(".ovra-listrow .host-runtime-action") as HTMLElement;
    // Awaited so that the promise from `copy` has settled and the redraw it causes is done before
    // the label is read.
    await act(async () => {
      fireEvent.click(action());
    });
    expect(copied).toEqual(["plain text"]);
    expect(action().textContent).toBe(t("runtime.copied"));
    // After 1999 ms the label still says copied; the one millisecond more below completes the 2000
    // and restores it.
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(action().textContent).toBe(t("runtime.copied"));
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(action().textContent).toBe(t("runtime.copyJson"));

    succeed = false;
    await act(async () => {
      fireEvent.click(action());
    });
    // The failed copy was attempted, but the label never changes to copied.
    expect(copied).toHaveLength(2);
    expect(action().textContent).toBe(t("runtime.copyJson"));
  });
});

describe("tasks and platform", () => {
  test("tasks are asked for on opening and their times worded ahead and behind", async () => {
    const { host } = await openEntry("Tasks");
    // Taken once, so both task times below are set from the same moment.
    const now = Date.now();
    // The extra minute keeps the next run more than three full hours ahead although drawing takes
    // a little time. The last run needs no such margin, as a delay only moves it further past five
    // minutes. The second task has neither time and an empty result.
    host.answer("tasks.list", {
      tasks: [
        {
          id: "t1",
          name: "Ahead",
          enabled: true,
          cron: "0 7 * * *",
          nextRunAt: now + 3 * 3_600_000 + 60_000,
          lastRunAt: now - 5 * 60_000,
        },
        { id: "t2", name: "Off", enabled: false, cron: "* * * * *", lastResult: "" },
      ],
    });
    const card = (name: string) => screen.getByText(name).closest(".host-memory-item") as HTMLElement;
    expect(card("Ahead").textContent).toContain(t("time.inHours", { count: 3 }));
    expect(card("Ahead").textContent).toContain(t("time.minutesAgo", { count: 5 }));
    expect(card("Ahead").querySelector(".host-task-state.is-on")).not.toBeNull();
    expect(card("Off").querySelector(".host-task-state")?.classList.contains("is-on")).toBe(false);
    // Both absent times, the next and the last run, read "never", while the empty last result
    // draws no row at all.
    expect(within(card("Off")).getAllByText(t("tasks.never"))).toHaveLength(2);
    expect(within(card("Off")).queryByText(t("tasks.lastResult"))).toBeNull();
  });

  test("a platform entry asks for a fresh status and shows what it says", async () => {
    const { host } = await openEntry("Terminal");
    // The description comes from the settings entry, so it is there before any status has arrived.
    expect(screen.getByText("Commands on the phone")).toBeTruthy();
    // The capability is reported but false, which means not enabled; had it been absent, the state
    // would be unavailable.
    host.answer("system.status", {
      system: { storage: {}, backup: {}, battery: {}, capabilities: { shell: false } },
    });
    expect(screen.getByText(t("platform.notEnabled"))).toBeTruthy();
    expect(screen.getByText(t("platform.enableOnPhone"))).toBeTruthy();
    // The state's name is part of the class, so the stylesheet can tell the states apart.
    expect(document.querySelector(".host-platform-state.is-notEnabled")).not.toBeNull();
  });
});
