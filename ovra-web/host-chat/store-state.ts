// The host store's slices and their initial values. Every record in them has passed the checks of
// `host-link/narrow.ts`: its identity is a non-empty text and its fields have the types written in
// `host-link/management-records.ts`.
import type { HostStatus } from "../host-link/host-link.ts";
import type {
  AssistantDetail,
  AssistantSummary,
  KnowledgeBase,
  KnowledgeDocument,
  MemoryItem,
  ProviderSummary,
  RuntimeStats,
  SystemStatus,
  TaskRecord,
} from "../host-link/management-records.ts";
import type { ChatSnapshot } from "../host-link/records.ts";

export type { ChatSnapshot };

import type { SettingsSnapshot } from "../host-manage/settings-model.ts";

/** Any host record, read field by field; every typed record of the slices is one too. */
export type HostRecord = Readonly<Record<string, unknown>>;

export interface ReadSlice {
  readonly loading: boolean;
  readonly error?: string;
  readonly unsupported: boolean;
}

export interface MemorySlice extends ReadSlice {
  readonly items: readonly MemoryItem[];
  readonly hasMore: boolean;
  readonly query?: string;
}
export interface KnowledgeSlice extends ReadSlice {
  readonly bases: readonly KnowledgeBase[];
}
export interface KnowledgeDocumentsSlice extends ReadSlice {
  readonly kbId?: string;
  readonly items: readonly KnowledgeDocument[];
  readonly hasMore: boolean;
}
export interface TasksSlice extends ReadSlice {
  readonly items: readonly TaskRecord[];
}
export interface SystemSlice extends ReadSlice {
  readonly status?: SystemStatus;
}
export interface RuntimeSlice {
  /** Text lines, oldest first. */
  readonly logs?: readonly string[];
  readonly diagnostics?: string;
  readonly stats?: RuntimeStats;
  readonly logsLoading: boolean;
  readonly diagnosticsLoading: boolean;
  readonly statsLoading: boolean;
  readonly error?: string;
  readonly unsupported: boolean;
}
export interface SettingsSlice {
  readonly loading: boolean;
  readonly snapshot?: SettingsSnapshot;
  readonly error?: string;
}

/**
 * The newest message of a conversation as the host gave it; the list words it in the locale it draws
 * in, so a change of language rewords every preview at once.
 */
export interface SessionPreview {
  readonly role: string;
  /** White space collapsed and cut (`previewText`); empty when the conversation has no text to show. */
  readonly content: string;
  /** The conversation's `updatedAt` when the preview was asked for: a later one makes it stale. */
  readonly updatedAt: unknown;
}

export interface HostStoreState {
  readonly status: HostStatus;
  readonly reconnectAttempt: number;
  readonly ready: boolean;
  readonly snapshot: ChatSnapshot;
  readonly previews: ReadonlyMap<string, SessionPreview>;
  readonly assistants: readonly AssistantSummary[];
  readonly providers: readonly ProviderSummary[];
  readonly assistantDetails: ReadonlyMap<string, AssistantDetail>;
  readonly assistantDetailUnsupported: boolean;
  readonly memory: MemorySlice;
  readonly knowledge: KnowledgeSlice;
  readonly knowledgeDocuments: KnowledgeDocumentsSlice;
  readonly tasks: TasksSlice;
  readonly system: SystemSlice;
  readonly runtime: RuntimeSlice;
  readonly settings: SettingsSlice;
}

export const EMPTY_SNAPSHOT: ChatSnapshot = {
  sessions: [],
  messages: [],
  isStreaming: false,
  approvals: [],
};

export function initialHostState(): HostStoreState {
  return {
    status: "reconnecting",
    reconnectAttempt: 0,
    ready: false,
    snapshot: EMPTY_SNAPSHOT,
    previews: new Map(),
    assistants: [],
    providers: [],
    assistantDetails: new Map(),
    assistantDetailUnsupported: false,
    memory: { items: [], hasMore: false, loading: false, unsupported: false },
    knowledge: { bases: [], loading: false, unsupported: false },
    knowledgeDocuments: { items: [], hasMore: false, loading: false, unsupported: false },
    tasks: { items: [], loading: false, unsupported: false },
    system: { loading: false, unsupported: false },
    runtime: {
      logsLoading: false,
      diagnosticsLoading: false,
      statsLoading: false,
      unsupported: false,
    },
    settings: { loading: false },
  };
}

/** Appends a page to a list, keeping only the first record of each id. */
export function appendUnique<T extends { readonly id: string }>(base: readonly T[], page: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of [...base, ...page]) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}
