// One settings value on its page, with the control its type and the host's rules allow.
import type { ComponentChildren } from "preact";
import { useLocale } from "../../presentation/locale-context.tsx";
import { ListRow, Switch } from "../../ui/index.ts";
import { displayValue, isReadOnlyKey, type SettingsValue, valueControl } from "../settings-model.ts";
import { OptionPicker } from "./option-picker.tsx";
import type { SettingsWrite } from "./settings-write.ts";
import { ValueSlider } from "./value-slider.tsx";
import { ValueStepper } from "./value-stepper.tsx";

export interface ValueRowProps {
  readonly value: SettingsValue;
  readonly title: string;
  readonly subtitle?: string;
  /** The title of the setting that keeps this one from being edited, when one does. */
  readonly blockedBy?: string;
  readonly write: SettingsWrite;
  readonly divider: boolean;
}

function ReadOnlyText({ value }: { value: SettingsValue }) {
  return <span class="host-setting-value">{displayValue(value)}</span>;
}

export function ValueRow({ value, title, subtitle, blockedBy, write, divider }: ValueRowProps) {
  const { t } = useLocale();
  // Lays out every case but the option picker. The subtitle is the row's own unless a case passes
  // another, as the blocked one does with its hint.
  const row = (trailing: ComponentChildren, sub = subtitle) => (
    <ListRow title={title} subtitle={sub} trailing={trailing} divider={divider} />
  );

  // Tested before the read-only keys and the choice of control, so a blocked value never gets a
  // control, whatever its type.
  if (blockedBy !== undefined) {
    return row(<ReadOnlyText value={value} />, t("settings.dependencyHint", { title: blockedBy }));
  }
  if (isReadOnlyKey(value.key)) {
    if (value.type === "boolean") {
      // Only the boolean true counts as on; the text "true" shows as off. The empty handler is
      // there because a disabled switch has nothing to write.
      return row(<Switch checked={value.value === true} onChange={() => {}} label={title} disabled />);
    }
    return row(<ReadOnlyText value={value} />);
  }
  switch (valueControl(value)) {
    case "switch":
      return row(
        <Switch checked={value.value === true} onChange={(next) => write(value.key, next)} label={title} />,
      );
    case "slider":
      return row(<ValueSlider value={value} title={title} write={write} />);
    case "stepper":
      return row(<ValueStepper value={value} title={title} write={write} />);
    case "options":
      // The picker draws its own row, since its list of options opens along with it, so it needs
      // the subtitle and divider that row would otherwise supply.
      return <OptionPicker value={value} title={title} subtitle={subtitle} write={write} divider={divider} />;
    default:
      // A type without a control of its own, such as "colour", is shown as text and cannot be
      // written.
      return row(<ReadOnlyText value={value} />);
  }
}
