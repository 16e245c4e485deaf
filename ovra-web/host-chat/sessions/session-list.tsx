/*
 * Draws the conversation list that the drawer and the sidebar share: a head with actions, the
 * scrolling rows, and a foot. Conversations, previews and the archived switch come in as props and
 * changes go out through callbacks; the component itself keeps only passing state, namely the open
 * menu, the title being edited, the focused row and the previews already asked for. On a redraw
 * the conversations are filtered, cut to a window and turned into rows and spacers. Effects then
 * ask for missing previews and drop state whose row has gone. The row handlers are made once and
 * reach current props through a ref.
 */
import "../../styles/sessions.css";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { SessionSummary } from "../../host-link/records.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import { usePageTime } from "../../presentation/use-page-time.ts";
import { CloseGlyph, PlusGlyph, Switch, useDelayedFlag } from "../../ui/index.ts";
import { ROW_ESTIMATE_PX } from "../../ui/timeline-window.ts";
import { type RowAverage, WindowTracker } from "../../ui/window-tracker.ts";
import type { SessionPreview } from "../store-state.ts";
import { PreviewRequests } from "./preview-requests.ts";
import { collapseTitle, type RowHandlers, SessionRow } from "./session-row.tsx";
import { listPieces } from "./session-window.ts";

/** What the conversation screen gives both frames of the list. */
export interface SessionListInputs {
  /**
   * Drawn in the order given and with archived ones included, since the list filters them itself.
   * A new array makes the list look for missing previews again.
   */
  readonly sessions: readonly SessionSummary[];
  /** The store has received its first snapshot. */
  readonly ready: boolean;
  readonly showArchived: boolean;
  readonly onToggleArchived: () => void;
  readonly currentId: string | undefined;
  /**
   * Keyed by conversation id. Pass a new map when a preview arrives: the effect that asks for more
   * compares the map by identity.
   */
  readonly previews: ReadonlyMap<string, SessionPreview>;
  readonly buildId: string;
  readonly onSelect: (id: string) => void;
  readonly onNew: () => void;
  /**
   * Called with one batch at a time, 40 ids at most, and not called when there is nothing to ask.
   */
  readonly onRequestPreviews: (ids: readonly string[]) => void;
  /**
   * The title arrives with its white space collapsed and is not blank.
   */
  readonly onRename: (id: string, title: string) => void;
  readonly onArchive: (id: string) => void;
  readonly onDelete: (id: string) => void;
  readonly onOpenSettings: () => void;
  readonly onLogout: () => void;
  /** Time source of the preview bookkeeping (tests). */
  readonly now?: () => number;
}

export interface SessionListProps extends SessionListInputs {
  readonly variant: "sidebar" | "drawer";
  /** On screen: the drawer is open, or the sidebar is shown and not collapsed. */
  readonly open: boolean;
  /**
   * Used by the drawer's close button, as onCollapse is by the sidebar's, so a frame can leave out
   * the one it has no button for.
   */
  readonly onClose?: () => void;
  readonly onCollapse?: () => void;
}

interface Renaming {
  readonly id: string;
  /**
   * The text as typed. White space is collapsed on saving, so that a space typed between two words
   * is not taken away.
   */
  readonly text: string;
}

const SKELETON_ROWS = [0, 1, 2];

// The list's rows are all alike and unlike the thread's, so the list keeps its own running height.
const listAverage: RowAverage = { value: 0 };

/** The conversation id of the row an element belongs to. */
function rowIdOf(target: EventTarget | null): string | undefined {
  // Focus lands on a button or field inside the row, so the search goes upwards. A target outside
  // any row gives undefined.
  const row = target instanceof Element ? target.closest("[data-session-id]") : null;
  return row?.getAttribute("data-session-id") ?? undefined;
}

