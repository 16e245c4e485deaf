// The conversation screen's message actions: one `MessageActions` for the life of the screen, its
// state drawn by the screen, and the page keys that act on it (Escape, select all).
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { isShortcut } from "../presentation/shortcuts.ts";
import { MessageActions, type MessageActionsDeps, type MessageActionsState } from "./message-actions.ts";

/** Typing places keep the browser's own select-all. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches("input, textarea, select");
}

export function useMessageActions(deps: MessageActionsDeps): [MessageActions, MessageActionsState] {
  const latest = useRef(deps);
  latest.current = deps;
  const [actions] = useState(
    () =>
      new MessageActions({
        messages: () => latest.current.messages(),
        sendOptimistic: (message, rollback, onAccept) =>
          latest.current.sendOptimistic(message, rollback, onAccept),
        confirm: (text) => latest.current.confirm(text),
        copy: (text) => latest.current.copy(text),
        toast: (text) => latest.current.toast(text),
        t: () => latest.current.t(),
        focusComposer: () => latest.current.focusComposer(),
      }),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => actions.subscribe(() => redraw(0)), [actions]);
  return [actions, actions.getState()];
}

/**
 * Escape closes the action bar and leaves selection mode; in selection mode Ctrl or Cmd with A
 * selects every message. `enabled` is false while something above the timeline (the image viewer)
 * owns the keys.
 */
export function useMessageActionKeys(actions: MessageActions, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (isShortcut("closeActions", event)) {
        if (actions.escape()) event.preventDefault();
        return;
      }
      if (!isShortcut("selectAll", event) || !actions.getState().selectionMode || isEditable(event.target))
        return;
      event.preventDefault();
      actions.selectAll();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [actions, enabled]);
}
