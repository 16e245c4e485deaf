import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";

/**
 * Focus for a panel that slides in over the page: on opening it moves into the panel (to `initial`, else
 * the panel itself), Escape closes it, and on closing it goes back to where it was before.
 */
export function useOverlayFocus(
  open: boolean,
  panel: RefObject<HTMLElement | null>,
  close: () => void,
  initial?: RefObject<HTMLElement | null>,
): void {
  const before = useRef<HTMLElement | null>(null);
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!open) return;
    const doc = panel.current?.ownerDocument;
    if (!doc) return;
    before.current = doc.activeElement as HTMLElement | null;
    (initial?.current ?? panel.current)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    doc.addEventListener("keydown", onKey);
    return () => {
      doc.removeEventListener("keydown", onKey);
      const back = before.current;
      before.current = null;
      // Only when focus is still inside the closing panel (or lost): a click elsewhere keeps its focus.
      const active = doc.activeElement;
      if (back?.isConnected && (!active || active === doc.body || panel.current?.contains(active)))
        back.focus();
    };
  }, [open]);
}
