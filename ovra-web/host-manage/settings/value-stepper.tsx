// A number stepped by one (or a tenth): never below 0, then held within the value's bounds.
import { useLocale } from "../../presentation/locale-context.tsx";
import { plainNumberText } from "../../presentation/number-text.ts";
import { clampToBounds, parseNumber, type SettingsValue, stepNumber } from "../settings-model.ts";
import type { SettingsWrite } from "./settings-write.ts";

export interface ValueStepperProps {
  readonly value: SettingsValue;
  readonly title: string;
  readonly write: SettingsWrite;
}

export function ValueStepper({ value, title, write }: ValueStepperProps) {
  const { t } = useLocale();
  const current = parseNumber(value.value);
  const step = (direction: 1 | -1) => write(value.key, clampToBounds(stepNumber(current, direction), value));
  return (
    <span class="host-stepper">
      <button
        type="button"
        class="host-stepper-button"
        aria-label={t("settings.decrease", { title })}
        onClick={() => step(-1)}
      >
        −
      </button>
      {/* The number as the host holds it, out of bounds or not; a press brings it back within. */}
      <span class="host-stepper-value">{plainNumberText(current)}</span>
      <button
        type="button"
        class="host-stepper-button"
        aria-label={t("settings.increase", { title })}
        onClick={() => step(1)}
      >
        ＋
      </button>
    </span>
  );
}
