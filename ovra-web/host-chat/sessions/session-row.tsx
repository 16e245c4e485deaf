/*
 * Draws one conversation as a list item: a button with title, preview and time that selects it, a
 * second button that opens an action menu, and a rename form that replaces both while the title is
 * edited. The row keeps no state of its own: selection, the open menu and the typed text arrive as
 * props, and every action leaves through the shared handlers. SessionRow wraps the view in a memo
 * whose comparison has to cover every prop the view reads, or a row would go on showing an old
 * value.
 */
import { memo } from "preact/compat";
import { useEffect, useRef } from "preact/hooks";
import type { SessionSummary } from "../../host-link/records.ts";
import { formatListTime } from "../../presentation/format.ts";
import type { LocaleCode, Translator } from "../../presentation/locale.ts";
import { isShortcut } from "../../presentation/shortcuts.ts";
import { previewLine } from "../messages.ts";
import type { SessionPreview } from "../store-state.ts";

/** Stable for the list's lifetime, so rows skip redrawing when only other rows change. */
export interface RowHandlers {
  select(id: string): void;
  toggleMenu(id: string): void;
  startRename(id: string): void;
  archive(id: string): void;
  remove(id: string): void;
  setRenameText(text: string): void;
  /**
   * Carries neither id nor text, so the owner of the handlers must know which row is being renamed
   * and what setRenameText last passed on.
   */
  saveRename(): void;
  cancelRename(): void;
}

export interface SessionRowProps {
  readonly session: SessionSummary;
  /** Worded here, in the locale the row is drawn in. */
  readonly preview: SessionPreview | undefined;
  readonly active: boolean;
  readonly menuOpen: boolean;
  readonly editing: boolean;
  /** Only the row being renamed gets the text; others get "" so typing redraws one row. */
  readonly renameText: string;
  readonly locale: LocaleCode;
  /** The present for the update time: a clock time today, a date before. */
  readonly today: number;
  readonly t: Translator;
  readonly handlers: RowHandlers;
}

/** What Save and Enter send: trimmed, every run of white space inside made one blank. */
export function collapseTitle(text: string): string {
  // "  Trip   notes " gives "Trip notes"; trimming first keeps outer white space from turning into
  // a blank, and white space alone gives "".
  return text.trim().replace(/\s+/g, " ");
}

/**
 * The input is controlled: what is typed goes out through setRenameText and comes back as text,
 * while title only words the accessible label.
 */
function RenameForm({
  title,
  text,
  t,
  handlers,
}: {
  title: string;
  text: string;
  t: Translator;
  handlers: RowHandlers;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once, when the form appears; on later renders it would
  // select the whole text again, and the next keystroke would replace it.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  // White space alone counts as empty, since collapseTitle would reduce it to nothing; the flag
  // disables Save, marks the input invalid and shows the hint.
  const empty = text.trim() === "";
  return (
    <div class="host-session-rename">
      <input
        ref={input}
        class="host-session-rename-input"
        type="text"
        value={text}
        autocomplete="off"
        enterKeyHint="done"
        aria-label={t("sessions.renameAria", { title })}
        aria-invalid={empty ? "true" : undefined}
        onInput={(event) => handlers.setRenameText((event.currentTarget as HTMLInputElement).value)}
        onKeyDown={(event) => {
          // Enter that confirms an input-method candidate is not a save.
          if (event.isComposing || event.keyCode === 229) return;
          if (isShortcut("renameSave", event)) {
            event.preventDefault();
            handlers.saveRename();
          } else if (isShortcut("renameCancel", event)) {
            event.preventDefault();
            // Keeps the key from handlers further up the tree, so that cancelling a rename does
            // not also act on whatever encloses the row.
            event.stopPropagation();
            handlers.cancelRename();
          }
        }}
      />
      <div class="host-session-rename-actions">
        <button
          type="button"
          class="host-session-rename-save"
          disabled={empty}
          onClick={() => handlers.saveRename()}
        >
          {t("common.save")}
        </button>
        <button type="button" class="host-session-rename-cancel" onClick={() => handlers.cancelRename()}>
          {t("common.cancel")}
        </button>
      </div>
      {empty && (
        <p class="host-session-rename-hint" role="status">
          {t("sessions.renameEmpty")}
        </p>
      )}
    </div>
  );
}

/**
 * Editing wins over an open menu: the form takes the place of the line, and the actions stay
 * hidden even while menuOpen is still true.
 */
function SessionRowView({
  session,
  preview,
  active,
  menuOpen,
  editing,
  renameText,
  locale,
  today,
  t,
  handlers,
}: SessionRowProps) {
  // An empty title gets the fallback too, which ?? would not give it; the same wording then goes
  // into the labels of the menu button and the rename input.
  const title = session.title || t("sessions.untitled");
  const id = session.id;
  return (
    <li class={`host-session-wrap${active ? " is-active" : ""}`} data-host-row="" data-session-id={id}>
      {editing ? (
        <RenameForm title={title} text={renameText} t={t} handlers={handlers} />
      ) : (
        <div class="host-session-line">
          <button
            type="button"
            class={`host-session${active ? " active" : ""}`}
            aria-current={active ? "true" : undefined}
            onClick={() => handlers.select(id)}
          >
            <span class="host-session-title">
              {session.pinned === true && (
                <span class="host-pin" role="img" aria-label={t("sessions.pinned")}>
                  📌
                </span>
              )}
              <span class="host-session-name">{title}</span>
              {session.archived === true && (
                <span class="host-session-archived">{t("sessions.archived")}</span>
              )}
            </span>
            <span class="host-session-meta">
              <span class="host-session-preview">{(preview && previewLine(preview, t)) || "\u3000"}</span>
              <span class="host-session-time">{formatListTime(session.updatedAt, locale, today)}</span>
            </span>
          </button>
          <button
            type="button"
            class={`host-session-more${menuOpen ? " is-open" : ""}`}
            aria-label={t("sessions.moreAria", { title })}
            aria-expanded={menuOpen ? "true" : "false"}
            onClick={() => handlers.toggleMenu(id)}
          >
            ⋯
          </button>
        </div>
      )}
      {menuOpen && !editing && (
        <div class="host-session-actions">
          <button type="button" onClick={() => handlers.startRename(id)}>
            {t("sessions.rename")}
          </button>
          <button type="button" onClick={() => handlers.archive(id)}>
            {t("sessions.archive")}
          </button>
          <button type="button" class="host-danger" onClick={() => handlers.remove(id)}>
            {t("common.delete")}
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * Compares the fields the row draws, plus the id its handlers are called with; identity is the
 * quick way out. If the view starts to draw another field of the summary, it must be added here,
 * or a change to that field alone would not redraw the row.
 */
function sameSession(a: SessionSummary, b: SessionSummary): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.title === b.title &&
      a.pinned === b.pinned &&
      a.archived === b.archived &&
      a.updatedAt === b.updatedAt)
  );
}

/** Every snapshot brings new summary objects; a row redraws only when what it shows changed. */
export const SessionRow = memo(
  SessionRowView,
  (prev, next) =>
    sameSession(prev.session, next.session) &&
    prev.preview === next.preview &&
    prev.active === next.active &&
    prev.menuOpen === next.menuOpen &&
    prev.editing === next.editing &&
    prev.renameText === next.renameText &&
    prev.locale === next.locale &&
    prev.today === next.today &&
    prev.t === next.t &&
    prev.handlers === next.handlers,
);
