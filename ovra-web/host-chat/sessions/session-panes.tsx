// The conversation list in its two frames around the main column: the sidebar before it on wide
// screens, the drawer after it on narrow ones, each inside its own guard.
import type { ComponentChildren } from "preact";
import { useLocale } from "../../presentation/locale-context.tsx";
import { BlockGuard } from "../../ui/block-guard.tsx";
import { SessionDrawer } from "./session-drawer.tsx";
import type { SessionListInputs } from "./session-list.tsx";
import { type MediaMatcher, SessionSidebar } from "./session-sidebar.tsx";

export interface SessionPanesProps extends SessionListInputs {
  readonly wide: boolean;
  readonly matchMedia: MediaMatcher | undefined;
  readonly drawerOpen: boolean;
  readonly onCloseDrawer: () => void;
  readonly sidebarCollapsed: boolean;
  readonly onToggleSidebar: () => void;
  /** The main column. */
  readonly children: ComponentChildren;
}

export function SessionPanes({
  wide,
  matchMedia,
  drawerOpen,
  onCloseDrawer,
  sidebarCollapsed,
  onToggleSidebar,
  children,
  ...list
}: SessionPanesProps) {
  const { t } = useLocale();
  // The host's next list is a failed list's next chance.
  const guard = (pane: ComponentChildren) => (
    <BlockGuard name={t("block.sessions")} resetKey={list.sessions}>
      {pane}
    </BlockGuard>
  );
  return (
    <>
      {wide &&
        guard(
          <SessionSidebar
            {...list}
            collapsed={sidebarCollapsed}
            onToggleSidebar={onToggleSidebar}
            matchMedia={matchMedia}
          />,
        )}
      {children}
      {!wide && guard(<SessionDrawer {...list} open={drawerOpen} onClose={onCloseDrawer} />)}
    </>
  );
}
