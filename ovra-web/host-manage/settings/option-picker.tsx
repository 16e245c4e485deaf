// An enum value: the head row shows the chosen option and opens the list; picking another option
// writes it, picking the current one only closes the list.
import { useState } from "preact/hooks";
import { CheckGlyph, ListRow } from "../../ui/index.ts";
import { EMPTY_VALUE_TEXT, type SettingsValue, valueAsText } from "../settings-model.ts";
import type { SettingsWrite } from "./settings-write.ts";

export interface OptionPickerProps {
  readonly value: SettingsValue;
  readonly title: string;
  readonly subtitle?: string;
  readonly write: SettingsWrite;
  /** Whether anything follows the picker in its card. */
  readonly divider: boolean;
}

export function OptionPicker({ value, title, subtitle, write, divider }: OptionPickerProps) {
  // Kept by the row itself, so a new snapshot redraws the list without closing it.
  const [open, setOpen] = useState(false);
  const options = value.options ?? [];
  const current = valueAsText(value.value);
  const selected = options.find((option) => option.value === current);
  const hasOptions = options.length > 0;
  const shown = selected?.label ?? (current !== "" ? current : EMPTY_VALUE_TEXT);
  return (
    <div class="host-option-picker">
      <ListRow
        title={title}
        subtitle={subtitle}
        trailing={<span class="host-setting-value">{shown}</span>}
        chevron={hasOptions}
        divider={hasOptions || divider}
        onClick={hasOptions ? () => setOpen((v) => !v) : undefined}
      />
      {open && (
        <div class="host-option-list">
          {options.map((option, index) => (
            <ListRow
              key={`${index}:${option.value}`}
              title={option.label}
              trailing={
                option.value === current ? (
                  <span class="host-setting-check">
                    <CheckGlyph size={18} />
                  </span>
                ) : undefined
              }
              divider={index < options.length - 1 || divider}
              onClick={() => {
                setOpen(false);
                if (option.value !== current) write(value.key, option.value);
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
