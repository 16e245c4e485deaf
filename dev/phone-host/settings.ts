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

/** Settings the phone changes only while its app is in the foreground, as the phone's own rule. */
const FOCUS_KEYS = new Set(["voice.wakeWord"]);

/** Text sizes by name, as factors the font-scale slider holds. */
const FONT_FACTORS: Record<string, number> = { small: 0.9, medium: 1, large: 1.1, xlarge: 1.2 };

/**
 * The slider's number on its step grid. A browser's range control may send 1.3000000000000003 for
 * the last step of 0.05 from 0.85; the phone keeps 1.3. Off-grid values stay as they are.
 */
export function onStepGrid(value: number, min: number | undefined, step: number | undefined): number {
  if (step === undefined || !(step > 0)) return value;
  const base = min ?? 0;
  const steps = Math.round((value - base) / step);
  const snapped = base + steps * step;
  if (Math.abs(snapped - value) > step * 1e-6) return value;
  const decimals = Math.max(decimalsOf(step), decimalsOf(base));
  return Number(snapped.toFixed(Math.min(decimals, 12)));
}

function decimalsOf(n: number): number {
  const text = String(n);
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** Bounds compared with room for the rounding of decimal steps in binary. */
const below = (value: number, bound: number | undefined) =>
  bound !== undefined && value < bound - 1e-9 * Math.max(1, Math.abs(bound));
const above = (value: number, bound: number | undefined) =>
  bound !== undefined && value > bound + 1e-9 * Math.max(1, Math.abs(bound));

const normalise = (key: string) => key.toLowerCase().replace(/[^a-z0-9]/g, "");

function asText(value: SettingsValue["value"]): string | undefined {
  if (typeof value === "boolean") return String(value);
  if (typeof value === "number") return String(value);
  return value;
}

export class SettingsState {
  private current: SettingsSnapshot = initialSettings();
  /** Whether the phone's app is in the foreground; some writes need it. */
  focusHeld = false;

  snapshot(): SettingsSnapshot {
    return structuredClone(this.current);
  }

  setLanguage(code: string): void {
    const record = this.current.values?.find((v) => normalise(v.key).includes("language"));
    if (record) record.value = code;
    this.current.display.language = code;
  }

  /** As the phone's own appearance screen sets it; a boolean means dark when true. */
  setTheme(mode: string | boolean): void {
    const text = typeof mode === "boolean" ? (mode ? "dark" : "light") : mode;
    const record = this.current.values?.find((v) => normalise(v.key).includes("thememode"));
    if (record) record.value = text;
    this.current.display.themeMode = mode;
  }

  /** A scale name ("large") or a factor (1.1); the slider holds the factor. */
  setFontScale(scale: string | number): void {
    const factor = typeof scale === "number" ? scale : FONT_FACTORS[scale.trim().toLowerCase()];
    const record = this.current.values?.find((v) =>
      /fontsizescale|fontscale|textscale/.test(normalise(v.key)),
    );
    if (record && factor !== undefined) record.value = factor;
    this.current.display.fontSizeScale = scale;
  }

  /** True when `key` names a boolean setting of the flat toggle list. */
  isToggle(key: string): boolean {
    return this.current.toggles.some((t) => t.key === key);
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
    if (FOCUS_KEYS.has(key) && !this.focusHeld) throw new ModelError("focus_not_held");

    let next: string | number | boolean;
    if (type === "boolean") {
      if (value !== "true" && value !== "false")
        throw new ModelError(`invalid value for ${key}: expected "true" or "false"`);
      next = value === "true";
    } else if (type === "number") {
      if (typeof value !== "number" || !Number.isFinite(value))
        throw new ModelError(`invalid value for ${key}: expected a number`);
      if (below(value, record?.min) || above(value, record?.max)) {
        throw new ModelError(
          `value out of range for ${key}: ${record?.min ?? "-∞"} to ${record?.max ?? "∞"}`,
        );
      }
      next = onStepGrid(value, record?.min, record?.step);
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

export interface SettingsView {
  /** The snapshot as this phone sends it (an older one has no value records). */
  snapshot(): SettingsSnapshot;
  /** Why a write to a value record (not a toggle) is refused now, or undefined. */
  valuesRefusal(key: string): string | undefined;
}

export function settingsHandlers(settings: SettingsState, view: SettingsView): Record<string, Handler> {
  return {
    "settings.snapshot": (_frame, reply) =>
      reply.answer({ type: "settings.snapshot", settings: view.snapshot() }),
    "settings.update": (frame, reply) => {
      if (typeof frame.key === "string" && !settings.isToggle(frame.key)) {
        const refused = view.valuesRefusal(frame.key);
        if (refused !== undefined) throw new ModelError(refused);
      }
      settings.update(frame.key, frame.value);
      reply.answer({ type: "command.accepted" });
      reply.broadcast({ type: "settings.snapshot", settings: view.snapshot() });
    },
  };
}
