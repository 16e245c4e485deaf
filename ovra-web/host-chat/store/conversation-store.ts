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

/**
 * How a sent message ended: "shown" once the host shows it or accepts it; "failed" when the host
 * refused it or never showed it (a toast says which); "interrupted" when the connection dropped first.
 */
export type SendOutcome = "shown" | "failed" | "interrupted";

interface Outgoing {
  readonly settled: (outcome: SendOutcome) => void;
}

function userMessagesWith(messages: readonly HostMessage[], text: string): number {
  let count = 0;
  for (const m of messages) if (m.role === "user" && m.content.trim() === text) count++;
  return count;
}

/** A snapshot from a host that does not name the request it answers still shows the message. */
function showsMessage(previous: readonly HostMessage[], next: readonly HostMessage[], text: string): boolean {
  return userMessagesWith(next, text) > userMessagesWith(previous, text);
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

  /**
   * A sent message whose text the composer holds until the host shows it. Waits 45 s like a read; a
   * refusal or no sign of it by then gives the text back to the user.
   */
  private readonly chatSend: RequestKind<Outgoing, unknown> = {
    name: "chat.send",
    afterDeadline: "forget",
    onTimeout: (request) => {
      this.outgoing = undefined;
      request.data.settled("failed");
      this.ctx.report(this.ctx.t()("composer.sendUnconfirmed"));
    },
    onError: (request, error) => {
      this.outgoing = undefined;
      request.data.settled("failed");
      const t = this.ctx.t();
      this.ctx.report(errorMessage(error, t("error.sendFailed"), t));
    },
  };
  /** The message on its way, by request id, with its text trimmed; the composer allows one at a time. */
  private outgoing: { readonly requestId: string; readonly text: string } | undefined;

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
    if (event.requestId !== undefined && event.requestId === this.outgoing?.requestId) {
      this.settleOutgoing("shown");
      return true;
    }
    const request =
      event.requestId === undefined ? undefined : this.ctx.registry.take(event.requestId, this.command);
    request?.resolve?.(event);
    return request !== undefined;
  }

  /** The host saw the request id before: the message it names has reached it. */
  duplicate(requestId: string): boolean {
    if (requestId !== this.outgoing?.requestId) return false;
    this.settleOutgoing("shown");
    return true;
  }

  /**
   * The connection dropped (or the cycle ended) with a message on its way: its text goes back to the
   * user, with a toast unless the screen is going away.
   */
  interrupt(report: boolean): void {
    if (this.outgoing === undefined) return;
    this.settleOutgoing("interrupted");
    if (report) this.ctx.report(this.ctx.t()("composer.sendInterrupted"));
  }

  private settleOutgoing(outcome: SendOutcome): void {
    const id = this.outgoing?.requestId;
    this.outgoing = undefined;
    const request = id === undefined ? undefined : this.ctx.registry.take(id, this.chatSend);
    request?.data.settled(outcome);
  }

  // A separate step so that a coalescing receive path can hand it only the newest snapshot.
  private applySnapshot(event: StateSnapshotEvent): void {
    const previous = this.ctx.state().snapshot;
    const snapshot = snapshotFrom(event, previous);
    const out = this.outgoing;
    const shown =
      out !== undefined &&
      (event.requestId === out.requestId || showsMessage(previous.messages, snapshot.messages, out.text));
    this.ctx.set({ ready: true, snapshot });
    if (shown) this.settleOutgoing("shown");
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

  /**
   * Sends a message typed in the composer; `settled` tells once how it ended. Refused at once (not
   * connected, or the link would not take it) it ends "failed" with a toast.
   */
  sendChat(message: ChatSendMessage, settled: (outcome: SendOutcome) => void): void {
    const t = this.ctx.t();
    if (!this.ctx.linked()) {
      settled("failed");
      this.ctx.report(t("error.notConnected"));
      return;
    }
    // One at a time: an earlier one still on its way is given back first.
    this.interrupt(false);
    const requestId = this.ctx.uuid();
    this.ctx.registry.add(this.chatSend, requestId, { settled });
    this.outgoing = { requestId, text: message.text.trim() };
    const refusal = this.ctx.trySend({ ...message, requestId });
    if (refusal === undefined) return;
    this.outgoing = undefined;
    this.ctx.registry.forget(requestId);
    settled("failed");
    this.ctx.report(refusal || t("error.sendFailed"));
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
