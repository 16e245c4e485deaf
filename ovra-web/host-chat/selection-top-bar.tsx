// The top bar while messages are being selected: leave, how many are chosen, select all.
import "../styles/actions.css";
import { formatNumber } from "../presentation/format.ts";
import { useLocale } from "../presentation/locale-context.tsx";
import { CloseGlyph } from "../ui/index.ts";

export interface SelectionTopBarProps {
  readonly count: number;
  /** Select all is offered only when the timeline shows any message. */
  readonly canSelectAll: boolean;
  readonly onExit: () => void;
  readonly onSelectAll: () => void;
}

export function SelectionTopBar({ count, canSelectAll, onExit, onSelectAll }: SelectionTopBarProps) {
  const { t, locale } = useLocale();
  return (
    <header class="host-topbar host-selection-topbar">
      <button
        type="button"
        class="host-selection-exit"
        aria-label={t("chat.exitSelection")}
        title={t("chat.exitSelection")}
        onClick={onExit}
      >
        <CloseGlyph />
      </button>
      <h1 class="host-title host-selection-count" aria-live="polite">
        {t("chat.selectedCount", { count: formatNumber(count, locale) })}
      </h1>
      <button type="button" class="host-selection-all" disabled={!canSelectAll} onClick={onSelectAll}>
        {t("chat.selectAll")}
      </button>
    </header>
  );
}
