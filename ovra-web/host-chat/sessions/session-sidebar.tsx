import { useLocale } from "../../presentation/locale-context.tsx";
import { type MediaMatcher, pageMatcher, useMediaQuery } from "../../ui/use-media-query.ts";
import { SessionList, type SessionListInputs } from "./session-list.tsx";

export const WIDE_QUERY = "(min-width: 1024px)";

// Host screens have long imported these from here.
export { type MediaMatcher, pageMatcher, useMediaQuery };

export interface SessionSidebarProps extends SessionListInputs {
  readonly collapsed: boolean;
  readonly onToggleSidebar: () => void;
  /** Evaluates the wide-screen condition (tests). */
  readonly matchMedia?: MediaMatcher;
}

/** The wide-screen frame: a column beside the conversation that the user can collapse. */
export function SessionSidebar({ collapsed, onToggleSidebar, matchMedia, ...inputs }: SessionSidebarProps) {
  const { t } = useLocale();
  const wide = useMediaQuery(WIDE_QUERY, matchMedia ?? pageMatcher);
  return (
    <aside
      class={`host-sidebar${collapsed ? " is-collapsed" : ""}`}
      aria-label={t("sessions.listAria")}
      aria-hidden={collapsed ? "true" : undefined}
      inert={collapsed}
    >
      <SessionList {...inputs} variant="sidebar" open={wide && !collapsed} onCollapse={onToggleSidebar} />
    </aside>
  );
}
