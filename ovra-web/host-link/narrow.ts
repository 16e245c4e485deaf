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

import type { HostEvent, HostEventType, HostIncoming } from "./protocol.ts";
import type { HostMessage } from "./records.ts";

/** What narrowing left out or replaced, by label ("state.snapshot.sessions[]"), with counts. */
export type Notes = Map<string, number>;

export interface NarrowContext {
  /** Filled with what was left out or replaced. */
  readonly notes: Notes;
  /**
   * The messages the store holds, each checked when it came. A snapshot's messages that `same` finds
   * equal, position by position from the start, are taken from here unchecked: a growing reply costs
   * one comparison per unchanged message instead of a check and a comparison.
   */
  readonly held?: {
    readonly messages: readonly HostMessage[];
    same(held: HostMessage, raw: Record<string, unknown>): boolean;
  };
}

type Check = (value: unknown) => boolean;
/** Gives the value itself when it passes, DROP to leave the field out, or a replacement. */
type FieldRule = (value: unknown, cx: NarrowContext) => unknown;
/** Builds a field rule for the field's label. */
type Field = (label: string) => FieldRule;
/** Gives the record itself when it passes, a mended copy, or undefined to drop it. */
type Narrow<T> = (value: unknown, cx: NarrowContext) => T | undefined;

const DROP = Symbol("drop");

/** The largest time a Date can hold, in milliseconds either side of 1970. */
export const DATE_LIMIT_MS = 8.64e15;
/** Host times below this are epoch seconds. */
const SECONDS_LIMIT = 1e12;

function note(cx: NarrowContext, label: string): void {
  cx.notes.set(label, (cx.notes.get(label) ?? 0) + 1);
}

const isText: Check = (v) => typeof v === "string";
const isId: Check = (v) => typeof v === "string" && v !== "";
const isNumber: Check = (v) => typeof v === "number" && Number.isFinite(v);
const isBool: Check = (v) => typeof v === "boolean";
const isNumberOrText: Check = (v) => isText(v) || isNumber(v);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A host time (epoch seconds below 10^12, else milliseconds) that a Date can hold. */
export function isHostTime(value: unknown): value is number {
  if (typeof value !== "number" || !Number.isFinite(value)) return false;
  const ms = value < SECONDS_LIMIT ? value * 1000 : value;
  return Math.abs(ms) <= DATE_LIMIT_MS;
}

const optional =
  (check: Check): Field =>
  (label) =>
  (v, cx) => {
    if (v === undefined || check(v)) return v;
    // null is the host's way of saying absent: no note for it.
    if (v !== null) note(cx, label);
    return DROP;
  };

const required =
  (check: Check, fallback: unknown): Field =>
  (label) =>
  (v, cx) => {
    if (check(v)) return v;
    note(cx, label);
    return fallback;
  };

/** An optional list whose elements are narrowed one by one; the list keeps its identity when all pass. */
const listOf =
  <T>(element: (label: string) => Narrow<T>): Field =>
  (label) => {
    const narrowList = listNarrower(element(`${label}[]`), `${label}[]`);
    return (v, cx) => {
      if (v === undefined) return v;
      if (!Array.isArray(v)) {
        if (v !== null) note(cx, label);
        return DROP;
      }
      return narrowList(v, cx);
    };
  };

/** A list that must be there: missing or not a list, it is the empty list. */
const requiredListOf =
  <T>(element: (label: string) => Narrow<T>): Field =>
  (label) => {
    const narrowList = listNarrower(element(`${label}[]`), `${label}[]`);
    return (v, cx) => {
      if (Array.isArray(v)) return narrowList(v, cx);
      note(cx, label);
      return [];
    };
  };

const textElement = (): Narrow<string> => (v) => (typeof v === "string" ? v : undefined);

function listNarrower<T>(element: Narrow<T>, label: string) {
  return (values: readonly unknown[], cx: NarrowContext): T[] => {
    let out: T[] | undefined;
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      const narrowed = element(value, cx);
      if (narrowed !== undefined && narrowed === value) {
        out?.push(narrowed);
        continue;
      }
      out ??= values.slice(0, i) as T[];
      if (narrowed === undefined) note(cx, label);
      else out.push(narrowed);
    }
    return out ?? (values as T[]);
  };
}

/** A record narrower; with `key`, an element without that identity is dropped. */
function record<T>(fields: Readonly<Record<string, Field>>, key?: string) {
  return (label: string): Narrow<T> => {
    // Plain arrays and an index loop: this runs for every message of every snapshot.
    const names = Object.keys(fields);
    const rules = names.map((name) => (fields[name] as Field)(`${label}.${name}`));
    const count = names.length;
    return (value, cx) => {
      if (!isObject(value)) return undefined;
      if (key !== undefined && !isId(value[key])) return undefined;
      let out: Record<string, unknown> | undefined;
      for (let i = 0; i < count; i++) {
        const name = names[i] as string;
        const current = value[name];
        const next = (rules[i] as FieldRule)(current, cx);
        if (next === current) continue;
        out ??= { ...value };
        if (next === DROP) delete out[name];
        else out[name] = next;
      }
      return (out ?? value) as T;
    };
  };
}

/** A nested record field; `fallback` makes it required (mended from the fallback when missing). */
const nested =
  (shape: (label: string) => Narrow<unknown>, fallback?: Record<string, unknown>): Field =>
  (label) => {
    const narrow = shape(label);
    return (v, cx) => {
      if (fallback === undefined && (v === undefined || v === null)) return v === null ? DROP : v;
      const narrowed = narrow(v, cx);
      if (narrowed !== undefined) return narrowed;
      note(cx, label);
      return fallback === undefined ? DROP : narrow(fallback, cx);
    };
  };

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
