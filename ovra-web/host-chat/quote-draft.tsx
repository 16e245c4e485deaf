// The quoted message waiting above the composer's input; the next send carries it.
import "../styles/actions.css";
import { useLocale } from "../presentation/locale-context.tsx";
import { CloseGlyph } from "../ui/index.ts";

/**
 * Keeps no state: the caller supplies the excerpt and decides what cancelling does. The quote mark
 * is decoration, hidden from screen readers, while the close button shows only a glyph and so
 * takes its accessible name from `aria-label`.
 */
export function QuoteDraftView({ excerpt, onCancel }: { excerpt: string; onCancel: () => void }) {
  const { t } = useLocale();
  return (
    <div class="host-quote-draft">
      <span class="host-quote-draft-mark" aria-hidden="true">
        {t("message.quoteMark")}
      </span>
      <span class="host-quote-draft-text">{excerpt}</span>
      <button
        type="button"
        class="host-quote-draft-close"
        aria-label={t("chat.cancelQuote")}
        title={t("chat.cancelQuote")}
        onClick={onCancel}
      >
        <CloseGlyph size={18} />
      </button>
    </div>
  );
}
