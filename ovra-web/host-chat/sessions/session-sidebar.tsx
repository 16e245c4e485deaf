import { useEffect, useState } from "preact/hooks";
import { useLocale } from "../../presentation/locale-context.tsx";
import { SessionList, type SessionListInputs } from "./session-list.tsx";

export const WIDE_QUERY = "(min-width: 1024px)";

export type MediaMatcher = (
  query: string,
) => Pick<MediaQueryList, "matches" | "addEventListener" | "removeEventListener">;

export const pageMatcher: MediaMatcher | undefined =
  typeof globalThis.matchMedia === "function" ? (query) => globalThis.matchMedia(query) : undefined;

/** Follows a media condition live; false where the page cannot evaluate one. */
export function useMediaQuery(query: string, matcher: MediaMatcher | undefined = pageMatcher): boolean {
  const [matches, setMatches] = useState(() => matcher?.(query).matches ?? false);
  useEffect(() => {
    if (!matcher) return;
    const list = matcher(query);
    const update = () => setMatches(list.matches);
    update();
    list.addEventListener("change", update);
    return () => list.removeEventListener("change", update);
  }, [query, matcher]);
  return matches;
}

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
