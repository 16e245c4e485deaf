// Settings entries that stand for a phone platform feature the assistant may use, and whether the
// last system status says it is available.

export type PlatformCapability =
  "accessibility" | "virtualDisplay" | "shell" | "notificationListener" | "shizuku" | "root";

export type PlatformAvailability = "available" | "notEnabled" | "unavailable";

const PLATFORM_FEATURES: Readonly<Record<string, readonly PlatformCapability[]>> = {
  accessibility: ["accessibility"],
  accessibility_service: ["accessibility"],
  virtual_display: ["virtualDisplay"],
  virtualdisplay: ["virtualDisplay"],
  terminal: ["shell"],
  shell: ["shell"],
  notification_listener: ["notificationListener"],
  notificationlistener: ["notificationListener"],
  ui_automation: ["accessibility", "shizuku", "root"],
  uiautomation: ["accessibility", "shizuku", "root"],
};

const lookup = (id: string) => (Object.hasOwn(PLATFORM_FEATURES, id) ? PLATFORM_FEATURES[id] : undefined);

/** The capabilities that decide an entry, or undefined when the entry is no platform feature. */
export function platformFeature(entryId: string): readonly PlatformCapability[] | undefined {
  const id = entryId
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, "_");
  return lookup(id) ?? lookup(id.replaceAll("_", ""));
}

/** Any capability true: available; else any false: not enabled; else (or no status held) unavailable. */
export function platformAvailability(
  capabilityNames: readonly PlatformCapability[],
  capabilities: Readonly<Partial<Record<string, unknown>>> | undefined,
): PlatformAvailability {
  if (!capabilities) return "unavailable";
  const states = capabilityNames.map((name) => capabilities[name]);
  if (states.includes(true)) return "available";
  if (states.includes(false)) return "notEnabled";
  return "unavailable";
}
