// The keyboard shortcut sheet: every row of the shell's one shortcut table, grouped by screen.
import "../styles/tools.css";
import { Fragment } from "preact";
import { useRef } from "preact/hooks";
import { useLocale } from "../presentation/locale-context.tsx";
import { isApplePlatform, type KeyCombo, keyCaps, shortcutSections } from "../presentation/shortcuts.ts";
import { CloseGlyph } from "../ui/index.ts";
import { useModalFocus } from "../ui/use-modal-focus.ts";

/**
 * Names both the dialog and its scrolling body through aria-labelledby. The id is fixed, so only
 * one sheet may be in the document at a time.
 */
export const SHEET_TITLE_ID = "host-shortcuts-title";

/**
 * Draws the keys of one combination with a plus between them, so two caps get one plus and a
 * single cap gets none. The plus is hidden from assistive technology. A cap with a word is
 * translated, while any other shows its symbol as it is.
 */
function Combo({ combo, apple }: { combo: KeyCombo; apple: boolean }) {
  const { t } = useLocale();
  const caps = keyCaps(combo, apple);
  return (
    <span class="host-shortcut-combo">
      {caps.map((cap, i) => (
        <Fragment key={i}>
          {i > 0 && <span aria-hidden="true">+</span>}
          <kbd>{"word" in cap ? t(cap.word) : cap.symbol}</kbd>
        </Fragment>
      ))}
    </span>
  );
}

/**
 * Builds its content from shortcutSections on each render: groups hold rows, and rows hold one or
 * more combinations, with the translated "or" placed before each one after the first. When apple
 * is left out, the platform is asked; a caller that passes it decides which key caps are shown.
 */
export function ShortcutSheet({
  onClose,
  apple = isApplePlatform(),
}: {
  onClose: () => void;
  apple?: boolean;
}) {
  const { t } = useLocale();
  const panel = useRef<HTMLDivElement>(null);
  // The hook gets the panel and the way to close it, and hands back a key handler. Ref and handler
  // belong on the same dialog element, where key presses from everything inside the sheet bubble
  // up.
  const onKeyDown = useModalFocus(panel, onClose);
  return (
    <div class="host-sheet-backdrop">
      <div
        class="host-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={SHEET_TITLE_ID}
        ref={panel}
        onKeyDown={onKeyDown}
      >
        <div class="host-sheet-head">
          <h2 id={SHEET_TITLE_ID} class="host-sheet-title">
            {t("shortcuts.title")}
          </h2>
          <button
            type="button"
            class="host-sheet-close"
            aria-label={t("common.close")}
            title={t("common.close")}
            data-autofocus=""
            onClick={onClose}
          >
            <CloseGlyph size={20} />
          </button>
        </div>
        <section
          class="host-sheet-body"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a list taller than the screen must scroll from the keyboard too
          tabIndex={0}
          aria-labelledby={SHEET_TITLE_ID}
        >
          {shortcutSections().map(({ group, rows }) => (
            <section
              key={group.id}
              class="host-shortcut-group"
              aria-labelledby={`host-shortcuts-${group.id}`}
            >
              <h3 id={`host-shortcuts-${group.id}`}>{t(group.label)}</h3>
              <dl>
                {rows.map(([id, row]) => (
                  <div key={id} class="host-shortcut-row" data-shortcut={id}>
                    <dt>{t(row.label)}</dt>
                    <dd>
                      {row.combos.map((combo, i) => (
                        <Fragment key={i}>
                          {i > 0 && <span class="host-shortcut-or">{t("shortcuts.or")}</span>}
                          <Combo combo={combo} apple={apple} />
                        </Fragment>
                      ))}
                    </dd>
                  </div>
                ))}
              </dl>
            </section>
          ))}
        </section>
      </div>
    </div>
  );
}
