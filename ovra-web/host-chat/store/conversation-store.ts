// The mirrored conversation: state snapshots, conversation previews, and the commands that act on it
// (plain ones wait for the next snapshot; optimistic ones for `command.accepted` or `error`).

import type {
  ClientMessage,
  CommandAcceptedEvent,
  HistoryPageEvent,
  StateSnapshotEvent,
} from "../../host-link/protocol.ts";
import { errorMessage, mergeMessages, previewLine } from "../messages.ts";
import type { ChatSnapshot } from "../store-state.ts";
import type { RequestKind } from "./request-registry.ts";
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
}

export class ConversationStore {
  /**
   * A sent message. Unlike the other chat commands it is tracked, so that a message the host
   * refuses or never answers can go back to the user instead of being lost with the cleared box.
   */
  private readonly chat: RequestKind<ChatSendOutcome> = {
    name: "chat",
    afterDeadline: "forget",
    onTimeout: (request) => request.data.timedOut(),
    onError: (request, error) => {
      const t = this.ctx.t();
      request.data.refused(errorMessage(error, t("error.sendFailed"), t));
    },
    onCycleEnd: (request) => request.data.unanswered(),
  };

  /** A preview's `history.page`: dropped silently when it fails or comes too late. */
  private readonly preview: RequestKind<{ sessionId: string }> = { name: "preview", afterDeadline: "forget" };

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
    request?.data.accepted();
    return request !== undefined;
  }

  // A separate step so that a coalescing receive path can hand it only the newest snapshot.
  private applySnapshot(event: StateSnapshotEvent): void {
    const snapshot = snapshotFrom(event, this.ctx.state().snapshot);
    this.ctx.set({ ready: true, snapshot });
    // After the state is set, so whoever hears of the acceptance sees the thread that holds it.
    if (event.requestId !== undefined) this.acceptChat(event.requestId);
    this.onSnapshot();
  }

  private applyHistoryPage(event: HistoryPageEvent): void {
    if (event.requestId === undefined) return;
    const request = this.ctx.registry.take(event.requestId, this.preview);
    if (!request) return;
    const last = event.messages?.at(-1);
    if (!last) return;
    const { sessionId } = request.data;
    const line = previewLine(last, this.ctx.t());
    const previews = this.ctx.state().previews;
    if (!line || previews.get(sessionId) === line) return;
    this.ctx.set({ previews: new Map(previews).set(sessionId, line) });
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
  sendChat(message: ClientMessage, outcome: ChatSendOutcome): void {
    const t = this.ctx.t();
    if (!this.ctx.linked()) {
      outcome.refused(t("error.notConnected"));
      return;
    }
    const refusal = sendTracked(this.ctx, this.chat, outcome, message);
    if (refusal !== undefined) outcome.refused(refusal || t("error.sendFailed"));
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
        { sessionId },
        { type: "history.page", sessionId, limit: 1, offset: 0 },
      );
    }
  }
}
