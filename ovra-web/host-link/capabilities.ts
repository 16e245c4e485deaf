// The one table of the capability flags the client reads from `capabilityFlags`. The list a host
// sends is open (it may hold others); an absent list is an older host, and each row says what such
// a host is taken to support.

/** Conversation capabilities: what the screens derive into `HostCapabilities`. */
const CONVERSATION = {
  media: { flags: ["media"], withoutList: true },
  toolCallDetails: { flags: ["tool_call_details"], withoutList: true },
  messageStatus: { flags: ["message_status"], withoutList: true },
  settingsValues: { flags: ["settings_values"], withoutList: false },
  messageWrite: { flags: ["message_write"], withoutList: false },
  multiSelect: { flags: ["message_multi_select"], withoutList: false },
} as const;

/** Management features: supported when the list is absent or holds any one of their flags. */
const MANAGEMENT = {
  assistantDetail: ["assistants_detail", "assistant_detail"],
  memory: ["memory", "memory_list"],
  knowledge: ["knowledge", "knowledge_base"],
  tasks: ["tasks", "scheduled_tasks"],
  system: ["system_status"],
  runtime: ["runtime_logs", "runtime_diagnostics", "runtime_stats"],
} as const;

type ConversationCapability = keyof typeof CONVERSATION;
export type ManagementFeature = keyof typeof MANAGEMENT;

/** What the screens derive from `capabilityFlags`; `known` is false when the host sent no list. */
export type HostCapabilities = { known: boolean } & { [K in ConversationCapability]: boolean };

export type CapabilityFlag =
  | (typeof CONVERSATION)[ConversationCapability]["flags"][number]
  | (typeof MANAGEMENT)[ManagementFeature][number];

/**
 * Every flag the client reads: the one list of them, for whoever needs them all at once.
 * @public
 */
export const CAPABILITY_FLAGS: readonly CapabilityFlag[] = [
  ...Object.values(CONVERSATION).flatMap((row) => row.flags),
  ...Object.values(MANAGEMENT).flat(),
];

export function hostCapabilities(flags: readonly string[] | undefined): HostCapabilities {
  const derived = { known: flags !== undefined } as HostCapabilities;
  for (const name of Object.keys(CONVERSATION) as ConversationCapability[]) {
    const row = CONVERSATION[name];
    derived[name] = flags ? row.flags.some((flag) => flags.includes(flag)) : row.withoutList;
  }
  return derived;
}

export function supportsFeature(flags: readonly string[] | undefined, feature: ManagementFeature): boolean {
  if (!flags) return true;
  return MANAGEMENT[feature].some((flag) => flags.includes(flag));
}
