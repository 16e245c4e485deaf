// Records carried by the management replies, as the store holds them after `narrow.ts` has checked
// them: the identity `id` is always a non-empty text; every other field is either absent or of the
// type written here (a field the host sent as null or with the wrong type is left out). The host's
// side of the contract asks for more, but the screens must draw what a careless host sends.

type Maybe<T> = T | null | undefined;

export type AssistantSummary = {
  id: string;
  name?: string;
  avatarUri?: Maybe<string>;
  isDefault?: Maybe<boolean>;
};

export type ProviderModel = {
  id: string;
  name?: string;
};

export type ProviderSummary = {
  id: string;
  /** A missing list counts as empty. */
  models?: Maybe<ProviderModel[]>;
};

export type AssistantDetail = {
  description?: Maybe<string>;
  personaSummary?: Maybe<string>;
  providerId?: Maybe<string>;
  modelId?: Maybe<string>;
  temperature?: Maybe<number | string>;
  topP?: Maybe<number | string>;
  maxTokens?: Maybe<number | string>;
  contextMessageSize?: Maybe<number | string>;
  reasoningLevel?: Maybe<number | string>;
  systemPromptLength?: Maybe<number>;
  toolCount?: Maybe<number>;
  enabled?: Maybe<boolean>;
};

/** `id` doubles as the paging cursor of `memory.list`. */
export type MemoryItem = {
  id: string;
  content?: string;
  pinned?: Maybe<boolean>;
  source?: Maybe<string>;
  createdAt?: Maybe<number>;
};

export type KnowledgeBase = {
  id: string;
  name?: string;
  documentCount?: number;
  chunkCount?: number;
  embeddingBackend?: Maybe<string>;
};

/** `id` doubles as the paging cursor of `knowledge.documents`. */
export type KnowledgeDocument = {
  id: string;
  title?: string;
  chunkCount?: number;
  sizeBytes?: number;
  status?: Maybe<string>;
  createdAt?: Maybe<number>;
};

export type TaskRecord = {
  id: string;
  name?: string;
  enabled?: boolean;
  cron?: string;
  nextRunAt?: Maybe<number>;
  lastRunAt?: Maybe<number>;
  lastResult?: Maybe<string>;
};

/** The three groups are always present (empty when the host left them out). */
export type SystemStatus = {
  appVersion?: string;
  uptimeMs?: number;
  battery: { level?: Maybe<number>; charging?: Maybe<boolean> };
  storage: {
    /** A missing value counts as 0. */
    totalAppBytes?: Maybe<number>;
    databaseBytes?: Maybe<number>;
    mediaBytes?: Maybe<number>;
    voiceBytes?: Maybe<number>;
    workspaceBytes?: Maybe<number>;
    cacheBytes?: Maybe<number>;
  };
  backup: {
    lastBackupAt?: Maybe<number>;
    lastBackupBytes?: Maybe<number>;
    autoBackupEnabled?: boolean;
    cloudBackupEnabled?: boolean;
  };
  /** true: available; false: not enabled on the phone; absent: unavailable. */
  capabilities?: Maybe<{
    accessibility?: Maybe<boolean>;
    virtualDisplay?: Maybe<boolean>;
    shell?: Maybe<boolean>;
    notificationListener?: Maybe<boolean>;
    shizuku?: Maybe<boolean>;
    root?: Maybe<boolean>;
  }>;
};

export type RuntimeStats = {
  webSamples?: number;
  webP95Ms?: Maybe<number>;
  webP95Reliable?: boolean;
  jankCount?: number;
  slowCount?: number;
  blockCount?: number;
  worstMs?: number;
  windowSeconds?: number;
};

/**
 * The phone's settings as sent whole in `settings.snapshot`. Its groups, toggles and values are read
 * by the settings model, which checks every field, so the wire type stays open here.
 */
export type SettingsSnapshotWire = Record<string, unknown>;