export function SessionList(props: SessionListProps) {
  const { variant, open, sessions, ready, showArchived, previews, currentId } = props;
  const { t, locale } = useLocale();
  // List times are clock times today and dates before: every row changes at local midnight.
  const today = usePageTime("day");
  const [menuId, setMenuId] = useState<string | undefined>(undefined);
  const [renaming, setRenamingState] = useState<Renaming | undefined>(undefined);
  // Read by Save and Enter, which may come before the redraw that follows the last keystroke.
  const renamingNow = useRef<Renaming | undefined>(undefined);
  // Sets the ref and the state together. The ref is current at once, the state only at the next
  // redraw, so changing one alone would let Save and the field disagree.
  const setRenaming = (next: Renaming | undefined) => {
    renamingNow.current = next;
    setRenamingState(next);
  };
  // True only after a wait, so a first snapshot that comes quickly does not flash the skeleton.
  const showSkeleton = useDelayedFlag(!ready);
  const listRef = useRef<HTMLDivElement>(null);
  const [focusedId, setFocusedId] = useState<string | undefined>(undefined);

  // Renewed at each render, so the handlers made at the first one still call the present callbacks
  // and see the present conversations.
  const latest = useRef(props);
  latest.current = props;

  // One instance for the component's life: making it anew on a redraw would lose the marks and
  // repeat the requests.
  const [asked] = useState(() => new PreviewRequests());

  // With no dependencies, rows get the same object on each redraw. That holds only while the
  // handlers read changing values through refs or state updaters, not from this render's
  // variables.
  const handlers = useMemo<RowHandlers>(() => {
    const endRenaming = () => setRenaming(undefined);
    return {
      select(id) {
        setMenuId(undefined);
        latest.current.onSelect(id);
      },
      toggleMenu(id) {
        setMenuId((current) => (current === id ? undefined : id));
      },
      startRename(id) {
        setMenuId(undefined);
        const session = latest.current.sessions.find((s) => s.id === id);
        // Starts from an empty text if the conversation has just left the list.
        setRenaming({ id, text: session?.title ?? "" });
      },
      archive(id) {
        latest.current.onArchive(id);
      },
      remove(id) {
        latest.current.onDelete(id);
      },
      setRenameText(text) {
        // A keystroke that arrives after renaming has ended is dropped and does not reopen it.
        const current = renamingNow.current;
        if (current) setRenaming({ ...current, text });
      },
      saveRename() {
        const current = renamingNow.current;
        if (!current) return;
        const title = collapseTitle(current.text);
        // A blank title returns before renaming ends, so the field stays open.
        if (title === "") return;
        latest.current.onRename(current.id, title);
        endRenaming();
      },
      cancelRename: endRenaming,
    };
  }, []);

  // The comparison with true keeps conversations that carry no archived field at all.
  const listed = showArchived ? sessions : sessions.filter((s) => s.archived !== true);
  const drawer = variant === "drawer";
  // Long lists draw only the rows around what is in view, as the thread does.
  const win = WindowTracker(listRef, ready ? listed.length : 0, false, variant, undefined, listAverage);

  // A short list asks for every conversation's preview, archived ones included; a long one only for
  // the rows it draws (as they come into view), not for thousands nobody scrolls to.
  useEffect(() => {
    // Closing forgets the marks, so the next opening can ask at once for what is still missing.
    if (!open) {
      asked.reset();
      return;
    }
    // In a long list the window's end is exclusive: 480 to 528 offers 48 rows, of which one pass
    // takes at most 40.
    const wanted = win.active ? listed.slice(win.start, win.end) : sessions;
    const now = (latest.current.now ?? Date.now)();
    const ids = asked.next(wanted, previews, now);
    if (ids.length > 0) latest.current.onRequestPreviews(ids);
  }, [open, sessions, previews, win.active, win.start, win.end]);

  // A row that leaves the list (archived, deleted, filtered out) takes its menu and renaming along.
  const menuListed = menuId !== undefined && listed.some((s) => s.id === menuId);
  const renamingListed = renaming !== undefined && listed.some((s) => s.id === renaming.id);
  // The ids must be cleared, not just ignored: a row that comes back, say when archived ones are
  // shown, would otherwise return with its old menu or field open.
  useEffect(() => {
    if (menuId !== undefined && !menuListed) setMenuId(undefined);
    if (renamingNow.current !== undefined && !renamingListed) setRenaming(undefined);
  }, [menuListed, renamingListed, menuId]);

  let body: preact.ComponentChildren = null;
  // Before the wait is over the body stays empty, neither skeleton nor note, because an unloaded
  // list is not known to be empty.
  if (!ready) {
    if (showSkeleton) {
      body = (
        <div class="host-session-skeleton" role="status" aria-label={t("sessions.loading")}>
          {SKELETON_ROWS.map((row) => (
            <div class="host-session-skeleton-row" key={row} aria-hidden="true">
              <span class="host-session-skeleton-bar" />
              <span class="host-session-skeleton-bar is-thin" />
            </div>
          ))}
        </div>
      );
    }
  } else if (listed.length === 0) {
    body = (
      <p class="host-drawer-empty">{t(sessions.length === 0 ? "sessions.empty" : "sessions.emptyActive")}</p>
    );
  } else {
    const keptIds = [focusedId, menuId, renaming?.id];
    // Positions of the rows that must stay drawn outside the window, or focus and typed text would
    // be lost. With focus on row 3, a menu on 5 and renaming on 7 this is [3, 5, 7]; -1 means no
    // such row.
    const kept = keptIds.map((id) => (id === undefined ? -1 : listed.findIndex((s) => s.id === id)));
    // The running average is 0 until rows have been measured, so the fixed estimate takes its
    // place and spacers are not sized from zero.
    const pieces = listPieces(
      win,
      listed.length,
      kept,
      listAverage.value > 0 ? listAverage.value : ROW_ESTIMATE_PX,
    );
    body = (
      <ul
        class="host-session-rows"
        onFocusIn={(event) => setFocusedId(rowIdOf(event.target))}
        onFocusOut={(event) => {
          const next = event.relatedTarget;
          // Focus moving from one row to another is left to the focus-in handler. The id is
          // cleared only when focus leaves the list or goes nowhere.
          if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocusedId(undefined);
        }}
      >
        {pieces.map((piece) => {
          if (piece.kind === "pad") {
            return (
              <li
                key={piece.key}
                class="host-window-pad"
                aria-hidden="true"
                style={{ height: `${piece.height}px` }}
              />
            );
          }
          // Piece positions count in the filtered list, so looking them up in the full one would
          // draw the wrong conversation when archived ones are hidden.
          const session = listed[piece.index] as SessionSummary;
          // Only the edited row gets the typed text; the others get an empty string, so a
          // keystroke leaves their props unchanged.
          const editing = renaming?.id === session.id;
          return (
            <SessionRow
              key={session.id}
              session={session}
              preview={previews.get(session.id)}
              active={session.id === currentId}
              menuOpen={menuId === session.id}
              editing={editing}
              renameText={editing ? renaming.text : ""}
              locale={locale}
              today={today}
              t={t}
              handlers={handlers}
            />
          );
        })}
      </ul>
    );
  }

  // Head and foot do not depend on the first snapshot, so a new conversation, settings and logout
  // can be reached while the rows load. The scrolling element is also drawn in each state, which
  // keeps the ref on one element while its body changes.
  return (
    <div class={`host-session-panel is-${variant}`}>
      <div class="host-drawer-head">
        <div class="host-drawer-title-row">
          <h2 class="host-drawer-title">{t("sessions.title")}</h2>
          {drawer ? (
            <button
              type="button"
              class="host-drawer-close"
              aria-label={t("sessions.close")}
              onClick={() => props.onClose?.()}
            >
              <CloseGlyph size={20} />
            </button>
          ) : (
            <div class="host-sidebar-tools">
              <button type="button" class="host-sidebar-settings" onClick={() => props.onOpenSettings()}>
                {t("common.settings")}
              </button>
              <button
                type="button"
                class="host-sidebar-collapse"
                aria-label={t("sessions.collapse")}
                onClick={() => props.onCollapse?.()}
              >
                «
              </button>
            </div>
          )}
        </div>
        <button type="button" class="host-new" onClick={() => props.onNew()}>
          <PlusGlyph />
          <span>{t("chat.newSession")}</span>
        </button>
        <div class="host-archived-toggle">
          <span class="host-archived-label">{t("sessions.showArchived")}</span>
          <Switch
            checked={showArchived}
            onChange={() => props.onToggleArchived()}
            label={t("sessions.showArchived")}
          />
        </div>
      </div>
      <div class="host-session-list" ref={listRef}>
        {body}
      </div>
      <div class="host-drawer-foot">
        <span class="host-build">{t("sessions.version", { build: props.buildId })}</span>
        <div class="host-drawer-foot-actions">
          {drawer && (
            <button type="button" class="host-drawer-settings" onClick={() => props.onOpenSettings()}>
              {t("common.settings")}
            </button>
          )}
          <button type="button" class="host-logout" onClick={() => props.onLogout()}>
            {t("sessions.logout")}
          </button>
        </div>
      </div>
    </div>
  );
}
