// The message catalogue of the host socket `/ws`. Every frame is one JSON object in one text frame.
// Client messages are written here without their envelope: the store adds a fresh `requestId`, the
// link adds `protocolVersion` (and the last cursor on `state.sync`). They are type aliases so that any
// of them is also a plain `Record<string, unknown>` to code that only forwards frames.

import type {
  AssistantDetail,
  AssistantSummary,
  KnowledgeBase,
  KnowledgeDocument,
  MemoryItem,
  ProviderSummary,
  RuntimeStats,
  SettingsSnapshotWire,
  SystemStatus,
  TaskRecord,
} from "./management-records.ts";
import type { HostMessage, PendingApproval, SessionSummary } from "./records.ts";

export type * from "./management-records.ts";
export type * from "./records.ts";

export const CLIENT_PROTOCOL_VERSION = 1;

/**
 * Envelope members a client frame carries on the wire, beside its own fields.
 * @public
 */
export type ClientEnvelope = {
  requestId: string;
  protocolVersion: typeof CLIENT_PROTOCOL_VERSION;
};

// --- client to host: synchronisation and conversation commands (answered by `state.snapshot`) ---

export type HelloMessage = {
  type: "hello";
};
/** Sent by the link after every automatic reconnect; it fills in `cursor` when absent. */
export type StateSyncMessage = {
  type: "state.sync";
  cursor?: number;
};
export type ChatSendMessage = {
  type: "chat.send";
  /** Left out when no conversation is current: the host then chooses where the message goes. */
  sessionId?: string;
  text: string;
  quotedMessageId?: string;
};
export type ChatStopMessage = {
  type: "chat.stop";
  sessionId?: string;
};
export type ChatRetryMessage = {
  type: "chat.retry";
  messageId: string;
};
export type ChatRegenerateMessage = {
  type: "chat.regenerate";
  sessionId?: string;
};
export type ChatContinueMessage = {
  type: "chat.continue";
  sessionId?: string;
};
export type SessionSelectMessage = {
  type: "session.select";
  sessionId: string;
};
export type SessionNewMessage = {
  type: "session.new";
  assistantId?: string;
};
export type SessionRenameMessage = {
  type: "session.rename";
  sessionId: string;
  title: string;
};
export type SessionArchiveMessage = {
  type: "session.archive";
  sessionId: string;
  archived: true;
};
export type SessionDeleteMessage = {
  type: "session.delete";
  sessionId: string;
};
export type ToolApprovalResolveMessage = {
  type: "tool.approval.resolve";
  /** The `toolCallId` of the approval answered. */
  generationId: string;
  text: "approved" | "denied";
};

// --- client to host: optimistic message commands (answered by `command.accepted` or `error`) ---

export type MessageFavoriteMessage = {
  type: "message.favorite";
  messageId: string;
  favored: boolean;
};
export type MessageDeleteMessage = {
  type: "message.delete";
  /** At least one id. */
  messageIds: string[];
};

// --- client to host: requests ---

export type HistoryPageRequest = {
  type: "history.page";
  sessionId: string;
  limit: number;
  offset: number;
};
export type AssistantsListRequest = {
  type: "assistants.list";
};
export type ProvidersListRequest = {
  type: "providers.list";
};
export type AssistantsDetailRequest = {
  type: "assistants.detail";
  assistantId: string;
};
export type MemoryListRequest = {
  type: "memory.list";
  limit: number;
  /** The `id` of the last item held; asks for the page after it. */
  cursor?: string;
};
export type MemorySearchRequest = {
  type: "memory.search";
  query: string;
  limit: number;
};
export type KnowledgeListRequest = {
  type: "knowledge.list";
};
export type KnowledgeDocumentsRequest = {
  type: "knowledge.documents";
  kbId: string;
  limit: number;
  /** The `id` of the last document held. */
  cursor?: string;
};
export type TasksListRequest = {
  type: "tasks.list";
};
export type SystemStatusRequest = {
  type: "system.status";
};
export type RuntimeLogsRequest = {
  type: "runtime.logs";
  limit?: number;
};
export type RuntimeDiagnosticsRequest = {
  type: "runtime.diagnostics";
};
export type RuntimeStatsRequest = {
  type: "runtime.stats";
};
export type SettingsSnapshotRequest = {
  type: "settings.snapshot";
};
export type SettingsUpdateRequest = {
  type: "settings.update";
  key: string;
  /** A boolean setting travels as the text "true" or "false", never as a JSON boolean. */
  value: string | number;
};

export type ClientMessage =
  | HelloMessage
  | StateSyncMessage
  | ChatSendMessage
  | ChatStopMessage
  | ChatRetryMessage
  | ChatRegenerateMessage
  | ChatContinueMessage
  | SessionSelectMessage
  | SessionNewMessage
  | SessionRenameMessage
  | SessionArchiveMessage
  | SessionDeleteMessage
  | ToolApprovalResolveMessage
  | MessageFavoriteMessage
  | MessageDeleteMessage
  | HistoryPageRequest
  | AssistantsListRequest
  | ProvidersListRequest
  | AssistantsDetailRequest
  | MemoryListRequest
  | MemorySearchRequest
  | KnowledgeListRequest
  | KnowledgeDocumentsRequest
  | TasksListRequest
  | SystemStatusRequest
  | RuntimeLogsRequest
  | RuntimeDiagnosticsRequest
  | RuntimeStatsRequest
  | SettingsSnapshotRequest
  | SettingsUpdateRequest;

