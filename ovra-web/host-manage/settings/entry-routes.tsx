// Where an opened settings entry leads: the one routing table of the settings area, first match
// wins. Each management screen is a chunk of its own, fetched the first time its entry is opened.
import type { ComponentType } from "preact";
import { lazyScreen } from "../../ui/lazy-screen.tsx";
import { platformFeature } from "../platform-features.ts";
import { pageForEntry } from "../settings-model.ts";
import type { EntryScreenProps } from "./entry-screen.ts";
import { PlaceholderScreen } from "./placeholder-screen.tsx";
import { ValuePage } from "./value-page.tsx";

export type { EntryScreenProps };

export interface EntryRoute {
  /** What the row stands for, for readers and tests; not shown. */
  readonly name: string;
  readonly matches: (entryId: string) => boolean;
  readonly screen: ComponentType<EntryScreenProps>;
}

function Placeholder({ entry, onBack }: EntryScreenProps) {
  return <PlaceholderScreen title={entry.title} desc={entry.desc} onBack={onBack} />;
}

/** An entry that names a settings page shows that page under the entry's own title. */
function EntryValuePage({ entry, store, write, onBack }: EntryScreenProps) {
  const page = pageForEntry(entry.id);
  if (!page) return <Placeholder entry={entry} store={store} write={write} onBack={onBack} />;
  return <ValuePage store={store} page={page} title={entry.title} write={write} onBack={onBack} />;
}

const AssistantsScreen = lazyScreen(() =>
  import("../assistants/assistants-entry.tsx").then((m) => m.AssistantsEntry),
);
const MemoryScreen = lazyScreen(() => import("../memory/memory-entry.tsx").then((m) => m.MemoryEntry));
const KnowledgeScreen = lazyScreen(() =>
  import("../knowledge/knowledge-entry.tsx").then((m) => m.KnowledgeEntry),
);
const TasksScreen = lazyScreen(() => import("../tasks/tasks-entry.tsx").then((m) => m.TasksEntry));
const DataScreen = lazyScreen(() => import("../system/data-entry.tsx").then((m) => m.DataEntry));
const RuntimeScreen = lazyScreen(() => import("../system/runtime-entry.tsx").then((m) => m.RuntimeEntry));
const PlatformScreen = lazyScreen(() => import("../system/platform-entry.tsx").then((m) => m.PlatformEntry));

const is =
  (...ids: string[]) =>
  (entryId: string) =>
    ids.includes(entryId);

export const ENTRY_ROUTES: readonly EntryRoute[] = [
  { name: "assistants", matches: is("assistants"), screen: AssistantsScreen },
  { name: "memory", matches: is("memory"), screen: MemoryScreen },
  { name: "knowledge", matches: is("rag"), screen: KnowledgeScreen },
  { name: "tasks", matches: is("scheduled_tasks"), screen: TasksScreen },
  { name: "data", matches: is("data_management"), screen: DataScreen },
  { name: "runtime", matches: is("diagnostics"), screen: RuntimeScreen },
  { name: "platform", matches: (id) => platformFeature(id) !== undefined, screen: PlatformScreen },
  { name: "value page", matches: (id) => pageForEntry(id) !== undefined, screen: EntryValuePage },
];

export const FALLBACK_ROUTE: EntryRoute = { name: "placeholder", matches: () => true, screen: Placeholder };

export function routeFor(entryId: string, routes: readonly EntryRoute[] = ENTRY_ROUTES): EntryRoute {
  return routes.find((route) => route.matches(entryId)) ?? FALLBACK_ROUTE;
}
