// The conversation screen's page-wide keys: find (Ctrl/Cmd+F) and the shortcut sheet ("?" outside
// text fields). A modal dialog has the keyboard to itself while it is open.
import { useEffect, useRef } from "preact/hooks";
import { isEditableTarget, isShortcut } from "../presentation/shortcuts.ts";

export interface ShellKeyHandlers {
  /** True when the key was find's, whatever find did with it. */
  find(event: KeyboardEvent): boolean;
  openSheet(): void;
}

export function useShellKeys(active: boolean, handlers: ShellKeyHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || document.querySelector("[aria-modal='true']")) return;
      if (latest.current.find(event)) return;
      if (isShortcut("openSheet", event) && !isEditableTarget(event.target)) {
        event.preventDefault();
        latest.current.openSheet();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [active]);
}
