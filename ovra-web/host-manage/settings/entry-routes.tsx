// Where an opened settings entry leads: the one routing table of the settings area, first match
// wins. The dedicated management screens plug in here by replacing a row's `screen`; until one exists
// its row shows the placeholder.
import type { ComponentType } from "preact";
import type { HostStore } from "../../host-chat/host-store.ts";
import { useHostStore } from "../../host-chat/use-host-store.ts";
import type { Toaster } from "../../ui/toast.tsx";
import { platformFeature } from "../platform-features.ts";
import { pageForEntry, pageValues, SETTINGS_PAGES, type SettingsEntry } from "../settings-model.ts";
import { PlaceholderScreen } from "./placeholder-screen.tsx";
import type { SettingsWrite } from "./settings-write.ts";
import { ValuePage } from "./value-page.tsx";
import { ValuePageBody } from "./value-page-body.tsx";

/** What every screen an entry opens is given. The screens read their slices from the store. */
export interface EntryScreenProps {
  /** The entry as it was when opened: its title and description stay while the screen is shown. */
  readonly entry: SettingsEntry;
  readonly store: HostStore;
  readonly write: SettingsWrite;
  /** Back to the settings root, never to another sub-screen. */
  readonly onBack: () => void;
  readonly toaster?: Pick<Toaster, "show">;
  readonly onStartConversation?: (assistantId: string) => void;
}

export interface EntryRoute {
  /** What the row stands for, for readers and tests; not shown. */
  readonly name: string;
  readonly matches: (entryId: string) => boolean;
  readonly screen: ComponentType<EntryScreenProps>;
}

function Placeholder({ entry, onBack }: EntryScreenProps) {
  return <PlaceholderScreen title={entry.title} desc={entry.desc} onBack={onBack} />;
}

const MEMORY_PAGE = SETTINGS_PAGES.find((page) => page.id === "memory");

/** The memory entry: its settings values on top, whatever the screen below them is. */
function MemoryPlaceholder({ entry, store, write, onBack }: EntryScreenProps) {
  const snapshot = useHostStore(store, (s) => s.settings.snapshot);
  const showValues = MEMORY_PAGE && snapshot && pageValues(MEMORY_PAGE, snapshot.values).length > 0;
  return (
    <PlaceholderScreen title={entry.title} desc={entry.desc} onBack={onBack}>
      {showValues && <ValuePageBody snapshot={snapshot} page={MEMORY_PAGE} write={write} />}
    </PlaceholderScreen>
  );
}

/** An entry that names a settings page shows that page under the entry's own title. */
function EntryValuePage({ entry, store, write, onBack }: EntryScreenProps) {
  const page = pageForEntry(entry.id);
  if (!page) return <Placeholder entry={entry} store={store} write={write} onBack={onBack} />;
  return <ValuePage store={store} page={page} title={entry.title} write={write} onBack={onBack} />;
}

const is =
  (...ids: string[]) =>
  (entryId: string) =>
    ids.includes(entryId);

export const ENTRY_ROUTES: readonly EntryRoute[] = [
  { name: "assistants", matches: is("assistants"), screen: Placeholder },
  { name: "memory", matches: is("memory"), screen: MemoryPlaceholder },
  { name: "knowledge", matches: is("rag"), screen: Placeholder },
  { name: "tasks", matches: is("scheduled_tasks"), screen: Placeholder },
  { name: "data", matches: is("data_management"), screen: Placeholder },
  { name: "runtime", matches: is("diagnostics"), screen: Placeholder },
  { name: "platform", matches: (id) => platformFeature(id) !== undefined, screen: Placeholder },
  { name: "value page", matches: (id) => pageForEntry(id) !== undefined, screen: EntryValuePage },
];

export const FALLBACK_ROUTE: EntryRoute = { name: "placeholder", matches: () => true, screen: Placeholder };

export function routeFor(entryId: string, routes: readonly EntryRoute[] = ENTRY_ROUTES): EntryRoute {
  return routes.find((route) => route.matches(entryId)) ?? FALLBACK_ROUTE;
}
