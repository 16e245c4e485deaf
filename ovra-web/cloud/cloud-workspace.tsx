// The signed-in saas screen: the conversation sidebar, the chat column (header, messages, composer,
// error line) and the settings drawer over it.
import { useEffect, useState } from "preact/hooks";
import type { ProviderStreamClient } from "../providers/stream-client.ts";
import type { MediaMatcher } from "../ui/use-media-query.ts";
import type { CloudApi } from "./cloud-api.ts";
import { ConversationSidebar } from "./conversation-sidebar.tsx";
import type { CloudSession } from "./records.ts";
import { shallowEqual, useWorkspace } from "./use-workspace.ts";
import { WorkspaceComposer } from "./workspace-composer.tsx";
import { type DrawerPlatform, WorkspaceDrawer } from "./workspace-drawer.tsx";
import { type WorkspaceState, WorkspaceStore } from "./workspace-store.ts";
import { WorkspaceThread } from "./workspace-thread.tsx";

export interface CloudWorkspaceProps {
  session: CloudSession;
  onSignedOut: () => void;
  api: CloudApi;
  providerClient?: ProviderStreamClient;
  drawerPlatform?: DrawerPlatform;
  /** Evaluates the narrow-screen condition (tests). */
  matchMedia?: MediaMatcher;
}

/**
 * Returns a new object on every call, so comparing by identity would always report a change;
 * `shallowEqual` compares the members instead. Messages are left out because the header does not
 * show them.
 */
const headerView = (s: WorkspaceState) => ({ title: s.active?.title, running: s.running });
/**
 * With no active conversation the id becomes an empty string, so the thread gets a string in
 * either case.
 */
const threadView = (s: WorkspaceState) => ({
  messages: s.messages,
  conversationId: s.active?.id ?? "",
  running: s.running,
});

function ChatHeader({ store }: { store: WorkspaceStore }) {
  // The title falls back to the new-conversation text only when it is absent; an empty title is
  // shown empty.
  const s = useWorkspace(store, headerView, shallowEqual);
  return (
    <header class="chat-header">
      <button
        type="button"
        class="menu-button"
        aria-label="打开会话列表"
        onClick={() => store.setDrawerOpen(true)}
      >
        ☰
      </button>
      <div class="chat-heading">
        <p class="eyebrow">PRIVATE CONVERSATION</p>
        <h1>{s.title ?? "新对话"}</h1>
      </div>
      <span class={s.running ? "status-pill is-busy" : "status-pill"}>{s.running ? "生成中…" : "在线"}</span>
    </header>
  );
}

function ChatThread({ store }: { store: WorkspaceStore }) {
  const s = useWorkspace(store, threadView, shallowEqual);
  return <WorkspaceThread messages={s.messages} conversationId={s.conversationId} running={s.running} />;
}

function ErrorLine({ store }: { store: WorkspaceStore }) {
  // Selects a single member rather than building an object, so no `shallowEqual` is passed.
  const error = useWorkspace(store, (s) => s.error);
  return error ? (
    <p class="error-line" role="alert">
      {error}
    </p>
  ) : null;
}

export function CloudWorkspace({
  session,
  onSignedOut,
  api,
  providerClient,
  drawerPlatform,
  matchMedia,
}: CloudWorkspaceProps) {
  // The initializer runs only on the first render, so one store serves the whole life of the
  // component. A different session, api or provider client reaches the store only through a new
  // mount. An absent client is left out of the options rather than passed as undefined.
  const [store] = useState(
    () => new WorkspaceStore(session, { api, ...(providerClient ? { providerClient } : {}) }),
  );
  // Ties the store to the mount: it starts after the first render and is disposed on unmount.
  // `store` keeps its identity, so ordinary re-renders do not restart it. The promise is not
  // awaited because an effect must return its cleanup function synchronously.
  useEffect(() => {
    void store.start();
    return () => store.dispose();
  }, [store]);

  return (
    <div class="saas-workspace saas-scope">
      <ConversationSidebar store={store} onSignedOut={onSignedOut} />
      <main class="chat-column">
        <ChatHeader store={store} />
        <ChatThread store={store} />
        <WorkspaceComposer store={store} matchMedia={matchMedia} />
        <ErrorLine store={store} />
      </main>
      <WorkspaceDrawer
        session={session}
        api={api}
        onSignedOut={onSignedOut}
        {...(drawerPlatform ? { platform: drawerPlatform } : {})}
      />
    </div>
  );
}
