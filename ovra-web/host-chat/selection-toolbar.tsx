// What can be done with the selected messages; it takes the composer's place in selection mode.
import "../styles/actions.css";
import { useLocale } from "../presentation/locale-context.tsx";
import { CopyGlyph } from "../ui/index.ts";

export interface SelectionToolbarProps {
  readonly count: number;
  /** Delete and favourite need a host that lets messages be written. */
  readonly messageWrite: boolean;
  readonly onDelete: () => void;
  readonly onFavorite: () => void;
  readonly onCopy: () => void;
}

export function SelectionToolbar({
  count,
  messageWrite,
  onDelete,
  onFavorite,
  onCopy,
}: SelectionToolbarProps) {
  const { t } = useLocale();
  const none = count === 0;
  return (
    <div class="host-selection-bar" role="toolbar" aria-label={t("chat.selectionTopAria")}>
      {messageWrite && (
        <button
          type="button"
          class="host-selection-action host-selection-danger"
          disabled={none}
          onClick={onDelete}
        >
          {t("common.delete")}
        </button>
      )}
      {messageWrite && (
        <button type="button" class="host-selection-action" disabled={none} onClick={onFavorite}>
          {t("common.favorite")}
        </button>
      )}
      <button type="button" class="host-selection-action" disabled={none} onClick={onCopy}>
        <CopyGlyph size={16} />
        <span>{t("common.copy")}</span>
      </button>
    </div>
  );
}
