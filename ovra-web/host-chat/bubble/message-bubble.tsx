import "../../styles/bubble.css";
import { Component } from "preact";
import type { HostCapabilities, HostMessage } from "../../host-link/records.ts";
import { sameMessage } from "../messages.ts";
import { type BubbleRelay, BubbleView } from "./bubble-view.tsx";
import type { ToolStatus } from "./tool-status.ts";

export interface MessageBubbleProps {
  readonly message: HostMessage;
  /** This is the assistant message being generated. */
  readonly streaming: boolean;
  /** Show regenerate and continue. */
  readonly showActions: boolean;
  readonly toolStatus?: ToolStatus | undefined;
  readonly capabilities: HostCapabilities;
  readonly favorited?: boolean;
  readonly actionsOpen?: boolean;
  readonly selectionMode?: boolean;
  readonly onCopy: (text: string) => void;
  readonly onAction: (messageId: string, actionId: string) => void;
  readonly onToggleActions: (messageId: string) => void;
  readonly onToggleSelect: (messageId: string) => void;
  readonly onRetry?: ((messageId: string) => void) | undefined;
  readonly onOpenImage: (source: string) => void;
  readonly onRegenerate: (messageId: string) => void;
  readonly onContinue: (messageId: string) => void;
}

/** Every snapshot carries a fresh flag list, so capabilities compare by value. */
function sameCapabilities(a: HostCapabilities, b: HostCapabilities): boolean {
  if (a === b) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (a[key as keyof HostCapabilities] !== b[key as keyof HostCapabilities]) return false;
  }
  return true;
}

/**
 * The redraw rule: while a reply streams, every snapshot hands each bubble a new set of inputs, and
 * only the growing one may draw again. Actions are not compared; the bubble calls whichever were
 * given last. Whether a retry is offered at all is part of what is drawn, so its presence counts.
 */
export function sameBubbleInputs(a: MessageBubbleProps, b: MessageBubbleProps): boolean {
  return (
    a.streaming === b.streaming &&
    a.showActions === b.showActions &&
    a.toolStatus === b.toolStatus &&
    (a.favorited ?? false) === (b.favorited ?? false) &&
    (a.actionsOpen ?? false) === (b.actionsOpen ?? false) &&
    (a.selectionMode ?? false) === (b.selectionMode ?? false) &&
    (a.onRetry === undefined) === (b.onRetry === undefined) &&
    sameCapabilities(a.capabilities, b.capabilities) &&
    sameMessage(a.message, b.message)
  );
}

export class MessageBubble extends Component<MessageBubbleProps> {
  // Preact keeps `this.props` current even when a redraw is skipped, so these stable relays always
  // reach the latest actions and message without the bubble drawing again.
  private readonly relay: BubbleRelay = {
    toggleActions: () => this.props.onToggleActions(this.props.message.id),
    toggleSelect: () => this.props.onToggleSelect(this.props.message.id),
    pick: (actionId) => {
      if (actionId === "copy") this.props.onCopy(this.props.message.content);
      else this.props.onAction(this.props.message.id, actionId);
    },
    retry: () => this.props.onRetry?.(this.props.message.id),
    openImage: (source) => this.props.onOpenImage(source),
    regenerate: () => this.props.onRegenerate(this.props.message.id),
    continueReply: () => this.props.onContinue(this.props.message.id),
  };

  override shouldComponentUpdate(next: MessageBubbleProps): boolean {
    return !sameBubbleInputs(this.props, next);
  }

  override render() {
    const { message, streaming, showActions, toolStatus, capabilities } = this.props;
    return (
      <BubbleView
        message={message}
        streaming={streaming}
        showActions={showActions}
        toolStatus={toolStatus}
        capabilities={capabilities}
        favorited={this.props.favorited ?? false}
        actionsOpen={this.props.actionsOpen ?? false}
        selectionMode={this.props.selectionMode ?? false}
        canRetry={this.props.onRetry !== undefined}
        relay={this.relay}
      />
    );
  }
}
