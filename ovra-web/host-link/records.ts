// The host's conversation records as they cross the wire. Field names are the wire names; the host
// may leave any optional field out.

/** One tool call made by an assistant message. `success` is absent while the call is running. */
export interface ToolCallRecord {
  callId: string;
  name: string;
  argumentsPreview?: string;
  resultPreview?: string;
  success?: boolean;
  durationMs?: number;
}

/** One chat message. Times are epoch milliseconds, or epoch seconds when below 10^12. */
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

/** One conversation in the host's list. */
export interface SessionSummary {
  id: string;
  title: string;
  assistantId?: string;
  pinned?: boolean;
  archived?: boolean;
  updatedAt: number;
}

/** A tool call that waits for the user's consent. */
export interface PendingApproval {
  toolCallId: string;
  toolName: string;
  argumentsPreview: string;
}

/** Flags a host may list in `capabilityFlags`. The list is open: hosts may send others. */
export const CAPABILITY_FLAGS = [
  "media",
  "tool_call_details",
  "message_status",
  "settings_values",
  "message_write",
  "message_multi_select",
  "assistants_detail",
  "assistant_detail",
  "memory",
  "memory_list",
  "knowledge",
  "knowledge_base",
  "tasks",
  "scheduled_tasks",
  "system_status",
  "runtime_logs",
  "runtime_diagnostics",
  "runtime_stats",
] as const;

export type CapabilityFlag = (typeof CAPABILITY_FLAGS)[number];

/** What the screens derive from `capabilityFlags`; `known` is false when the host sent no list. */
export interface HostCapabilities {
  known: boolean;
  media: boolean;
  toolCallDetails: boolean;
  messageStatus: boolean;
  settingsValues: boolean;
  messageWrite: boolean;
  multiSelect: boolean;
}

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
