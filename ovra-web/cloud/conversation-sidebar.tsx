/*
 * Renders the conversation list and its surrounding actions from the store and sends clicks back
 * as store calls. The open flag lives in the store because the chat header's menu button sets it
 * while this component clears it. Settings are opened by an event on `window`, so no reference to
 * the settings drawer is needed here.
 */
import { useRef } from "preact/hooks";
import { useOverlayFocus } from "./use-overlay-focus.ts";
import { shallowEqual, useWorkspace } from "./use-workspace.ts";
import type { WorkspaceState, WorkspaceStore } from "./workspace-store.ts";

/** The page-wide event that opens the settings drawer. */
export const WORKSPACE_EVENT = "ovra:workspace";

/**
 * `activeId` is undefined while no conversation is active, and then no list entry is marked.
 */
const sidebarView = (s: WorkspaceState) => ({
  conversations: s.conversations,
  activeId: s.active?.id,
  drawerOpen: s.drawerOpen,
});

/** Brand, new conversation, settings, the conversation list and sign-out; a drawer on narrow screens. */
export function ConversationSidebar({
  store,
  onSignedOut,
}: {
  store: WorkspaceStore;
  onSignedOut: () => void;
}) {
  const s = useWorkspace(store, sidebarView, shallowEqual);
  // Points at the `nav`, whose tabIndex of -1 lets script focus it without adding it to the tab
  // order.
  const panel = useRef<HTMLElement | null>(null);
  // Shared by the scrim's click and the overlay focus hook, so both ways of closing clear the same
  // flag.
  const close = () => store.setDrawerOpen(false);
  useOverlayFocus(s.drawerOpen, panel, close);

  return (
    <>
      {s.drawerOpen && (
        <button type="button" class="sidebar-scrim" aria-label="关闭会话列表" onClick={close} />
      )}
      <nav class={s.drawerOpen ? "sidebar mobile-open" : "sidebar"} ref={panel} tabIndex={-1}>
        <p class="brand">
          <strong>Ovra</strong> <span class="brand-web">Web</span>
          <small class="brand-caption">PRIVATE AI</small>
        </p>
        <button type="button" class="new-session" onClick={() => void store.newConversation()}>
          ＋ 新对话
        </button>
        <button
          type="button"
          class="open-settings"
          onClick={() => window.dispatchEvent(new Event(WORKSPACE_EVENT))}
        >
          设置 Provider / Assistant
        </button>
        <div class="session-list">
          {s.conversations.map((c) => (
            <button
              key={c.id}
              type="button"
              class={c.id === s.activeId ? "session active" : "session"}
              aria-current={c.id === s.activeId ? "true" : undefined}
              onClick={() => void store.chooseConversation(c)}
            >
              {c.title}
            </button>
          ))}
        </div>
        <button type="button" class="quiet sign-out" onClick={onSignedOut}>
          退出登录
        </button>
      </nav>
    </>
  );
}
