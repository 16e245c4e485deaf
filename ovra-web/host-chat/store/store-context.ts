// What the store's modules share: the one state, the one request registry and the current link.
// `HostStore` builds it; the conversation and management modules only read and write through it.

import type { ClientMessage, HostEvent, HostEventType, OutgoingMessage } from "../../host-link/protocol.ts";
import type { Translate } from "../messages.ts";
import type { HostStoreState } from "../store-state.ts";
import type { PendingHooks, RequestKind, RequestRegistry } from "./request-registry.ts";

export interface StoreContext {
  readonly registry: RequestRegistry;
  state(): HostStoreState;
  set(patch: Partial<HostStoreState>): void;
  /** The translate function of the screen's current locale. */
  t(): Translate;
  /** Shows a text to the user (the screen's toast). */
  report(text: string): void;
  uuid(): string;
  /** True while the running cycle has a link to send through. */
  linked(): boolean;
  /** Sends through the link: undefined when it went out, else the link's refusal ("" when it gave none). */
  trySend(message: OutgoingMessage): string | undefined;
}

/** One handler per incoming frame type, given the event already narrowed to its type. */
export type EventHandlers = {
  readonly [T in HostEventType]?: (event: HostEvent & { type: T }) => void;
};

/**
 * Records the request, runs `started` (the slice shows it loading), then sends. When the link refuses,
 * the request is forgotten again and the refusal text comes back; undefined when it went out.
 */
export function sendTracked<D, R>(
  ctx: StoreContext,
  kind: RequestKind<D, R>,
  data: D,
  message: ClientMessage,
  hooks: PendingHooks<R> & { started?(): void } = {},
): string | undefined {
  const { started, ...pending } = hooks;
  const requestId = ctx.uuid();
  ctx.registry.add(kind, requestId, data, pending);
  started?.();
  const refusal = ctx.trySend({ ...message, requestId });
  if (refusal !== undefined) ctx.registry.forget(requestId);
  return refusal;
}
