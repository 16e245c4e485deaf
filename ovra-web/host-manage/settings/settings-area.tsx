// The phone's settings inside the conversation screen: the root, the screen an opened entry leads
// to, value pages reached from the search, and the search itself. All of it is forgotten when the
// area closes, so coming back starts at the root with the search closed.
import "../../styles/settings.css";
import type { ComponentChildren } from "preact";
import { useCallback, useState } from "preact/hooks";
import type { HostStore } from "../../host-chat/host-store.ts";
import { useHostStore } from "../../host-chat/use-host-store.ts";
import type { Toaster } from "../../ui/toast.tsx";
import {
  findEntry,
  pageTitle,
  SETTINGS_PAGES,
  type SettingsEntry,
  type SettingsPage,
  type SettingsScalar,
} from "../settings-model.ts";
import type { SearchResult } from "../settings-search.ts";
import { ENTRY_ROUTES, type EntryRoute, routeFor } from "./entry-routes.tsx";
import { opensSomething } from "./entry-row.tsx";
import { useSearchShortcut } from "./search-shortcut.ts";
import { SettingsRoot } from "./settings-root.tsx";
import { ValuePage } from "./value-page.tsx";

export interface SettingsAreaProps {
  readonly store: HostStore;
  /** Leaves the area; the conversation view returns. */
  readonly onBack: () => void;
  /** The screen's toast, for screens that announce something of their own (write failures come
   *  through the store's error report). */
  readonly toaster?: Pick<Toaster, "show">;
  readonly onStartConversation?: (assistantId: string) => void;
  /** Replaces the routing table (tests). */
  readonly routes?: readonly EntryRoute[];
}

type SubScreen =
  | { readonly kind: "root" }
  | { readonly kind: "entry"; readonly entry: SettingsEntry }
  | {
      readonly kind: "value";
      readonly page: SettingsPage;
      readonly title: string;
      readonly highlightKey: string;
    };

const ROOT: SubScreen = { kind: "root" };

export function SettingsArea({
  store,
  onBack,
  toaster,
  onStartConversation,
  routes = ENTRY_ROUTES,
}: SettingsAreaProps) {
  const settings = useHostStore(store, (s) => s.settings);
  const [screen, setScreen] = useState<SubScreen>(ROOT);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState("");
  const hasSnapshot = settings.snapshot !== undefined;

  const write = useCallback(
    (key: string, value: SettingsScalar) => store.updateSettingValue(key, value),
    [store],
  );
  const toRoot = useCallback(() => setScreen(ROOT), []);
  const closeSearch = useCallback(() => {
    setSearchOpen(false);
    setQuery("");
  }, []);
  const openSearch = useCallback(() => setSearchOpen(true), []);
  useSearchShortcut(hasSnapshot, openSearch);

  const pick = (result: SearchResult) => {
    closeSearch();
    const snapshot = store.getState().settings.snapshot;
    if (!snapshot) return;
    const target = result.target;
    if (target.kind === "entry") {
      const entry = findEntry(snapshot, target.entryId);
      if (entry && opensSomething(entry)) setScreen({ kind: "entry", entry });
      return;
    }
    const page = SETTINGS_PAGES.find((candidate) => candidate.id === target.pageId);
    if (page)
      setScreen({ kind: "value", page, title: pageTitle(snapshot, page), highlightKey: target.valueKey });
  };

  let content: ComponentChildren;
  if (screen.kind === "entry") {
    const Screen = routeFor(screen.entry.id, routes).screen;
    content = (
      <Screen
        entry={screen.entry}
        store={store}
        write={write}
        onBack={toRoot}
        toaster={toaster}
        onStartConversation={onStartConversation}
      />
    );
  } else if (screen.kind === "value") {
    content = (
      <ValuePage
        store={store}
        page={screen.page}
        title={screen.title}
        highlightKey={screen.highlightKey}
        write={write}
        onBack={toRoot}
      />
    );
  } else {
    content = (
      <SettingsRoot
        settings={settings}
        write={write}
        onBack={onBack}
        onRetry={() => store.requestSettings()}
        onOpenEntry={(entry) => setScreen({ kind: "entry", entry })}
        searchOpen={searchOpen}
        query={query}
        onQuery={setQuery}
        onOpenSearch={openSearch}
        onCloseSearch={closeSearch}
        onPick={pick}
      />
    );
  }
  // The area is the page's main content while it is shown.
  return <main class="host-settings-body">{content}</main>;
}
