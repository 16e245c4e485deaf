// The mirrored conversation: state snapshots, conversation previews, and the commands that act on it
// (plain ones wait for the next snapshot; optimistic ones for `command.accepted` or `error`).

import type {
  ClientMessage,
  CommandAcceptedEvent,
  HistoryPageEvent,
  StateSnapshotEvent,
} from "../../host-link/protocol.ts";
import type { SessionSummary } from "../../host-link/records.ts";
import { errorMessage, mergeMessages, previewText } from "../messages.ts";
import type { ChatSnapshot, SessionPreview } from "../store-state.ts";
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

export class ConversationStore {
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

  /** Settles the optimistic command the acceptance answers; false when it answers none. */
  accept(event: CommandAcceptedEvent): boolean {
    const request =
      event.requestId === undefined ? undefined : this.ctx.registry.take(event.requestId, this.command);
    request?.resolve?.(event);
    return request !== undefined;
  }

  // A separate step so that a coalescing receive path can hand it only the newest snapshot.
  private applySnapshot(event: StateSnapshotEvent): void {
    const snapshot = snapshotFrom(event, this.ctx.state().snapshot);
    this.ctx.set({ ready: true, snapshot });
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
