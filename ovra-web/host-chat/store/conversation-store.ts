// The mirrored conversation: state snapshots, conversation previews, and the commands that act on it
// (plain ones wait for the next snapshot; optimistic ones for `command.accepted` or `error`).

import type {
  ChatSendMessage,
  ClientMessage,
  CommandAcceptedEvent,
  HistoryPageEvent,
  StateSnapshotEvent,
} from "../../host-link/protocol.ts";
import type { HostMessage, SessionSummary } from "../../host-link/records.ts";
import { errorMessage, mergeMessages, previewText } from "../messages.ts";
import type { ChatSnapshot, SessionPreview } from "../store-state.ts";
import type { Pending, RequestKind } from "./request-registry.ts";
import { type EventHandlers, type StoreContext, sendTracked } from "./store-context.ts";

/** The snapshot slice a `state.snapshot` gives, its messages merged into the held ones. */
function snapshotFrom(event: StateSnapshotEvent, previous: ChatSnapshot): ChatSnapshot {
  return {
    sessions: event.sessions ?? [],
    messages: mergeMessages(previous.messages, event.messages ?? []),
    sessionId: event.sessionId,
    isStreaming: event.isStreaming === true,
    approvals: event.pendingApprovals ?? [],
    // Kept as it came; the derived capabilities read only the flags they know.
    capabilities: event.capabilityFlags,
  };
}

/** What became of a sent message; exactly one of these runs. */
export interface ChatSendOutcome {
  /** The host took it: the snapshot (or acceptance) answering it came. */
  accepted(): void;
  /** The host or the link refused it; the text says why. */
  refused(reason: string): void;
  /** No answer within the deadline; the host may or may not have it. */
  timedOut(): void;
  /** The connection cycle ended first (a manual retry); the host may or may not have it. */
  unanswered(): void;
  /**
   * The connection dropped before any answer, and what the host shows after the reconnect does not
   * hold the message: it never arrived.
   */
  interrupted(): void;
}

function userMessagesWith(messages: readonly HostMessage[], text: string): number {
  let count = 0;
  for (const m of messages) if (m.role === "user" && m.content.trim() === text) count++;
  return count;
}

export class ConversationStore {
  /**
   * A sent message. Unlike the other chat commands it is tracked, so that a message the host
   * refuses or never answers can go back to the user instead of being lost with the cleared box.
   */
  private readonly chat: RequestKind<ChatSendOutcome> = {
    name: "chat",
    afterDeadline: "forget",
    onTimeout: (request) => this.chatEnded(request).timedOut(),
    onError: (request, error) => {
      const t = this.ctx.t();
      this.chatEnded(request).refused(errorMessage(error, t("error.sendFailed"), t));
    },
    onCycleEnd: (request) => this.chatEnded(request).unanswered(),
  };
  /**
   * Sent messages not answered yet, by request id, with their text; `cut` once the connection
   * dropped under them, so that the first snapshot after the reconnect settles them.
   */
  private readonly inFlight = new Map<string, { readonly text: string; cut: boolean }>();

  /** A preview's `history.page`: dropped silently when it fails or comes too late. */
  private readonly preview: RequestKind<{ sessionId: string; updatedAt: unknown }> = {
    name: "preview",
    afterDeadline: "forget",
  };
  /** The session list of the last snapshot by id, built when previews are asked for. */
  private sessionIndex: { of: readonly SessionSummary[]; byId: Map<string, SessionSummary> } | undefined;

  /** An optimistic command: stays pending past its deadline, since the host may still carry it out. */
  private readonly command: RequestKind<undefined, CommandAcceptedEvent> = {
    name: "command",
    afterDeadline: "keep",
    atCycleEnd: "rollback",
    onTimeout: () => this.ctx.report(this.ctx.t()("error.writeUnconfirmed")),
    onError: (_request, error) => {
      const t = this.ctx.t();
      this.ctx.report(errorMessage(error, t("error.operationFailed"), t));
    },
  };

  constructor(
    private readonly ctx: StoreContext,
    private readonly onSnapshot: () => void,
  ) {}

  readonly handlers = {
    "state.snapshot": (event) => this.applySnapshot(event),
    "history.page": (event) => this.applyHistoryPage(event),
  } satisfies EventHandlers;

  /** Settles the optimistic command or sent message the acceptance answers; false when it answers none. */
  accept(event: CommandAcceptedEvent): boolean {
    if (event.requestId === undefined) return false;
    if (this.acceptChat(event.requestId)) return true;
    const request = this.ctx.registry.take(event.requestId, this.command);
    request?.resolve?.(event);
    return request !== undefined;
  }

  /** Any answer but an error means the host has the message (a duplicate: it had it already). */
  acceptChat(requestId: string): boolean {
    const request = this.ctx.registry.take(requestId, this.chat);
    if (request) this.chatEnded(request).accepted();
    return request !== undefined;
  }

