// Every management screen through its states: unsupported, an error with its retry, loading (quiet
// for 300 ms, then the skeleton), empty and content. Each row says what the screen is given and
// what must show; retries must ask for the right thing.
import { act, fireEvent, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import type {
  KnowledgeDocumentsSlice,
  KnowledgeSlice,
  MemorySlice,
  RuntimeSlice,
  SystemSlice,
  TasksSlice,
} from "../host-chat/store-state.ts";
import type { SystemStatus } from "../host-link/management-records.ts";
import type { MessageKey } from "../presentation/locales/zh.ts";
import { AssistantDetailScreen } from "./assistants/assistant-detail-screen.tsx";
import { AssistantList } from "./assistants/assistant-list.tsx";
import { DocumentsScreen } from "./knowledge/documents-screen.tsx";
import { KnowledgeScreen } from "./knowledge/knowledge-screen.tsx";
import { MemoryScreen } from "./memory/memory-screen.tsx";
import { renderInEnglish, t } from "./settings/test-host.fixture.ts";
import { DataScreen } from "./system/data-screen.tsx";
import { PlatformScreen } from "./system/platform-screen.tsx";
import { RuntimeScreen } from "./system/runtime-screen.tsx";
import { TasksScreen } from "./tasks/tasks-screen.tsx";

/**
 * Both flags at rest: nothing pending and the host supports the feature. The slice builders below
 * spread it in, except the runtime one, which has no single loading flag.
 */
const read = { loading: false, unsupported: false };
/**
 * The patch is spread last so that it overrides the defaults. A row therefore names only the
 * fields that make its state, and calling the builder with no patch gives a settled slice with
 * nothing in it, which is what the empty rows pass.
 */
const memory = (patch: Partial<MemorySlice> = {}): MemorySlice => ({
  items: [],
  hasMore: false,
  ...read,
  ...patch,
});
const bases = (patch: Partial<KnowledgeSlice> = {}): KnowledgeSlice => ({ bases: [], ...read, ...patch });
const docs = (patch: Partial<KnowledgeDocumentsSlice> = {}): KnowledgeDocumentsSlice => ({
  items: [],
  hasMore: false,
  ...read,
  ...patch,
});
const tasks = (patch: Partial<TasksSlice> = {}): TasksSlice => ({ items: [], ...read, ...patch });
const system = (patch: Partial<SystemSlice> = {}): SystemSlice => ({ ...read, ...patch });
/**
 * Logs, diagnostics and stats each load on their own flag, so the shared resting flags do not fit.
 * Logs are left out by default, so a row that means "loaded but empty" must pass an empty array
 * itself.
 */
const runtime = (patch: Partial<RuntimeSlice> = {}): RuntimeSlice => ({
  logsLoading: false,
  diagnosticsLoading: false,
  statsLoading: false,
  unsupported: false,
  ...patch,
});
/**
 * The uptime is 90 × 60,000 = 5,400,000 ms, an hour and a half. The data screen's content test
 * looks only for the version text, so that string must match the one in EXPECTED.
 */
const STATUS: SystemStatus = {
  appVersion: "1.4.0",
  uptimeMs: 90 * 60_000,
  battery: { level: 80, charging: true },
  storage: { totalAppBytes: 2048 },
  backup: { autoBackupEnabled: true, cloudBackupEnabled: false },
};
/**
 * The id matters beyond display: the documents retry must carry it as kbId, so changing it here
 * means changing EXPECTED too.
 */
const BASE = { id: "kb1", name: "Recipes", documentCount: 2, chunkCount: 9 };
const noop = () => {};

type Ask = (...args: unknown[]) => void;
/**
 * A function rather than a ready element, so that every test builds its screen with its own
 * recorder and no requests leak from one row to another.
 */
type Screen = (state: { ask: Ask; supported?: boolean }) => ComponentChildren;

/** How each screen is drawn for one state; `ask` receives every request the screen makes. */
const SCREENS: Record<
  string,
  Partial<Record<"unsupported" | "error" | "loading" | "empty" | "content", Screen>>
> = {
  "assistant list": {
    // Differs from the empty row only in the loading flag, so an empty list must not be reported
    // as empty while it is still being fetched. The callbacks do nothing because this screen has
    // no error row and so no retry to record.
    loading: () => (
      <AssistantList
        assistants={[]}
        providers={[]}
        details={new Map()}
        detailsSupported
        loading
        connected
        onRequestDetail={noop}
        onRequestProviders={noop}
        onStartConversation={noop}
        onBack={noop}
      />
    ),
    empty: () => (
      <AssistantList
        assistants={[]}
        providers={[]}
        details={new Map()}
        detailsSupported
        loading={false}
        connected
        onRequestDetail={noop}
        onRequestProviders={noop}
        onStartConversation={noop}
        onBack={noop}
      />
    ),
    // The assistant's name is the text the content test searches for.
    content: () => (
      <AssistantList
        assistants={[{ id: "a", name: "Ada", isDefault: true }]}
        providers={[]}
        details={new Map()}
        detailsSupported={false}
        loading={false}
        connected
        onRequestDetail={noop}
        onRequestProviders={noop}
        onStartConversation={noop}
        onBack={noop}
      />
    ),
  },
  "assistant detail": {
    // The detail is undefined here and in the loading row alike; the supported prop alone decides
    // between the note and the wait.
    unsupported: () => (
      <AssistantDetailScreen
        assistant={{ id: "a", name: "Ada" }}
        detail={undefined}
        modelName={undefined}
        supported={false}
        onStartConversation={noop}
        onBack={noop}
      />
    ),
    // There is no loading prop: a supported screen whose detail has not arrived counts as loading.
    loading: () => (
      <AssistantDetailScreen
        assistant={{ id: "a", name: "Ada" }}
        detail={undefined}
        modelName={undefined}
        supported
        onStartConversation={noop}
        onBack={noop}
      />
    ),
    // The content test looks for the description, which can only come from the detail record, not
    // from the assistant's list entry.
    content: ({ ask }) => (
      <AssistantDetailScreen
        assistant={{ id: "a", name: "Ada" }}
        detail={{ description: "Writes recipes", temperature: 0.7 }}
        modelName="Qwen3 8B"
        supported
        onStartConversation={ask}
        onBack={noop}
      />
    ),
  },
  memory: {
    // The prop says supported while the slice says not, so the slice's flag must be enough to
    // bring up the note. The knowledge and tasks rows test the opposite pairing.
    unsupported: ({ ask }) => (
      <MemoryScreen memory={memory({ unsupported: true })} supported onRequest={ask} onBack={noop} />
    ),
    // The held query makes the retry check meaningful: the request must be { reset: true } alone,
    // so a retry that carried "tea" along would not be equal to it.
    error: ({ ask }) => (
      <MemoryScreen
        memory={memory({ error: "Boom", query: "tea" })}
        supported
        onRequest={ask}
        onBack={noop}
      />
    ),
    loading: ({ ask }) => (
      <MemoryScreen memory={memory({ loading: true })} supported onRequest={ask} onBack={noop} />
    ),
    empty: ({ ask }) => <MemoryScreen memory={memory()} supported onRequest={ask} onBack={noop} />,
    content: ({ ask }) => (
      <MemoryScreen
        memory={memory({ items: [{ id: "m1", content: "Likes green tea" }] })}
        supported
        onRequest={ask}
        onBack={noop}
      />
    ),
  },
  knowledge: {
    // The slices are at rest and only the prop denies support, so without that check the screen
    // would look merely empty.
    unsupported: ({ ask }) => (
      <KnowledgeScreen
        knowledge={bases()}
        documents={docs()}
        supported={false}
        onRequestBases={ask}
        onRequestDocuments={ask}
        onBack={noop}
      />
    ),
    // Both callbacks feed one recorder. The expected retry is an empty argument list, so a handler
    // that passed the click event through would fail.
    error: ({ ask }) => (
      <KnowledgeScreen
        knowledge={bases({ error: "Boom" })}
        documents={docs()}
        supported
        onRequestBases={ask}
        onRequestDocuments={ask}
        onBack={noop}
      />
    ),
    loading: ({ ask }) => (
      <KnowledgeScreen
        knowledge={bases({ loading: true })}
        documents={docs()}
        supported
        onRequestBases={ask}
        onRequestDocuments={ask}
        onBack={noop}
      />
    ),
    empty: ({ ask }) => (
      <KnowledgeScreen
        knowledge={bases()}
        documents={docs()}
        supported
        onRequestBases={ask}
        onRequestDocuments={ask}
        onBack={noop}
      />
    ),
    content: ({ ask }) => (
      <KnowledgeScreen
        knowledge={bases({ bases: [BASE] })}
        documents={docs()}
        supported
        onRequestBases={ask}
        onRequestDocuments={ask}
        onBack={noop}
      />
    ),
  },
  documents: {
    unsupported: ({ ask }) => (
      <DocumentsScreen
        base={BASE}
        documents={docs({ unsupported: true })}
        supported
        onRequestDocuments={ask}
        onBack={noop}
      />
    ),
    // An older document is still held beside the error, so having items to draw must not keep the
    // error box from showing.
    error: ({ ask }) => (
      <DocumentsScreen
        base={BASE}
        documents={docs({ error: "Boom", items: [{ id: "d1", title: "Old" }] })}
        supported
        onRequestDocuments={ask}
        onBack={noop}
      />
    ),
    // Loading with no items held; with the flag off, the same slice is the empty row.
    loading: ({ ask }) => (
      <DocumentsScreen
        base={BASE}
        documents={docs({ loading: true })}
        supported
        onRequestDocuments={ask}
        onBack={noop}
      />
    ),
    empty: ({ ask }) => (
      <DocumentsScreen base={BASE} documents={docs()} supported onRequestDocuments={ask} onBack={noop} />
    ),
    // The title has to be the whole text of some element, since getByText matches a string against
    // full text. Running the chunk count or size into the same text would break the match.
    content: ({ ask }) => (
      <DocumentsScreen
        base={BASE}
        documents={docs({ items: [{ id: "d1", title: "Dumplings.pdf", chunkCount: 1234, sizeBytes: 2048 }] })}
        supported
        onRequestDocuments={ask}
        onBack={noop}
      />
    ),
  },
  tasks: {
    unsupported: ({ ask }) => <TasksScreen tasks={tasks()} supported={false} onRequest={ask} onBack={noop} />,
    // Items are empty here as well, so the error must win over the empty note.
    error: ({ ask }) => (
      <TasksScreen tasks={tasks({ error: "Boom" })} supported onRequest={ask} onBack={noop} />
    ),
    loading: ({ ask }) => (
      <TasksScreen tasks={tasks({ loading: true })} supported onRequest={ask} onBack={noop} />
    ),
    empty: ({ ask }) => <TasksScreen tasks={tasks()} supported onRequest={ask} onBack={noop} />,
    content: ({ ask }) => (
      <TasksScreen
        tasks={tasks({ items: [{ id: "t1", name: "Morning news", enabled: true, cron: "0 7 * * *" }] })}
        supported
        onRequest={ask}
        onBack={noop}
      />
    ),
  },
  data: {
    // With neither status nor error, this slice equals the loading row's; only the supported prop
    // separates the two.
    unsupported: ({ ask }) => (
      <DataScreen
        title="Data"
        system={system()}
        supported={false}
        onRequest={ask}
        piiGuard={undefined}
        onTogglePiiGuard={noop}
        onBack={noop}
      />
    ),
    error: ({ ask }) => (
      <DataScreen
        title="Data"
        system={system({ error: "Boom" })}
        supported
        onRequest={ask}
        piiGuard={undefined}
        onTogglePiiGuard={noop}
        onBack={noop}
      />
    ),
    // Also when nothing is loading: a reply without a status leaves the screen waiting.
    loading: ({ ask }) => (
      <DataScreen
        title="Data"
        system={system()}
        supported
        onRequest={ask}
        piiGuard={undefined}
        onTogglePiiGuard={noop}
        onBack={noop}
      />
    ),
    // A present status is what ends the wait, as no flag changes between this row and the loading
    // one.
    content: ({ ask }) => (
      <DataScreen
        title="Data"
        system={system({ status: STATUS })}
        supported
        onRequest={ask}
        piiGuard={undefined}
        onTogglePiiGuard={noop}
        onBack={noop}
      />
    ),
  },
  runtime: {
    // Support is denied through the slice while the prop still grants it, as in the memory row.
    unsupported: ({ ask }) => (
      <RuntimeScreen
        title="Runtime"
        runtime={runtime({ unsupported: true })}
        supported
        onRequestLogs={ask}
        onRequestDiagnostics={ask}
        onRequestStats={ask}
        onBack={noop}
      />
    ),
    // Only the logs callback tags its call, so the expected ["logs"] shows that the retry went to
    // the logs and not to diagnostics or stats. The held line checks that earlier logs do not hide
    // the error.
    error: ({ ask }) => (
      <RuntimeScreen
        title="Runtime"
        runtime={runtime({ error: "Boom", logs: ["held"] })}
        supported
        onRequestLogs={() => ask("logs")}
        onRequestDiagnostics={ask}
        onRequestStats={ask}
        onBack={noop}
      />
    ),
    // One of the three loading flags is enough for this state; the other two stay false.
    loading: () => (
      <RuntimeScreen
        title="Runtime"
        runtime={runtime({ logsLoading: true })}
        supported
        onRequestLogs={noop}
        onRequestDiagnostics={noop}
        onRequestStats={noop}
        onBack={noop}
      />
    ),
    // The explicit empty array stands for logs that arrived with no lines, unlike the builder's
    // default, where logs are absent.
    empty: () => (
      <RuntimeScreen
        title="Runtime"
        runtime={runtime({ logs: [] })}
        supported
        onRequestLogs={noop}
        onRequestDiagnostics={noop}
        onRequestStats={noop}
        onBack={noop}
      />
    ),
    // The test looks for the second line on its own, so lines must not be joined into one text and
    // later ones must not be dropped.
    content: () => (
      <RuntimeScreen
        title="Runtime"
        runtime={runtime({ logs: ["first line", "second line"] })}
        supported
        onRequestLogs={noop}
        onRequestDiagnostics={noop}
        onRequestStats={noop}
        onBack={noop}
      />
    ),
  },
  platform: {
    // Availability is "unavailable" in this row and in the error and loading rows too, so this
    // plain note may appear only when neither an error nor loading is given.
    unsupported: () => <PlatformScreen title="Shell" desc="" availability="unavailable" onBack={noop} />,
    // The error must win over the unavailable note, and onRetry must be called with no arguments.
    error: ({ ask }) => (
      <PlatformScreen
        title="Shell"
        desc=""
        availability="unavailable"
        error="Boom"
        onRetry={ask}
        onBack={noop}
      />
    ),
    // Loading must win over the unavailable note in the same way. The label expected is the data
    // screen's, as this screen shares it.
    loading: () => <PlatformScreen title="Shell" desc="" availability="unavailable" loading onBack={noop} />,
    content: () => (
      <PlatformScreen title="Shell" desc="Run commands" availability="available" onBack={noop} />
    ),
  },
};

/** What each state must show, and for an error what its retry must ask for. */
const EXPECTED: Record<
  string,
  { unsupported?: MessageKey; loading?: MessageKey; empty?: MessageKey; content?: string; retry?: unknown[] }
> = {
  "assistant list": { loading: "assistants.loading", empty: "assistants.listEmpty", content: "Ada" },
  "assistant detail": {
    unsupported: "assistants.unsupported",
    loading: "assistants.detailLoading",
    content: "Writes recipes",
  },
  memory: {
    unsupported: "memory.unsupported",
    loading: "memory.loading",
    empty: "memory.empty",
    content: "Likes green tea",
    // Whatever was searched, retry goes back to the plain list.
    retry: [{ reset: true }],
  },
  knowledge: {
    unsupported: "knowledge.unsupported",
    loading: "knowledge.loading",
    empty: "knowledge.empty",
    content: "Recipes",
    retry: [],
  },
  documents: {
    unsupported: "knowledge.unsupported",
    loading: "knowledge.documentsLoading",
    empty: "knowledge.documentsEmpty",
    content: "Dumplings.pdf",
    retry: [{ kbId: "kb1", reset: true }],
  },
  tasks: {
    unsupported: "tasks.unsupported",
    loading: "tasks.loading",
    empty: "tasks.empty",
    content: "Morning news",
    retry: [],
  },
  data: { unsupported: "data.unsupported", loading: "data.loading", content: "1.4.0", retry: [] },
  runtime: {
    unsupported: "runtime.unsupported",
    loading: "runtime.loading",
    empty: "runtime.empty",
    content: "second line",
    retry: ["logs"],
  },
  platform: {
    unsupported: "platform.unavailable",
    loading: "data.loading",
    content: "Run commands",
    retry: [],
  },
};

/**
 * Renders one cell of SCREENS and returns the live list of requests, so calls made by later clicks
 * appear in it too. Each call is stored as its argument array: ask("logs") becomes ["logs"], and a
 * bare call becomes [].
 */
function draw(name: string, state: keyof (typeof SCREENS)[string]) {
  const asked: unknown[][] = [];
  const make = SCREENS[name]?.[state];
  // A missing cell stops the test with its name and state instead of rendering nothing.
  if (!make) throw new Error(`${name} has no ${state} state`);
  const view = renderInEnglish(make({ ask: (...args) => asked.push(args) }));
  return { asked, view };
}

/**
 * Picks the screens that define the state, so a screen joins a test just by having that cell.
 * Data, for instance, has no empty cell and gets no empty test. A new cell also needs its text in
 * EXPECTED.
 */
const rows = (state: "unsupported" | "error" | "loading" | "empty" | "content") =>
  Object.keys(SCREENS).filter((name) => SCREENS[name]?.[state]);

/**
 * Counts over the whole document by class name, so renaming that class would make the zero checks
 * pass for the wrong reason.
 */
const skeletons = () => document.querySelectorAll(".ovra-skeleton").length;

test.each(rows("unsupported"))("%s: unsupported shows its note and no skeleton", (name) => {
  draw(name, "unsupported");
  // The cast is needed because EXPECTED's fields are optional; the types do not tie its entries to
  // the cells in SCREENS.
  expect(screen.getByText(t(EXPECTED[name]?.unsupported as MessageKey))).toBeTruthy();
  expect(skeletons()).toBe(0);
  // The query form returns null when nothing matches, where getByRole would throw.
  expect(screen.queryByRole("alert")).toBeNull();
});

test.each(rows("error"))("%s: an error shows in an error box whose retry asks again", (name) => {
  const { asked } = draw(name, "error");
  // Throws unless there is exactly one alert, so a second error box would fail here as well.
  const alert = screen.getByRole("alert");
  expect(alert.textContent).toContain("Boom");
  fireEvent.click(screen.getByRole("button", { name: t("common.retry") }));
  // Reads the last request because anything asked while mounting lands in the same list before the
  // click.
  expect(asked.at(-1)).toEqual(EXPECTED[name]?.retry);
});

describe("loading", () => {
  // The fake clock must be in place before the screen is drawn, or the delay's timer would be set
  // on the real clock and advancing would not fire it.
  beforeEach(() => vi.useFakeTimers());
  // Gives the tests that follow the real clock back.
  afterEach(() => vi.useRealTimers());

  test.each(rows("loading"))("%s: quiet for 300 ms, then the skeleton, announced throughout", (name) => {
    draw(name, "loading");
    const label = t(EXPECTED[name]?.loading as MessageKey);
    // The announcement is there at 0 ms, before any skeleton, so assistive technology hears of the
    // wait at once.
    expect(screen.getByRole("status", { name: label })).toBeTruthy();
    // Stops one millisecond short of the 300 ms threshold. The act wrapper flushes state changes
    // made by timers, so the count below sees the finished render.
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(skeletons()).toBe(0);
    // Brings the total to 299 + 2 = 301 ms, just past the threshold.
    act(() => {
      vi.advanceTimersByTime(2);
    });
    expect(skeletons()).toBeGreaterThan(0);
    // Still exactly one status with the same name: the skeleton must neither replace the
    // announcement nor add a second.
    expect(screen.getByRole("status", { name: label })).toBeTruthy();
  });
});

test.each(rows("empty"))("%s: empty says so", (name) => {
  draw(name, "empty");
  expect(screen.getByText(t(EXPECTED[name]?.empty as MessageKey))).toBeTruthy();
  expect(skeletons()).toBe(0);
});

test.each(rows("content"))("%s: content is drawn", (name) => {
  draw(name, "content");
  expect(screen.getByText(EXPECTED[name]?.content as string)).toBeTruthy();
  // Once content is drawn the loading announcement must be gone.
  expect(screen.queryByRole("status")).toBeNull();
});
