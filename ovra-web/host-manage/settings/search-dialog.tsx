// The settings search over the whole screen: type, move with the arrows, Enter to go. The query is
// the root's; only which result is active lives here.
import { useEffect, useId, useMemo, useRef, useState } from "preact/hooks";
import { useLocale } from "../../presentation/locale-context.tsx";
import { isShortcut } from "../../presentation/shortcuts.ts";
import { CloseGlyph, classList } from "../../ui/index.ts";
import type { SettingsSnapshot } from "../settings-model.ts";
import { breadcrumbText, matchSettings, type SearchResult } from "../settings-search.ts";

export interface SearchDialogProps {
  readonly snapshot: SettingsSnapshot;
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly onPick: (result: SearchResult) => void;
  readonly onClose: () => void;
}

/**
 * Result buttons carry tabindex -1 and so are no Tab stops; they are reached with the arrows from
 * the field.
 */
const FOCUSABLE = 'button:not(:disabled):not([tabindex="-1"]), input:not(:disabled)';

/**
 * Focus stays in the field while the arrows move through the results. The active one is announced
 * through aria-activedescendant, which points at the id built from this dialog's id and the
 * result's index, so both places must build it alike.
 */
export function SearchDialog({ snapshot, query, onQuery, onPick, onClose }: SearchDialogProps) {
  const { t } = useLocale();
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const [active, setActiveState] = useState(0);
  // Keys can arrive before the typing that precedes them is drawn, so they read the field and the
  // index as they are now rather than as last drawn.
  const activeRef = useRef(0);
  // Ref and state change together: the ref serves the next key at once, the state redraws the
  // highlight. Setting only one would let Enter open a result other than the one marked.
  const setActive = (index: number) => {
    activeRef.current = index;
    setActiveState(index);
  };
  const trimmed = query.trim();
  // Keyed on the trimmed query, so typing a trailing space does not search again.
  const results = useMemo(() => matchSettings(snapshot, trimmed), [snapshot, trimmed]);
  // A new snapshot can shorten the list under a kept index: with 3 results, an active 5 is drawn
  // as 2. With no results it is -1, and nothing is marked.
  const activeIndex = results.length === 0 ? -1 : Math.min(Math.max(active, 0), results.length - 1);

  useEffect(() => {
    input.current?.focus();
  }, []);

  // Escape closes from anywhere while the dialog is up, not only from the field.
  const closeRef = useRef(onClose);
  // Renewed on every render, so the listener added once below still calls the latest onClose.
  closeRef.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isShortcut("dialogClose", event)) return;
      event.preventDefault();
      closeRef.current();
    };
    document.addEventListener("keydown", onKey);
    // Without this, a closed dialog would go on answering the key.
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  useEffect(() => {
    if (activeIndex < 0) return;
    document.getElementById(`${id}-${activeIndex}`)?.scrollIntoView?.({ block: "nearest" });
  }, [activeIndex]);

  const onFieldKey = (event: KeyboardEvent) => {
    // Ordinary typing leaves here and reaches the field untouched.
    if (!isShortcut("searchMove", event) && !isShortcut("searchPick", event)) return;
    const live = matchSettings(snapshot, (event.currentTarget as HTMLInputElement).value.trim());
    // With no matches this is -1. The arrow branches then check the length, and the pick finds no
    // result and stops.
    const current = Math.min(Math.max(activeRef.current, 0), live.length - 1);
    if (event.key === "ArrowDown") {
      event.preventDefault();
      // The ends hold, with no wrapping round: at index 4 of 5 results another press stays at 4.
      // Preventing the default keeps the caret from moving in the field.
      if (live.length > 0) setActive(Math.min(current + 1, live.length - 1));
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      if (live.length > 0) setActive(Math.max(current - 1, 0));
    } else {
      // Whatever passed the shortcut check and is not an arrow counts as a pick.
      const result = live[current];
      if (!result) return;
      event.preventDefault();
      onPick(result);
    }
  };

  // Tab stays inside the dialog: it is modal, and what lies under it is not in reach.
  const onDialogKey = (event: KeyboardEvent) => {
    if (!isShortcut("dialogCycle", event) || !dialog.current) return;
    // Collected anew on each press, because the button that clears the search comes and goes with
    // the results.
    const stops = [...dialog.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    // Only the two ends are handled; between them the browser moves the focus itself. Shift+Tab on
    // the close button goes to the last stop, which is the field unless the clear button is shown.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const setQuery = (next: string) => {
    // An index belongs to the old list, so each new query starts again at the first result.
    setActive(0);
    onQuery(next);
  };

  return (
    <div
      class="host-search"
      role="dialog"
      aria-modal="true"
      aria-label={t("settings.searchDialog")}
      ref={dialog}
      onKeyDown={onDialogKey}
    >
      <div class="host-search-panel">
        <div class="host-search-bar">
          <button
            type="button"
            class="host-icon-button"
            aria-label={t("settings.searchExit")}
            onClick={onClose}
          >
            <CloseGlyph />
          </button>
          <input
            ref={input}
            type="search"
            class="host-search-input"
            aria-label={t("settings.search")}
            placeholder={t("settings.searchPlaceholder")}
            autocomplete="off"
            autocorrect="off"
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="go"
            aria-controls={results.length > 0 ? `${id}-list` : undefined}
            aria-activedescendant={activeIndex >= 0 ? `${id}-${activeIndex}` : undefined}
            value={query}
            onInput={(event) => setQuery((event.currentTarget as HTMLInputElement).value)}
            onKeyDown={onFieldKey}
          />
        </div>
        {results.length > 0 && (
          <div
            id={`${id}-list`}
            class="host-search-results"
            role="listbox"
            aria-label={t("settings.searchResults")}
          >
            {results.map((result, index) => (
              <button
                key={result.id}
                id={`${id}-${index}`}
                type="button"
                role="option"
                tabIndex={-1}
                aria-selected={index === activeIndex ? "true" : "false"}
                class={classList("host-search-result", index === activeIndex && "is-active")}
                onPointerMove={() => {
                  // The pointer moves the same index as the arrows, so there is one highlight, and
                  // moving within the active row causes no redraw.
                  if (index !== activeIndex) setActive(index);
                }}
                onClick={() => onPick(result)}
              >
                <span class="host-search-title">{result.title}</span>
                <span class="host-search-breadcrumb">{breadcrumbText(result.breadcrumb)}</span>
              </button>
            ))}
          </div>
        )}
        {results.length === 0 && trimmed !== "" && (
          <div class="host-search-empty" role="status">
            <p>{t("settings.searchEmpty", { query: trimmed })}</p>
            <button
              type="button"
              class="host-search-empty-action"
              onClick={() => {
                // Clearing the query takes this very button off the screen, so focus is handed
                // back to the field for more typing.
                setQuery("");
                input.current?.focus();
              }}
            >
              {t("settings.searchClear")}
            </button>
          </div>
        )}
        {trimmed === "" && <p class="host-search-hint">{t("settings.searchHint")}</p>}
      </div>
    </div>
  );
}
