// Host frames narrowed to the catalogue's types at the store's door, so that nothing past it meets a
// record of the wrong shape. The rules, for every list the host sends:
// - an element that is not an object, or lacks its identity (a non-empty text `id`, `toolCallId`),
//   is dropped;
// - an optional field that is null or of the wrong type is left out; a required one gets its
//   fallback (the empty text for texts, 0 for a message's or session's time);
// - a time outside the JavaScript Date range (such as 1e16) counts as absent.
// Records that pass keep their identity (the same object comes back), so checking costs no copies on
// the hot path of repeated snapshots. What was dropped or mended is counted in `Notes`, by a fixed
// label per field (no indexes, so the labels cost nothing to build).

import {
  type Check,
  DROP,
  type Field,
  isBool,
  isHostTime,
  isNumber,
  isNumberOrText,
  isObject,
  isText,
  listNarrower,
  listOf,
  type Narrow,
  type NarrowContext,
  type Notes,
  nested,
  note,
  optional,
  record,
  required,
  requiredListOf,
  textElement,
} from "./narrow-kit.ts";
import type { HostEvent, HostEventType, HostIncoming } from "./protocol.ts";
import type { HostMessage } from "./records.ts";

export { isHostTime, type NarrowContext, type Notes } from "./narrow-kit.ts";

const envelope = { requestId: optional(isText), cursor: optional(isNumber) };

// --- conversation records ---

const toolCall = record({
  callId: required(isText, ""),
  name: required(isText, ""),
  argumentsPreview: optional(isText),
  resultPreview: optional(isText),
  success: optional(isBool),
  durationMs: optional(isNumber),
});

const message = record<HostMessage>({
  id: required(isText, ""),
  role: required(isText, ""),
  content: required(isText, ""),
  reasoning: optional(isText),
  status: optional(isText),
  errorText: optional(isText),
  quotedContent: optional(isText),
  favorite: optional(isBool),
  toolName: optional(isText),
  toolCallId: optional(isText),
  modelId: optional(isText),
  createdAt: required(isHostTime, 0),
  voiceUrl: optional(isText),
  voiceDurationMs: optional(isNumber),
  imageUrls: listOf(textElement),
  citationUrls: listOf(textElement),
  toolCalls: listOf(toolCall),
});

/**
 * The messages of a state snapshot. From the start, each element that equals the held message at its
 * position (as it came, or once mended) is replaced by that held record; from the first one that
 * differs on, elements are narrowed one by one. The held prefix is what the merge keeps in any case.
 */
const snapshotMessages: Field = (label) => {
  const elementLabel = `${label}[]`;
  const element = message(elementLabel);
  const narrowList = listNarrower(element, elementLabel);
  return (v, cx) => {
    if (v === undefined) return v;
    if (!Array.isArray(v)) {
      if (v !== null) note(cx, label);
      return DROP;
    }
    const held = cx.held;
    const limit = held ? Math.min(held.messages.length, v.length) : 0;
    if (!held || limit === 0) return narrowList(v, cx);
    const out: HostMessage[] = [];
    let next = 0;
    while (next < limit) {
      const mine = held.messages[next] as HostMessage;
      const raw: unknown = v[next++];
      if (isObject(raw) && held.same(mine, raw)) {
        out.push(mine);
        continue;
      }
      const mended = element(raw, cx);
      if (mended !== undefined && held.same(mine, mended as unknown as Record<string, unknown>)) {
        out.push(mine);
        continue;
      }
      if (mended === undefined) note(cx, elementLabel);
      else out.push(mended);
      break;
    }
    for (const rest of narrowList(v.slice(next), cx)) out.push(rest);
    return out;
  };
};

const session = record(
  {
    title: required(isText, ""),
    assistantId: optional(isText),
    pinned: optional(isBool),
    archived: optional(isBool),
    updatedAt: required(isHostTime, 0),
  },
  "id",
);

const approval = record(
  { toolName: required(isText, ""), argumentsPreview: required(isText, "") },
  "toolCallId",
);

/** The flag list is kept as it came (the derived capabilities read only the flags they know). */
const flagList: Field = (label) => (v, cx) => {
  if (v === undefined || Array.isArray(v)) return v;
  if (v !== null) note(cx, label);
  return DROP;
};

// --- the settings snapshot, in the shape the settings model reads ---

const isScalar: Check = (v) => isText(v) || isNumber(v) || isBool(v);
const settingsEntry = record({
  id: required(isText, ""),
  title: required(isText, ""),
  kind: required(isText, ""),
  desc: optional(isText),
  enabled: optional(isBool),
  toggleKey: optional(isText),
  checked: optional(isBool),
  iconKey: optional(isText),
});
const settingsGroup = record({
  key: required(isText, ""),
  groupTitle: required(isText, ""),
  entries: requiredListOf(settingsEntry),
});
const settingsToggle = record({ enabled: required(isBool, false) }, "key");
const settingsOption = record({ value: required(isText, ""), label: required(isText, "") });
const settingsValue = record(
  {
    type: required(isText, ""),
    label: optional(isText),
    value: optional(isScalar),
    widget: optional(isText),
    options: listOf(settingsOption),
    min: optional(isNumber),
    max: optional(isNumber),
    step: optional(isNumber),
    advanced: optional(isBool),
    dependsOn: nested(record({ key: optional(isText), values: listOf(textElement) })),
  },
  "key",
);
const settingsSnapshot = record({
  groups: requiredListOf(settingsGroup),
  writableKeys: requiredListOf(textElement),
  toggles: requiredListOf(settingsToggle),
  values: listOf(settingsValue),
  display: nested(
    record({
      language: optional(isText),
      themeMode: optional((v) => isText(v) || isBool(v)),
      fontSizeScale: optional(isNumberOrText),
    }),
  ),
});