  /**
   * The connection dropped. A message on its way may have reached the host or not; the state the
   * host shows after the reconnect tells which.
   */
  interrupt(): void {
    for (const entry of this.inFlight.values()) entry.cut = true;
  }

  private chatEnded(request: Pending<ChatSendOutcome>): ChatSendOutcome {
    this.inFlight.delete(request.requestId);
    return request.data;
  }

  /** Messages the dropped connection cut off, against the first snapshot of the new one. */
  private settleCut(previous: readonly HostMessage[], next: readonly HostMessage[]): void {
    for (const [requestId, entry] of this.inFlight) {
      if (!entry.cut) continue;
      const request = this.ctx.registry.take(requestId, this.chat);
      if (!request) {
        this.inFlight.delete(requestId);
        continue;
      }
      const outcome = this.chatEnded(request);
      if (userMessagesWith(next, entry.text) > userMessagesWith(previous, entry.text)) outcome.accepted();
      else outcome.interrupted();
    }
  }

  // A separate step so that a coalescing receive path can hand it only the newest snapshot.
  private applySnapshot(event: StateSnapshotEvent): void {
    const previous = this.ctx.state().snapshot;
    const snapshot = snapshotFrom(event, previous);
    this.ctx.set({ ready: true, snapshot });
    // After the state is set, so whoever hears of the acceptance sees the thread that holds it.
    if (event.requestId !== undefined) this.acceptChat(event.requestId);
    this.settleCut(previous.messages, snapshot.messages);
    this.onSnapshot();
  }

  private applyHistoryPage(event: HistoryPageEvent): void {
    if (event.requestId === undefined) return;
    const request = this.ctx.registry.take(event.requestId, this.preview);
    if (!request) return;
    const last = event.messages?.at(-1);
    const { sessionId, updatedAt } = request.data;
    // Kept also when there is nothing to show, so the list knows the answer came for this update.
    const preview: SessionPreview = {
      role: last?.role ?? "",
      content: previewText(last?.content),
      updatedAt,
    };
    const previews = this.ctx.state().previews;
    const held = previews.get(sessionId);
    if (
      held !== undefined &&
      held.role === preview.role &&
      held.content === preview.content &&
      held.updatedAt === preview.updatedAt
    )
      return;
    this.ctx.set({ previews: new Map(previews).set(sessionId, preview) });
  }

  private updatedAtOf(sessionId: string): unknown {
    const sessions = this.ctx.state().snapshot.sessions;
    if (this.sessionIndex?.of !== sessions) {
      this.sessionIndex = { of: sessions, byId: new Map(sessions.map((s) => [s.id, s])) };
    }
    return this.sessionIndex.byId.get(sessionId)?.updatedAt;
  }

  send(message: ClientMessage): void {
    const t = this.ctx.t();
    if (!this.ctx.linked()) {
      this.ctx.report(t("error.notConnected"));
      return;
    }
    const refusal = this.ctx.trySend({ ...message, requestId: this.ctx.uuid() });
    if (refusal !== undefined) this.ctx.report(refusal || t("error.sendFailed"));
  }

  /** A `chat.send` whose fate the caller hears of; a refusal at the door is told at once. */
  sendChat(message: ChatSendMessage, outcome: ChatSendOutcome): void {
    const t = this.ctx.t();
    if (!this.ctx.linked()) {
      outcome.refused(t("error.notConnected"));
      return;
    }
    const requestId = this.ctx.uuid();
    this.ctx.registry.add(this.chat, requestId, outcome);
    this.inFlight.set(requestId, { text: message.text.trim(), cut: false });
    const refusal = this.ctx.trySend({ ...message, requestId });
    if (refusal === undefined) return;
    this.ctx.registry.forget(requestId);
    this.inFlight.delete(requestId);
    outcome.refused(refusal || t("error.sendFailed"));
  }

  /** The caller has applied its change already; `rollback` undoes it when the host refuses. */
  sendOptimistic(
    message: ClientMessage,
    rollback: () => void,
    onAccept?: (reply: CommandAcceptedEvent) => void,
  ): void {
    const t = this.ctx.t();
    if (!this.ctx.linked()) {
      rollback();
      this.ctx.report(t("error.notConnected"));
      return;
    }
    const refusal = sendTracked(this.ctx, this.command, undefined, message, { rollback, resolve: onAccept });
    if (refusal === undefined) return;
    rollback();
    this.ctx.report(refusal || t("error.sendFailed"));
  }

  requestPreviews(sessionIds: readonly string[]): void {
    if (!this.ctx.linked()) return;
    for (const sessionId of sessionIds) {
      sendTracked(
        this.ctx,
        this.preview,
        { sessionId, updatedAt: this.updatedAtOf(sessionId) },
        { type: "history.page", sessionId, limit: 1, offset: 0 },
      );
    }
  }
}
