// What the action bar and selection mode do on the conversation screen: copy, quote, favourite,
// delete and multi-select. Favourite and delete are optimistic: the change shows at once and the
// store's rollback undoes it when the host refuses. Pure: the screen injects the store's sending,
// the confirmation dialog, the clipboard, the toast and the composer's focus.

import type { ClientMessage, CommandAcceptedEvent } from "../host-link/protocol.ts";
import type { HostMessage } from "../host-link/records.ts";
import type { Translator } from "../presentation/locale.ts";
import { addressable } from "./bubble/action-list.ts";
import { type MessageActionHandlers, runMessageAction } from "./row-actions.ts";

export const QUOTE_EXCERPT_UNITS = 80;

export interface QuoteDraft {
  readonly messageId: string;
  readonly excerpt: string;
}

export interface MessageActionsState {
  /** Timeline key of the row whose action bar is open; at most one. */
  readonly actionsOpenFor: string | undefined;
  readonly selectionMode: boolean;
  /** In the order they were selected. */
  readonly selectedIds: readonly string[];
  /** Messages whose delete was sent; a new array whenever it changes. */
  readonly hiddenIds: readonly string[];
  /** The favourite state shown until the screen closes, by message id. */
  readonly favoriteOverrides: ReadonlyMap<string, boolean>;
  readonly quoteDraft: QuoteDraft | undefined;
}

export interface MessageActionsDeps {
  /** The current conversation's messages as the host sent them last, hidden ones included. */
  messages(): readonly HostMessage[];
  sendOptimistic(
    message: ClientMessage,
    rollback: () => void,
    onAccept?: (reply: CommandAcceptedEvent) => void,
  ): void;
  confirm(text: string): boolean;
  /** Resolves true when the text reached the clipboard; never rejects. */
  copy(text: string): Promise<boolean>;
  toast(text: string): void;
  t(): Translator;
  focusComposer(): void;
}

const INITIAL: MessageActionsState = {
  actionsOpenFor: undefined,
  selectionMode: false,
  selectedIds: [],
  hiddenIds: [],
  favoriteOverrides: new Map(),
  quoteDraft: undefined,
};

/** White space collapsed and trimmed, cut to 80 UTF-16 code units with "…" when longer. */
export function quoteExcerpt(content: string): string {
  const text = content.replace(/\s+/g, " ").trim();
  return text.length > QUOTE_EXCERPT_UNITS ? `${text.slice(0, QUOTE_EXCERPT_UNITS)}…` : text;
}

/** The selected messages in timeline order, each trimmed, the empty ones left out, a blank line between. */
export function selectionText(messages: readonly HostMessage[], selectedIds: readonly string[]): string {
  const selected = new Set(selectedIds);
  return messages
    .filter((message) => selected.has(message.id))
    .map((message) => message.content.trim())
    .filter((text) => text !== "")
    .join("\n\n");
}

/** Favourited as the screen shows it: the screen's own override, else the host's flag. */
export function isFavorited(
  message: Pick<HostMessage, "id" | "favorite">,
  overrides: ReadonlyMap<string, boolean>,
): boolean {
  return overrides.get(message.id) ?? message.favorite === true;
}

