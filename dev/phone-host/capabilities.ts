// What this phone says it supports, and how it answers a request for something it does not. A
// host that lists its flags refuses a request whose feature is off with a text the shell reads as
// "unsupported"; an older host knows nothing of the newer paths and answers "unknown command".
import type { Frame } from "./socket.ts";

export const DEFAULT_CAPABILITIES = [
  "media",
  "tool_call_details",
  "message_status",
  "settings_values",
  "message_write",
  "message_multi_select",
  "assistants_detail",
  "memory",
  "knowledge",
  "tasks",
  "system_status",
  "runtime_logs",
  "runtime_diagnostics",
  "runtime_stats",
];

/** Each request kind that belongs to a feature, with every flag name that turns the feature on. */
const FEATURE_OF: Record<string, readonly string[]> = {
  "assistants.detail": ["assistants_detail", "assistant_detail"],
  "memory.list": ["memory", "memory_list"],
  "memory.search": ["memory", "memory_list"],
  "knowledge.list": ["knowledge", "knowledge_base"],
  "knowledge.documents": ["knowledge", "knowledge_base"],
  "tasks.list": ["tasks", "scheduled_tasks"],
  "system.status": ["system_status"],
  // Each runtime read has a flag of its own: a phone may offer its logs and not its statistics.
  "runtime.logs": ["runtime_logs"],
  "runtime.diagnostics": ["runtime_diagnostics"],
  "runtime.stats": ["runtime_stats"],
  "message.favorite": ["message_write"],
  "message.delete": ["message_write"],
};

/** The paths a host from before the management screens lacks. */
export const OLDER_HOST_LACKS: ReadonlySet<string> = new Set(Object.keys(FEATURE_OF));

export interface CapabilityState {
  /** The flags listed in every state snapshot; null leaves the list out. */
  flags: string[] | null;
  olderHost: boolean;
}

/** The flag list the state snapshot carries: an older host sends none. */
export function advertisedFlags(state: CapabilityState): string[] | undefined {
  return state.olderHost || state.flags === null ? undefined : [...state.flags];
}

export function hasFlag(state: CapabilityState, ...names: string[]): boolean {
  if (state.olderHost || state.flags === null) return false;
  return names.some((name) => state.flags?.includes(name));
}

/**
 * The error text a request is refused with before its handler runs, or undefined. A host that
 * sends no flag list still has every feature: only an explicit list, or older-host mode, turns one off.
 */
export function refusal(state: CapabilityState, frame: Frame): string | undefined {
  if (state.olderHost && OLDER_HOST_LACKS.has(frame.type)) return `unknown command: ${frame.type}`;
  if (state.olderHost || state.flags === null) return undefined;
  const flags = FEATURE_OF[frame.type];
  if (flags && !hasFlag(state, ...flags)) return `unsupported: ${frame.type} is turned off on this phone`;
  if (
    frame.type === "message.delete" &&
    Array.isArray(frame.messageIds) &&
    frame.messageIds.length > 1 &&
    !hasFlag(state, "message_multi_select")
  ) {
    return "not supported: this phone deletes one message at a time";
  }
  return undefined;
}
