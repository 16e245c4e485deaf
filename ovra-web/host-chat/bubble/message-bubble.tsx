import "../../styles/bubble.css";
import { Component } from "preact";
import type { HostCapabilities, HostMessage } from "../../host-link/records.ts";
import { sameMessage } from "../messages.ts";
import { type RowActions, RowActionsContext } from "../row-actions.ts";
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
  /** A failed send offers a retry. */
  readonly canRetry?: boolean;
  /** The row's timeline key, by which its action bar is opened; the message id when not given. */
  readonly rowKey?: string;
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
 * only the growing one may draw again. The row key is not compared: it is read when the row is used.
 */
export function sameBubbleInputs(a: MessageBubbleProps, b: MessageBubbleProps): boolean {
  return (
    a.streaming === b.streaming &&
    a.showActions === b.showActions &&
    a.toolStatus === b.toolStatus &&
    (a.favorited ?? false) === (b.favorited ?? false) &&
    (a.actionsOpen ?? false) === (b.actionsOpen ?? false) &&
    (a.selectionMode ?? false) === (b.selectionMode ?? false) &&
    (a.canRetry ?? false) === (b.canRetry ?? false) &&
    sameCapabilities(a.capabilities, b.capabilities) &&
    sameMessage(a.message, b.message)
  );
}

export class MessageBubble extends Component<MessageBubbleProps> {
  static override contextType = RowActionsContext;
  declare context: RowActions;

  // Preact keeps `this.props` current even when a redraw is skipped, so these stable relays always
  // reach the latest message; the actions come from the screen's context.
  private readonly relay: BubbleRelay = {
    toggleActions: () => this.context.toggleActions(this.props.rowKey ?? this.props.message.id),
    toggleSelect: () => this.context.toggleSelect(this.props.message.id),
    pick: (actionId) => {
      if (actionId === "copy") this.context.copy(this.props.message.content);
      else this.context.action(this.props.message.id, actionId);
    },
    retry: () => this.context.retry(this.props.message.id),
    openImage: (source) => this.context.openImage(source),
    regenerate: () => this.context.regenerate(),
    continueReply: () => this.context.continueReply(),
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
        canRetry={this.props.canRetry ?? false}
        relay={this.relay}
      />
    );
  }
}
