// Shared inputs for the bubble's component tests.
import type { HostCapabilities, HostMessage } from "../../host-link/records.ts";
import type { MessageBubbleProps } from "./message-bubble.tsx";

/**
 * Every flag is on except settingsValues.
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
 * The given fields are spread last, so they win over the defaults; hostMessage({ role: "tool" })
 * keeps id "m1" and content "hello".
 */
export function hostMessage(fields: Partial<HostMessage> = {}): HostMessage {
  return { id: "m1", role: "assistant", content: "hello", createdAt: 1_700_000_000_000, ...fields };
}

/**
 * Each call builds its own message and capabilities object, so a change made in one test does not
 * reach another.
 */
export function bubbleProps(fields: Partial<MessageBubbleProps> = {}): MessageBubbleProps {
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
