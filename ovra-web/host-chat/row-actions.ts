// What a timeline row may ask of the conversation screen. One context carries it to every bubble,
// so the screen's commands do not travel down the thread as props. Its value must stay the same
// object for the life of the screen: a new value redraws every bubble that reads it, memoised or
// not. `useRelay` gives such an object over implementations that change with every drawing.
import { createContext } from "preact";
import { useRef, useState } from "preact/hooks";
import type { ApprovalAnswer } from "./conversation-commands.ts";

export interface RowActions {
  /** Opens the row's action bar, or closes it when it is the open one. Rows go by timeline key. */
  toggleActions(rowKey: string): void;
  /** Adds the message to the selection, or takes it out (selection mode). */
  toggleSelect(messageId: string): void;
  /** Copies the text and says in a toast whether it worked. */
  copy(text: string): void;
  /** An action bar pick other than copy; see `runMessageAction`. */
  action(messageId: string, actionId: string): void;
  /** Sends a failed message again. */
  retry(messageId: string): void;
  openImage(source: string): void;
  /** Regenerate and continue act on the conversation current at the moment of the click. */
  regenerate(): void;
  continueReply(): void;
  answerApproval(toolCallId: string, answer: ApprovalAnswer): void;
}

/** What the action bar's picks do on the screen; each looks its message up among the visible ones. */
export interface MessageActionHandlers {
  /** Attaches the message to the next send as a quote and moves the focus to the composer. */
  quote(messageId: string): void;
  /** Favourites the message, or takes the favourite back, optimistically. */
  toggleFavorite(messageId: string): void;
  /** Asks, hides the messages and deletes them, optimistically. */
  remove(messageIds: readonly string[]): void;
  /** Enters selection mode with this message as the only one selected. */
  select(messageId: string): void;
}

/** The action bar's ids mapped to the screen's handlers; an id the screen does not know does nothing. */
export function runMessageAction(handlers: MessageActionHandlers, messageId: string, actionId: string): void {
  switch (actionId) {
    case "quote":
      handlers.quote(messageId);
      break;
    case "favorite":
    case "unfavorite":
      handlers.toggleFavorite(messageId);
      break;
    case "delete":
      handlers.remove([messageId]);
      break;
    case "select":
      handlers.select(messageId);
      break;
  }
}

const ignore = () => {};

/** Rows drawn outside a conversation screen do nothing when used. */
export const INERT_ROW_ACTIONS: RowActions = {
  toggleActions: ignore,
  toggleSelect: ignore,
  copy: ignore,
  action: ignore,
  retry: ignore,
  openImage: ignore,
  regenerate: ignore,
  continueReply: ignore,
  answerApproval: ignore,
};

export const RowActionsContext = createContext<RowActions>(INERT_ROW_ACTIONS);

type Methods<T> = { [K in keyof T]: (...args: never[]) => unknown };

/**
 * One object for the life of the component whose methods call those of the latest `impl`. The
 * methods are those `impl` has on the first drawing.
 */
export function useRelay<T extends Methods<T>>(impl: T): T {
  const latest = useRef(impl);
  latest.current = impl;
  const [relay] = useState(() => {
    type Callable = Record<string, (...args: unknown[]) => unknown>;
    const out: Callable = {};
    for (const key of Object.keys(impl)) {
      out[key] = (...args) => (latest.current as unknown as Callable)[key]?.(...args);
    }
    return out as unknown as T;
  });
  return relay;
}
