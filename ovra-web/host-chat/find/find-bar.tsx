// The find bar in the top bar: the query, where the user is among the matches, and the steps.
import "../../styles/tools.css";
import type { Ref } from "preact";
import { useLocale } from "../../presentation/locale-context.tsx";
import { isShortcut } from "../../presentation/shortcuts.ts";
import { ArrowDownGlyph, ArrowUpGlyph, CloseGlyph } from "../../ui/index.ts";

/**
 * The bar keeps no state of its own: the query and the position come in as props, and each key or
 * click goes out through a callback.
 */
export interface FindBarProps {
  readonly query: string;
  readonly onQuery: (query: string) => void;
  /** Index of the current match, or -1. */
  readonly current: number;
  readonly total: number;
  readonly onStep: (direction: 1 | -1) => void;
  /** Escape (true) gives the next Ctrl/Cmd+F to the browser; the close button (false) does not. */
  readonly onClose: (byEscape: boolean) => void;
  readonly inputRef?: Ref<HTMLInputElement>;
}

export function FindBar({ query, onQuery, current, total, onStep, onClose, inputRef }: FindBarProps) {
  const { t } = useLocale();
  // A query of blanks searches for nothing, so the count stays empty instead of claiming that
  // there are no matches.
  const searching = query.trim() !== "";
  // `current` counts from 0 and the reader from 1: hit 0 of 3 is shown as 1. With no hits it would
  // be 0, but the texts below use it only when `total` is above 0.
  const position = { current: current + 1, total };

  const onKeyDown = (event: KeyboardEvent) => {
    if (isShortcut("findNext", event) || isShortcut("findPrevious", event)) {
      event.preventDefault();
      // Both shortcuts share this branch, and the Shift key alone picks the direction.
      onStep(event.shiftKey ? -1 : 1);
    } else if (isShortcut("findClose", event)) {
      // Some browsers clear a search input on Escape, which would send an empty query through
      // `onInput` before the bar closes.
      event.preventDefault();
      // The screen's own Escape (closing an action bar) is not for this press.
      event.stopPropagation();
      onClose(true);
    }
  };

  // The count is drawn twice. The visible one is hidden from screen readers, and the visually
  // hidden status line announces the same position in wording of its own. The step buttons are
  // disabled without hits, but the keys still call `onStep`, so the receiver has to cope with a
  // total of 0.
  return (
    <search class="host-find" aria-label={t("find.open")}>
      <input
        ref={inputRef}
        class="host-find-input"
        type="search"
        value={query}
        aria-label={t("find.inputAria")}
        placeholder={t("find.placeholder")}
        autoComplete="off"
        spellcheck={false}
        enterkeyhint="search"
        onInput={(event) => onQuery((event.currentTarget as HTMLInputElement).value)}
        onKeyDown={onKeyDown}
      />
      <span class={`host-find-count${searching && total === 0 ? " is-none" : ""}`} aria-hidden="true">
        {searching ? (total > 0 ? t("find.count", position) : t("find.noMatches")) : ""}
      </span>
      <span class="host-visually-hidden" role="status">
        {searching ? (total > 0 ? t("find.countAria", position) : t("find.noMatches")) : ""}
      </span>
      <button
        type="button"
        class="host-find-step"
        aria-label={t("find.previous")}
        title={t("find.previous")}
        disabled={total === 0}
        onClick={() => onStep(-1)}
      >
        <ArrowUpGlyph size={18} />
      </button>
      <button
        type="button"
        class="host-find-step"
        aria-label={t("find.next")}
        title={t("find.next")}
        disabled={total === 0}
        onClick={() => onStep(1)}
      >
        <ArrowDownGlyph size={18} />
      </button>
      <button
        type="button"
        class="host-find-close"
        aria-label={t("find.close")}
        title={t("find.close")}
        onClick={() => onClose(false)}
      >
        <CloseGlyph size={18} />
      </button>
    </search>
  );
}
