// A bounded number with a step: every move of the control is one write, so dragging sends one write
// per step it passes (the host answers each; a refused one is undone on its own).
import { plainNumberText } from "../../presentation/number-text.ts";
import { clampToBounds, parseNumber, type SettingsValue } from "../settings-model.ts";
import type { SettingsWrite } from "./settings-write.ts";

export interface ValueSliderProps {
  readonly value: SettingsValue;
  readonly title: string;
  readonly write: SettingsWrite;
}

export function ValueSlider({ value, title, write }: ValueSliderProps) {
  // Shown at the nearest bound when the host's value lies outside; nothing is written for that.
  const shown = clampToBounds(parseNumber(value.value), value);
  return (
    <span class="host-slider-wrap">
      <input
        type="range"
        class="host-slider"
        min={value.min ?? undefined}
        max={value.max ?? undefined}
        step={value.step ?? 1}
        value={shown}
        aria-label={title}
        onInput={(event) => {
          const next = Number((event.currentTarget as HTMLInputElement).value);
          if (Number.isFinite(next)) write(value.key, next);
        }}
      />
      <span class="host-slider-value" aria-hidden="true">
        {plainNumberText(shown)}
      </span>
    </span>
  );
}