export class MessageActions implements MessageActionHandlers {
  private state: MessageActionsState = INITIAL;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: MessageActionsDeps) {}

  getState = (): MessageActionsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<MessageActionsState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The messages the timeline shows, in its order. */
  visibleMessages(): readonly HostMessage[] {
    const messages = this.deps.messages();
    const { hiddenIds } = this.state;
    if (hiddenIds.length === 0) return messages;
    const hidden = new Set(hiddenIds);
    return messages.filter((message) => !hidden.has(message.id));
  }

  private visible(messageId: string): HostMessage | undefined {
    return this.visibleMessages().find((message) => message.id === messageId);
  }

  favorited(message: Pick<HostMessage, "id" | "favorite">): boolean {
    return isFavorited(message, this.state.favoriteOverrides);
  }

  // ---- the action bar ---------------------------------------------------------------------

  toggleActions(rowKey: string): void {
    this.set({ actionsOpenFor: this.state.actionsOpenFor === rowKey ? undefined : rowKey });
  }

  closeActions(): void {
    if (this.state.actionsOpenFor !== undefined) this.set({ actionsOpenFor: undefined });
  }

  /** An action bar pick other than copy. */
  action(messageId: string, actionId: string): void {
    runMessageAction(this, messageId, actionId);
  }

  copy(text: string): void {
    const t = this.deps.t();
    void this.deps.copy(text).then((ok) => this.deps.toast(t(ok ? "chat.copied" : "chat.copyFailed")));
  }

  quote(messageId: string): void {
    const message = this.visible(messageId);
    if (!message) return;
    this.set({
      actionsOpenFor: undefined,
      quoteDraft: { messageId: message.id, excerpt: quoteExcerpt(message.content) },
    });
    this.deps.focusComposer();
  }

  /**
   * A quote kept with a conversation's draft comes back with it. The message is not looked up: the
   * thread may not have arrived yet, and the host refuses a quote of a message it no longer has.
   */
  restoreQuote(draft: QuoteDraft | undefined): void {
    if (
      draft?.messageId !== this.state.quoteDraft?.messageId ||
      draft?.excerpt !== this.state.quoteDraft?.excerpt
    )
      this.set({ quoteDraft: draft });
  }

  clearQuote(): void {
    if (this.state.quoteDraft !== undefined) this.set({ quoteDraft: undefined });
  }

  /** The draft's message id for the send under way; the draft is gone afterwards. */
  takeQuoteDraft(): string | undefined {
    const draft = this.state.quoteDraft;
    this.clearQuote();
    return draft?.messageId;
  }

  toggleFavorite(messageId: string): void {
    const message = this.visible(messageId);
    if (!message) return;
    const favored = !this.favorited(message);
    const overrides = new Map(this.state.favoriteOverrides).set(message.id, favored);
    this.set({ actionsOpenFor: undefined, favoriteOverrides: overrides });
    this.deps.sendOptimistic({ type: "message.favorite", messageId: message.id, favored }, () => {
      // The host's own flag shows again.
      if (!this.state.favoriteOverrides.has(message.id)) return;
      const without = new Map(this.state.favoriteOverrides);
      without.delete(message.id);
      this.set({ favoriteOverrides: without });
    });
  }

  remove(messageIds: readonly string[]): void {
    const ids = [...new Set(messageIds)];
    if (ids.length === 0) return;
    const t = this.deps.t();
    const count = ids.length;
    const question = t(count === 1 ? "message.deleteConfirmOne" : "message.deleteConfirmMany", { count });
    if (!this.deps.confirm(question)) return;
    const already = new Set(this.state.hiddenIds);
    this.set({
      actionsOpenFor: undefined,
      hiddenIds: [...this.state.hiddenIds, ...ids.filter((id) => !already.has(id))],
      selectionMode: false,
      selectedIds: [],
    });
    this.deps.sendOptimistic(
      { type: "message.delete", messageIds: ids },
      () => this.unhide(ids),
      (reply) => {
        // Only ids of this request come back: another delete may still be hiding the rest.
        const asked = new Set(ids);
        const skipped = [...new Set(reply.skippedMessageIds ?? [])].filter((id) => asked.has(id));
        if (skipped.length === 0) return;
        this.unhide(skipped);
        this.deps.toast(this.deps.t()("chat.deleteSkipped", { count: skipped.length }));
      },
    );
  }

  private unhide(ids: readonly string[]): void {
    const back = new Set(ids);
    const hiddenIds = this.state.hiddenIds.filter((id) => !back.has(id));
    if (hiddenIds.length !== this.state.hiddenIds.length) this.set({ hiddenIds });
  }

  // ---- selection mode ---------------------------------------------------------------------

  select(messageId: string): void {
    this.set({ actionsOpenFor: undefined, selectionMode: true, selectedIds: [messageId] });
  }

  toggleSelect(messageId: string): void {
    // A message that came without an id is none the host could find: it cannot be selected.
    if (messageId === "") return;
    const { selectedIds } = this.state;
    this.set({
      selectedIds: selectedIds.includes(messageId)
        ? selectedIds.filter((id) => id !== messageId)
        : [...selectedIds, messageId],
    });
  }

  exitSelection(): void {
    if (this.state.selectionMode || this.state.selectedIds.length > 0)
      this.set({ selectionMode: false, selectedIds: [] });
  }

  selectAll(): void {
    const ids = [
      ...new Set(
        this.visibleMessages()
          .filter(addressable)
          .map((message) => message.id),
      ),
    ];
    if (ids.length > 0) this.set({ selectedIds: ids });
  }

  deleteSelection(): void {
    this.remove(this.selectedInOrder().map((message) => message.id));
  }

  /** Favourites the selected messages that are not yet favourited, one request each; leaves the mode. */
  favoriteSelection(): void {
    for (const message of this.selectedInOrder()) {
      if (!this.favorited(message)) this.toggleFavorite(message.id);
    }
    this.exitSelection();
  }

  copySelection(): void {
    this.copy(selectionText(this.visibleMessages(), this.state.selectedIds));
  }

  private selectedInOrder(): HostMessage[] {
    const selected = new Set(this.state.selectedIds);
    const seen = new Set<string>();
    return this.visibleMessages().filter((message) => {
      if (!selected.has(message.id) || seen.has(message.id)) return false;
      seen.add(message.id);
      return true;
    });
  }

  // ---- resets -----------------------------------------------------------------------------

  /** Another conversation is current: nothing chosen in the last one carries over. */
  conversationChanged(): void {
    const { actionsOpenFor, selectionMode, selectedIds, quoteDraft } = this.state;
    if (
      actionsOpenFor === undefined &&
      !selectionMode &&
      selectedIds.length === 0 &&
      quoteDraft === undefined
    )
      return;
    this.set({ actionsOpenFor: undefined, selectionMode: false, selectedIds: [], quoteDraft: undefined });
  }

  /** Escape: closes the bar and leaves selection mode. False when there was nothing to close. */
  escape(): boolean {
    const { actionsOpenFor, selectionMode } = this.state;
    if (actionsOpenFor === undefined && !selectionMode) return false;
    this.set({ actionsOpenFor: undefined, selectionMode: false, selectedIds: [] });
    return true;
  }
}