/** @public */
export type ClientMessageType = ClientMessage["type"];

/** What the link is asked to send: a catalogue message with the request id the store drew for it. */
export type OutgoingMessage = ClientMessage & { requestId: string };

// --- host to client ---
// The event types describe a frame after `narrow.ts`: fields of the wrong type or null are absent,
// and every list holds only records of its type.

/**
 * A frame as the link hands it on: a JSON object with a text `type`. Nothing else about it has been
 * checked; `narrowEvent` (narrow.ts) makes it a catalogue event.
 */
export interface HostIncoming {
  readonly type: string;
  readonly requestId?: unknown;
  readonly cursor?: unknown;
}

interface HostEnvelope {
  /** The `requestId` of the client message answered; absent on messages that answer nothing. */
  requestId?: string;
  /** A position in the host's event sequence; only echoed back, never interpreted. */
  cursor?: number;
}

/** The whole mirrored state; any field may be left out (empty list, false or absent). */
export interface StateSnapshotEvent extends HostEnvelope {
  type: "state.snapshot";
  sessions?: SessionSummary[];
  /** The current conversation's messages, oldest first. */
  messages?: HostMessage[];
  sessionId?: string;
  isStreaming?: boolean;
  pendingApprovals?: PendingApproval[];
  capabilityFlags?: string[];
}
export interface HistoryPageEvent extends HostEnvelope {
  type: "history.page";
  messages?: HostMessage[];
}
/** Also accepted unsolicited. */
export interface SettingsSnapshotEvent extends HostEnvelope {
  type: "settings.snapshot";
  settings?: SettingsSnapshotWire;
}
export interface AssistantsListEvent extends HostEnvelope {
  type: "assistants.list";
  assistants?: AssistantSummary[];
}
export interface ProvidersListEvent extends HostEnvelope {
  type: "providers.list";
  providers?: ProviderSummary[];
}
export interface AssistantsDetailEvent extends HostEnvelope {
  type: "assistants.detail";
  assistantDetail?: AssistantDetail;
}
export interface MemoryPageEvent extends HostEnvelope {
  type: "memory.list" | "memory.search";
  items?: MemoryItem[];
  hasMore?: boolean;
}
export interface KnowledgeListEvent extends HostEnvelope {
  type: "knowledge.list";
  bases?: KnowledgeBase[];
}
export interface KnowledgeDocumentsEvent extends HostEnvelope {
  type: "knowledge.documents";
  documents?: KnowledgeDocument[];
  hasMore?: boolean;
}
export interface TasksListEvent extends HostEnvelope {
  type: "tasks.list";
  tasks?: TaskRecord[];
}
export interface SystemStatusEvent extends HostEnvelope {
  type: "system.status";
  system?: SystemStatus;
}
export interface RuntimeLogsEvent extends HostEnvelope {
  type: "runtime.logs";
  /** Text lines, oldest first. */
  logs?: string[];
}
export interface RuntimeDiagnosticsEvent extends HostEnvelope {
  type: "runtime.diagnostics";
  /** Normally a JSON document, shown as text. */
  diagnostics?: string;
}
export interface RuntimeStatsEvent extends HostEnvelope {
  type: "runtime.stats";
  stats?: RuntimeStats;
}
export interface CommandAcceptedEvent extends HostEnvelope {
  type: "command.accepted";
  /** For `message.delete`: the ids the host did not delete. */
  skippedMessageIds?: string[];
}
/** The host has already seen this `requestId`; the client forgets the request without effect. */
export interface CommandDuplicateEvent extends HostEnvelope {
  type: "command.duplicate";
}
/** Without `requestId`: a failure that no request waits for. */
export interface HostErrorEvent extends HostEnvelope {
  type: "error";
  /** A host error code such as "session_not_found" (the client's table is `HOST_ERROR_KEYS`), or a free text for the user. */
  error?: string;
}

export type HostEvent =
  | StateSnapshotEvent
  | HistoryPageEvent
  | SettingsSnapshotEvent
  | AssistantsListEvent
  | ProvidersListEvent
  | AssistantsDetailEvent
  | MemoryPageEvent
  | KnowledgeListEvent
  | KnowledgeDocumentsEvent
  | TasksListEvent
  | SystemStatusEvent
  | RuntimeLogsEvent
  | RuntimeDiagnosticsEvent
  | RuntimeStatsEvent
  | CommandAcceptedEvent
  | CommandDuplicateEvent
  | HostErrorEvent;

export type HostEventType = HostEvent["type"];

// Request ids come from the page's one uuid source.
export { randomUUID } from "../platform/uuid.ts";
