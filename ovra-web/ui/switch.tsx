import { classList } from "./class-list.ts";

export interface SwitchProps {
  readonly checked: boolean;
  /** Called with the requested value; the switch shows it only once the caller passes it back. */
  readonly onChange: (next: boolean) => void;
  readonly label: string;
  readonly disabled?: boolean;
}

export function Switch({ checked, onChange, label, disabled = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      class={classList("ovra-switch", checked && "is-on")}
      aria-checked={checked ? "true" : "false"}
      aria-label={label}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onChange(!checked);
      }}
    >
      <span class="ovra-switch-track">
        <span class="ovra-switch-thumb" />
      </span>
    </button>
  );
}