// --- management records ---

const assistant = record(
  { name: optional(isText), avatarUri: optional(isText), isDefault: optional(isBool) },
  "id",
);
const providerModel = record({ name: optional(isText) }, "id");
const provider = record({ models: listOf(providerModel) }, "id");
const assistantDetail = record({
  description: optional(isText),
  personaSummary: optional(isText),
  providerId: optional(isText),
  modelId: optional(isText),
  temperature: optional(isNumberOrText),
  topP: optional(isNumberOrText),
  maxTokens: optional(isNumberOrText),
  contextMessageSize: optional(isNumberOrText),
  reasoningLevel: optional(isNumberOrText),
  systemPromptLength: optional(isNumber),
  toolCount: optional(isNumber),
  enabled: optional(isBool),
});
const memoryItem = record(
  {
    content: optional(isText),
    pinned: optional(isBool),
    source: optional(isText),
    createdAt: optional(isHostTime),
  },
  "id",
);
const knowledgeBase = record(
  {
    name: optional(isText),
    documentCount: optional(isNumber),
    chunkCount: optional(isNumber),
    embeddingBackend: optional(isText),
  },
  "id",
);
const knowledgeDocument = record(
  {
    title: optional(isText),
    chunkCount: optional(isNumber),
    sizeBytes: optional(isNumber),
    status: optional(isText),
    createdAt: optional(isHostTime),
  },
  "id",
);
const task = record(
  {
    name: optional(isText),
    enabled: optional(isBool),
    cron: optional(isText),
    nextRunAt: optional(isHostTime),
    lastRunAt: optional(isHostTime),
    lastResult: optional(isText),
  },
  "id",
);
const byteCount = optional(isNumber);
const systemStatus = record({
  appVersion: optional(isText),
  uptimeMs: optional(isNumber),
  battery: nested(record({ level: optional(isNumber), charging: optional(isBool) }), {}),
  storage: nested(
    record({
      totalAppBytes: byteCount,
      databaseBytes: byteCount,
      mediaBytes: byteCount,
      voiceBytes: byteCount,
      workspaceBytes: byteCount,
      cacheBytes: byteCount,
    }),
    {},
  ),
  backup: nested(
    record({
      lastBackupAt: optional(isHostTime),
      lastBackupBytes: optional(isNumber),
      autoBackupEnabled: optional(isBool),
      cloudBackupEnabled: optional(isBool),
    }),
    {},
  ),
  capabilities: nested(
    record({
      accessibility: optional(isBool),
      virtualDisplay: optional(isBool),
      shell: optional(isBool),
      notificationListener: optional(isBool),
      shizuku: optional(isBool),
      root: optional(isBool),
    }),
  ),
});
const runtimeStats = record({
  webSamples: optional(isNumber),
  webP95Ms: optional(isNumber),
  webP95Reliable: optional(isBool),
  jankCount: optional(isNumber),
  slowCount: optional(isNumber),
  blockCount: optional(isNumber),
  worstMs: optional(isNumber),
  windowSeconds: optional(isNumber),
});

// --- the catalogue ---

const memoryPage = { ...envelope, items: listOf(memoryItem), hasMore: optional(isBool) };

const EVENTS: { readonly [T in HostEventType]: Readonly<Record<string, Field>> } = {
  "state.snapshot": {
    ...envelope,
    sessions: listOf(session),
    messages: snapshotMessages,
    sessionId: optional(isText),
    isStreaming: optional(isBool),
    pendingApprovals: listOf(approval),
    capabilityFlags: flagList,
  },
  "history.page": { ...envelope, messages: listOf(message) },
  "settings.snapshot": { ...envelope, settings: nested(settingsSnapshot) },
  "assistants.list": { ...envelope, assistants: listOf(assistant) },
  "providers.list": { ...envelope, providers: listOf(provider) },
  "assistants.detail": { ...envelope, assistantDetail: nested(assistantDetail) },
  "memory.list": memoryPage,
  "memory.search": memoryPage,
  "knowledge.list": { ...envelope, bases: listOf(knowledgeBase) },
  "knowledge.documents": { ...envelope, documents: listOf(knowledgeDocument), hasMore: optional(isBool) },
  "tasks.list": { ...envelope, tasks: listOf(task) },
  "system.status": { ...envelope, system: nested(systemStatus) },
  "runtime.logs": { ...envelope, logs: listOf(textElement) },
  "runtime.diagnostics": { ...envelope, diagnostics: optional(isText) },
  "runtime.stats": { ...envelope, stats: nested(runtimeStats) },
  "command.accepted": { ...envelope, skippedMessageIds: listOf(textElement) },
  "command.duplicate": envelope,
  error: { ...envelope, error: optional(isText) },
};

const NARROWERS = new Map<string, Narrow<HostEvent>>(
  Object.entries(EVENTS).map(([type, fields]) => [type, record<HostEvent>(fields)(type)]),
);

/** True for the types of the catalogue; any other type is ignored by the client. */
export function isHostEvent(message: HostIncoming): boolean {
  return NARROWERS.has(message.type);
}

/**
 * The frame as a catalogue event, every record in it narrowed; undefined for a type the client does
 * not know (the link has already checked that the frame is an object with a text `type`).
 */
export function narrowEvent(frame: HostIncoming, cx: NarrowContext): HostEvent | undefined {
  return NARROWERS.get(frame.type)?.(frame, cx);
}

/** One console line for what narrowing left out or replaced, or undefined when it found nothing. */
export function describeNotes(notes: Notes): string | undefined {
  if (notes.size === 0) return undefined;
  const parts = [...notes].map(([label, count]) => (count > 1 ? `${label} ×${count}` : label));
  return `[ovra] malformed host data left out or replaced: ${parts.join(", ")}`;
}
