// The keyboard way into the settings search: Ctrl+K or Meta+K anywhere, or a plain "/" while the
// user is not typing into something.
import { useEffect, useRef } from "preact/hooks";
import { isShortcut, type KeyLike } from "../../presentation/shortcuts.ts";

/** Inputs that take typed text; a checkbox, a slider or a button does not. */
const NON_TEXT_INPUTS = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== "string") return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea") return true;
  if (tag === "input") return !NON_TEXT_INPUTS.has((element as HTMLInputElement).type.toLowerCase());
  return false;
}

export function isSearchShortcut(event: KeyLike, target: EventTarget | null): boolean {
  if (!isShortcut("settingsSearch", event)) return false;
  // A plain "/" typed into a field is text; only the chorded form reaches past it.
  return event.ctrlKey || event.metaKey || !isTypingTarget(target);
}

/** Listens on the whole page while `enabled`; a matching key press calls `open` instead of its default. */
export function useSearchShortcut(enabled: boolean, open: () => void, doc: Document = document): void {
  const openRef = useRef(open);
  openRef.current = open;
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      if (!isSearchShortcut(event, event.target)) return;
      event.preventDefault();
      openRef.current();
    };
    doc.addEventListener("keydown", onKey);
    return () => doc.removeEventListener("keydown", onKey);
  }, [enabled, doc]);
}
