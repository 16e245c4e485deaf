// The find bar's wiring on the conversation screen: one session for the screen's life, fed with the
// visible messages; opening, closing and where the focus goes; Ctrl/Cmd+F.
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { HostMessage } from "../../host-link/records.ts";
import { isShortcut, type KeyLike } from "../../presentation/shortcuts.ts";
import { FindBar } from "./find-bar.tsx";
import { FindSession, type FindView } from "./find-session.ts";

/**
 * What Ctrl/Cmd+F does: open the bar (or go back into it). A press that comes while the user is in
 * the bar already, or the first one after Escape closed it, is the browser's own find, which can
 * search what the windowed thread has drawn.
 */
export class FindKeys {
  private passNext = false;

  onKey(event: KeyLike, state: { open: boolean; inBar: boolean }): "open" | "browser" | undefined {
    if (!isShortcut("openFind", event)) return undefined;
    if (this.passNext) {
      this.passNext = false;
      return "browser";
    }
    return state.open && state.inBar ? "browser" : "open";
  }

  closedByEscape(): void {
    this.passNext = true;
  }

  /** Any other way of closing keeps the next press for the bar. */
  closedOtherwise(): void {
    this.passNext = false;
  }
}

/** The first message row the user can see in the thread, by its place among the visible messages. */
function firstSeenMessage(container: HTMLElement | null): number {
  if (!container) return 0;
  const top = container.getBoundingClientRect().top;
  for (const row of container.querySelectorAll<HTMLElement>("[data-message-index]")) {
    if (row.getBoundingClientRect().bottom > top) return Number(row.dataset.messageIndex) || 0;
  }
  return 0;
}

export function useFind(messages: readonly HostMessage[], container: { current: HTMLElement | null }) {
  const [open, setOpen] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const returnFocus = useRef<HTMLElement | null>(null);
  const [keys] = useState(() => new FindKeys());
  const [session] = useState(() => new FindSession(() => firstSeenMessage(container.current)));

  useLayoutEffect(() => {
    session.setMessages(messages);
  }, [messages]);

  // Into the field at once, its text selected, so typing replaces the last query.
  useLayoutEffect(() => {
    if (!open) return;
    input.current?.focus();
    input.current?.select();
  }, [open]);

  const openBar = () => {
    if (!open) {
      const active = document.activeElement;
      returnFocus.current = active instanceof HTMLElement && active !== document.body ? active : null;
      void session.warm();
      setOpen(true);
      return;
    }
    input.current?.focus();
    input.current?.select();
  };

  const closeBar = (byEscape: boolean) => {
    if (byEscape) keys.closedByEscape();
    else keys.closedOtherwise();
    session.setQuery("");
    setOpen(false);
    const back = returnFocus.current;
    returnFocus.current = null;
    if (back?.isConnected) back.focus();
  };

  /** Ctrl/Cmd+F anywhere on the chat view; undefined when the key is not find's. */
  const onKey = (event: KeyboardEvent): boolean => {
    const verdict = keys.onKey(event, { open, inBar: document.activeElement === input.current });
    if (verdict !== "open") return verdict === "browser";
    event.preventDefault();
    openBar();
    return true;
  };

  return { open, openBar, closeBar, onKey, session, input };
}

/** The bar itself, redrawn by the session alone: a keystroke here does not redraw the screen. */
export function FindBarHost({
  session,
  input,
  onClose,
}: {
  session: FindSession;
  input: { current: HTMLInputElement | null };
  onClose: (byEscape: boolean) => void;
}) {
  const [view, setView] = useState<FindView>(() => session.view);
  useEffect(() => {
    setView(session.view);
    return session.subscribe(() => setView(session.view));
  }, [session]);
  return (
    <FindBar
      query={view.query}
      onQuery={(query) => session.setQuery(query)}
      current={view.current}
      total={view.total}
      onStep={(direction) => session.step(direction)}
      onClose={onClose}
      inputRef={input}
    />
  );
}
