// Shared inputs for the bubble's component tests: a bubble's inputs together with one mock per row
// action, and `Bubble`, which draws the bubble under a screen-like actions context that calls the
// mocks given last.
import type { HostCapabilities, HostMessage } from "../../host-link/records.ts";
import { type RowActions, RowActionsContext, useRelay } from "../row-actions.ts";
import { MessageBubble, type MessageBubbleProps } from "./message-bubble.tsx";

/**
 * Shared constant; bubbleProps spreads it into a new object for each call, so tests can alter
 * their copy without touching this one.
 */
export const FULL_CAPABILITIES: HostCapabilities = {
  known: true,
  media: true,
  toolCallDetails: true,
  messageStatus: true,
  settingsValues: false,
  messageWrite: true,
  multiSelect: true,
};

/**
 * Callbacks are kept apart from the bubble's own props because MessageBubble takes its actions
 * from context; Bubble turns them into that context.
 */
export interface BubbleFixture extends MessageBubbleProps {
  readonly onCopy: (text: string) => void;
  readonly onAction: (messageId: string, actionId: string) => void;
  /**
   * Receives the row key, or the message id when no rowKey was given, which is "m1" with the
   * default message.
   */
  readonly onToggleActions: (rowKey: string) => void;
  readonly onToggleSelect: (messageId: string) => void;
  /** Absent: the screen offers no retry. */
  readonly onRetry?: ((messageId: string) => void) | undefined;
  readonly onOpenImage: (source: string) => void;
  readonly onRegenerate: () => void;
  readonly onContinue: () => void;
}

export function hostMessage(fields: Partial<HostMessage> = {}): HostMessage {
  return { id: "m1", role: "assistant", content: "hello", createdAt: 1_700_000_000_000, ...fields };
}

/**
 * Overrides are spread last, and an explicit undefined counts as one: bubbleProps({ onRetry:
 * undefined }) removes the default mock, which makes Bubble draw without a retry.
 */
export function bubbleProps(fields: Partial<BubbleFixture> = {}): BubbleFixture {
  return {
    message: hostMessage(),
    streaming: false,
    showActions: false,
    capabilities: { ...FULL_CAPABILITIES },
    onCopy: vi.fn(),
    onAction: vi.fn(),
    onToggleActions: vi.fn(),
    onToggleSelect: vi.fn(),
    onRetry: vi.fn(),
    onOpenImage: vi.fn(),
    onRegenerate: vi.fn(),
    onContinue: vi.fn(),
    ...fields,
  };
}

export function Bubble(props: BubbleFixture) {
  const {
    onCopy,
    onAction,
    onToggleActions,
    onToggleSelect,
    onRetry,
    onOpenImage,
    onRegenerate,
    onContinue,
  } = props;
  // The context value a bubble calls into. Each entry forwards its arguments unchanged, so a test
  // can assert on the exact id, key or text the bubble passed.
  const actions = useRelay<RowActions>({
    toggleActions: (key) => onToggleActions(key),
    toggleSelect: (id) => onToggleSelect(id),
    copy: (text) => onCopy(text),
    action: (id, actionId) => onAction(id, actionId),
    retry: (id) => onRetry?.(id),
    openImage: (source) => onOpenImage(source),
    regenerate: () => onRegenerate(),
    continueReply: () => onContinue(),
    // No mock stands behind this one; it is here to complete the RowActions shape.
    answerApproval: () => {},
  });
  // canRetry is derived from onRetry and a canRetry given in the props is not passed on, so tests
  // switch the retry offer by giving or removing the callback.
  return (
    <RowActionsContext.Provider value={actions}>
      <MessageBubble
        message={props.message}
        streaming={props.streaming}
        showActions={props.showActions}
        toolStatus={props.toolStatus}
        capabilities={props.capabilities}
        favorited={props.favorited}
        actionsOpen={props.actionsOpen}
        selectionMode={props.selectionMode}
        canRetry={onRetry !== undefined}
        rowKey={props.rowKey}
      />
    </RowActionsContext.Provider>
  );
}
