// The phone's settings and the one write the web may make: `settings.update` of one key, checked as
// the phone checks it, then pushed whole to every browser.
import { ModelError } from "./model.ts";
import {
  initialSettings,
  READ_ONLY_TOKENS,
  type SettingsSnapshot,
  type SettingsValue,
} from "./settings-data.ts";
import type { Handler } from "./socket.ts";

const EDITABLE_TYPES = new Set(["boolean", "number", "enum"]);

const normalise = (key: string) => key.toLowerCase().replace(/[^a-z0-9]/g, "");

function asText(value: SettingsValue["value"]): string | undefined {
  if (typeof value === "boolean") return String(value);
  if (typeof value === "number") return String(value);
  return value;
}

export class SettingsState {
  private current: SettingsSnapshot = initialSettings();

  snapshot(): SettingsSnapshot {
    return structuredClone(this.current);
  }

  setLanguage(code: string): void {
    const record = this.current.values?.find((v) => normalise(v.key).includes("language"));
    if (record) record.value = code;
    this.current.display.language = code;
  }

  /** Validates and applies one write; throws the text the phone answers with. */
  update(key: unknown, value: unknown): void {
    if (typeof key !== "string" || key === "")
      throw new ModelError("invalid request: key must be a non-empty text");
    if (typeof value !== "string" && typeof value !== "number") {
      throw new ModelError("invalid request: value must be a text or a number");
    }
    const record = this.current.values?.find((v) => v.key === key);
    const toggle = this.current.toggles.find((t) => t.key === key);
    if (!record && !toggle) throw new ModelError(`unknown setting: ${key}`);
    if (READ_ONLY_TOKENS.some((token) => normalise(key).includes(token)))
      throw new ModelError(`read-only setting: ${key}`);
    if (toggle && !this.current.writableKeys.includes(key))
      throw new ModelError(`setting can only be changed on the phone: ${key}`);

    const type = record?.type ?? "boolean";
    if (!EDITABLE_TYPES.has(type)) throw new ModelError(`read-only setting: ${key}`);
    if (record?.dependsOn && !this.dependencyMet(record.dependsOn)) {
      throw new ModelError(`setting is blocked by ${record.dependsOn.key}`);
    }

    let next: string | number | boolean;
    if (type === "boolean") {
      if (value !== "true" && value !== "false")
        throw new ModelError(`invalid value for ${key}: expected "true" or "false"`);
      next = value === "true";
    } else if (type === "number") {
      if (typeof value !== "number" || !Number.isFinite(value))
        throw new ModelError(`invalid value for ${key}: expected a number`);
      if (
        (record?.min !== undefined && value < record.min) ||
        (record?.max !== undefined && value > record.max)
      ) {
        throw new ModelError(
          `value out of range for ${key}: ${record?.min ?? "-∞"} to ${record?.max ?? "∞"}`,
        );
      }
      next = value;
    } else {
      if (typeof value !== "string" || !record?.options?.some((o) => o.value === value)) {
        throw new ModelError(`invalid value for ${key}: not one of its options`);
      }
      next = value;
    }
    this.apply(key, next);
  }

  private dependencyMet(dep: NonNullable<SettingsValue["dependsOn"]>): boolean {
    if (!dep.key || !dep.values?.length) return true;
    const current = asText(this.current.values?.find((v) => v.key === dep.key)?.value);
    return current === undefined || dep.values.some((v) => v.toLowerCase() === current.toLowerCase());
  }

  private apply(key: string, value: string | number | boolean): void {
    const s = this.current;
    if (typeof value === "boolean") {
      for (const group of s.groups)
        for (const entry of group.entries) if (entry.toggleKey === key) entry.checked = value;
      for (const toggle of s.toggles) if (toggle.key === key) toggle.enabled = value;
    }
    for (const record of s.values ?? []) if (record.key === key) record.value = value;
    const norm = normalise(key);
    if (norm.includes("language") && typeof value === "string") s.display.language = value;
    if (norm.includes("thememode") && typeof value === "string") s.display.themeMode = value;
    if (/fontsizescale|fontscale|textscale/.test(norm) && typeof value === "number")
      s.display.fontSizeScale = value;
  }
}

export function settingsHandlers(settings: SettingsState): Record<string, Handler> {
  return {
    "settings.snapshot": (_frame, reply) =>
      reply.answer({ type: "settings.snapshot", settings: settings.snapshot() }),
    "settings.update": (frame, reply) => {
      settings.update(frame.key, frame.value);
      reply.answer({ type: "command.accepted" });
      reply.broadcast({ type: "settings.snapshot", settings: settings.snapshot() });
    },
  };
}
