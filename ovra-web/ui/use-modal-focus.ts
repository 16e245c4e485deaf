// What every modal dialog of the shell does with the keyboard: focus moves in when it opens, Tab and
// Shift+Tab cycle inside it, Escape anywhere closes it, and focus goes back where it was.
import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { isShortcut } from "../presentation/shortcuts.ts";

const FOCUSABLE =
  "button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1'])";

export function useModalFocus(
  root: RefObject<HTMLElement | null>,
  close: () => void,
): (event: KeyboardEvent) => void {
  const closeRef = useRef(close);
  closeRef.current = close;

  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const start =
      root.current?.querySelector<HTMLElement>("[data-autofocus]") ??
      root.current?.querySelector<HTMLElement>(FOCUSABLE);
    start?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (!isShortcut("dialogClose", event)) return;
      event.preventDefault();
      event.stopPropagation();
      closeRef.current();
    };
    // Capture: an Escape meant for the dialog never reaches the screen's own handlers below it.
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return (event: KeyboardEvent) => {
    const el = root.current;
    if (!el || !isShortcut("dialogCycle", event)) return;
    const stops = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = stops[0];
    const last = stops.at(-1);
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !el.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !el.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
}
