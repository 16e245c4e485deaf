// The host's conversation records. Field names are the wire names; the host may leave any optional
// field out. After `narrow.ts` the types hold for what the store keeps: a field that was null or of
// the wrong type is absent, and the required ones always exist (see each record).

/** One tool call made by an assistant message. `success` is absent while the call is running. */
export interface ToolCallRecord {
  callId: string;
  name: string;
  argumentsPreview?: string;
  resultPreview?: string;
  success?: boolean;
  durationMs?: number;
}

/**
 * One chat message. Times are epoch milliseconds, or epoch seconds when below 10^12. A message the host
 * sent without a text `id`, `role` or `content` keeps it as the empty text (an empty content is drawn
 * as the empty-message placeholder); a `createdAt` that is missing or outside the Date range is 0,
 * which every formatter treats as no time.
 */
export interface HostMessage {
  id: string;
  /** "user", "assistant", "tool" or "system"; anything else is an unknown role. */
  role: string;
  content: string;
  reasoning?: string;
  /** "sending" and "failed" are shown; other values are not. */
  status?: string;
  errorText?: string;
  quotedContent?: string;
  favorite?: boolean;
  toolName?: string;
  /** Matches `PendingApproval.toolCallId`. */
  toolCallId?: string;
  modelId?: string;
  createdAt: number;
  voiceUrl?: string;
  voiceDurationMs?: number;
  /** Addresses, data addresses, bare base64 or local paths. */
  imageUrls?: string[];
  citationUrls?: string[];
  toolCalls?: ToolCallRecord[];
}

/** One conversation in the host's list; one without an id is dropped, a missing title is empty. */
export interface SessionSummary {
  id: string;
  title: string;
  assistantId?: string;
  pinned?: boolean;
  archived?: boolean;
  updatedAt: number;
}

/** A tool call that waits for the user's consent; one without `toolCallId` is dropped. */
export interface PendingApproval {
  toolCallId: string;
  toolName: string;
  argumentsPreview: string;
}

export type { HostCapabilities } from "./capabilities.ts";

/** The mirrored conversation state held by the client; replaced whole on every `state.snapshot`. */
export interface ChatSnapshot {
  sessions: readonly SessionSummary[];
  messages: readonly HostMessage[];
  sessionId?: string;
  isStreaming: boolean;
  approvals: readonly PendingApproval[];
  /** The host's flag list as received; absent for an older host that sends none. */
  capabilities?: readonly string[];
}
