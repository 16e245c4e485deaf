// The host store's slices and their initial values.
import type { HostStatus } from "../host-link/host-link.ts";
import type { ChatSnapshot } from "../host-link/records.ts";

export type { ChatSnapshot };

import type { SettingsSnapshot } from "../host-manage/settings-model.ts";

/** A management record as the host sends it; the screens that draw it read their own fields. */
export type HostRecord = Readonly<Record<string, unknown>>;
export type IdRecord = HostRecord & { readonly id?: unknown };

export interface ReadSlice {
  readonly loading: boolean;
  readonly error?: string;
  readonly unsupported: boolean;
}

export interface MemorySlice extends ReadSlice {
  readonly items: readonly IdRecord[];
  readonly hasMore: boolean;
  readonly query?: string;
}
export interface KnowledgeSlice extends ReadSlice {
  readonly bases: readonly IdRecord[];
}
export interface KnowledgeDocumentsSlice extends ReadSlice {
  readonly kbId?: string;
  readonly items: readonly IdRecord[];
  readonly hasMore: boolean;
}
export interface TasksSlice extends ReadSlice {
  readonly items: readonly IdRecord[];
}
export interface SystemSlice extends ReadSlice {
  readonly status?: HostRecord;
}
export interface RuntimeSlice {
  readonly logs?: readonly unknown[];
  readonly diagnostics?: unknown;
  readonly stats?: unknown;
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

export interface HostStoreState {
  readonly status: HostStatus;
  readonly reconnectAttempt: number;
  readonly ready: boolean;
  readonly snapshot: ChatSnapshot;
  readonly previews: ReadonlyMap<string, string>;
  readonly assistants: readonly HostRecord[];
  readonly providers: readonly HostRecord[];
  readonly assistantDetails: ReadonlyMap<string, HostRecord>;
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
export function appendUnique(base: readonly IdRecord[], page: readonly IdRecord[]): IdRecord[] {
  const seen = new Set<unknown>();
  const out: IdRecord[] = [];
  for (const item of [...base, ...page]) {
    const id = item?.id;
    if (id !== undefined && seen.has(id)) continue;
    if (id !== undefined) seen.add(id);
    out.push(item);
  }
  return out;
}
