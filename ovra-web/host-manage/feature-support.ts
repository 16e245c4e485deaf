// Whether a management screen may ask the host for its data. Hosts that send no capability flags at
// all predate them and are asked for everything; hosts that send flags are asked only for features
// they list. A slice the store has marked unsupported (the host answered "unsupported" or the like)
// is never asked again, whatever the flags say.

export type ManagedFeature =
  "assistantDetail" | "memory" | "knowledge" | "tasks" | "systemStatus" | "runtime";

export const FEATURE_FLAGS: Readonly<Record<ManagedFeature, readonly string[]>> = {
  assistantDetail: ["assistants_detail", "assistant_detail"],
  memory: ["memory", "memory_list"],
  knowledge: ["knowledge", "knowledge_base"],
  tasks: ["tasks", "scheduled_tasks"],
  systemStatus: ["system_status"],
  runtime: ["runtime_logs", "runtime_diagnostics", "runtime_stats"],
};

export function featureSupported(
  feature: ManagedFeature,
  capabilityFlags: readonly string[] | undefined,
  markedUnsupported = false,
): boolean {
  if (markedUnsupported) return false;
  if (!capabilityFlags) return true;
  return FEATURE_FLAGS[feature].some((flag) => capabilityFlags.includes(flag));
}
