// A picture full screen, as a modal dialog that keeps the keyboard focus to itself until it closes,
// then gives it back to whatever had it (the picture's button, as a rule).
import "../../styles/media.css";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useLocale } from "../../presentation/locale-context.tsx";
import { isShortcut } from "../../presentation/shortcuts.ts";
import { CloseGlyph } from "../../ui/index.ts";
import { FOCUSABLE_SELECTOR, nextTrapIndex } from "./focus-trap.ts";

export function ImageViewer({ source, close }: { source: string; close: () => void }) {
  const { t } = useLocale();
  const root = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const latestClose = useRef(close);
  latestClose.current = close;

  // In the commit itself, not after the next paint: the focus must be back on the opener the moment
  // the dialog is gone, or a key pressed in between lands on the page body.
  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    closeButton.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (isShortcut("dialogClose", event)) {
        event.preventDefault();
        latestClose.current();
        return;
      }
      if (!isShortcut("dialogCycle", event) || !root.current) return;
      const items = Array.from(root.current.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR));
      const current = items.indexOf(document.activeElement as HTMLElement);
      const next = items[nextTrapIndex(items.length, current, event.shiftKey)];
      if (!next) return;
      event.preventDefault();
      next.focus();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      // The opener may have gone with its message meanwhile; then the focus stays where it falls.
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  return (
    <div
      ref={root}
      class="host-lightbox"
      role="dialog"
      aria-modal="true"
      aria-label={t("image.previewTitle")}
      onClick={(event) => {
        if (event.target !== image.current) latestClose.current();
      }}
    >
      <button
        ref={closeButton}
        type="button"
        class="host-lightbox-close"
        aria-label={t("image.previewClose")}
        title={t("image.previewClose")}
        onClick={(event) => {
          event.stopPropagation();
          latestClose.current();
        }}
      >
        <CloseGlyph />
      </button>
      <img ref={image} class="host-lightbox-image" src={source} alt={t("image.previewTitle")} />
    </div>
  );
}
