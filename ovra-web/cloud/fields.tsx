// Labelled form controls of the saas screens. The label points at its control instead of wrapping it,
// so a select's name is the label alone and not the label followed by the option shown.
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";

interface FieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  placeholder?: string | undefined;
  type?: "text" | "password";
  class?: string;
}

export function TextField({ label, value, onInput, placeholder, type = "text", class: extra }: FieldProps) {
  const id = useId();
  return (
    <div class={extra ? `field ${extra}` : "field"}>
      <label for={id}>{label}</label>
      <input
        id={id}
        type={type as "text"}
        value={value}
        placeholder={placeholder}
        autocomplete="off"
        spellcheck={false}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
    </div>
  );
}

export function AreaField({ label, value, onInput, placeholder, rows = 3 }: FieldProps & { rows?: number }) {
  const id = useId();
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <textarea
        id={id}
        value={value}
        rows={rows}
        placeholder={placeholder}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
    </div>
  );
}

export function SelectField({
  label,
  value,
  onChange,
  children,
  class: extra,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  children: ComponentChildren;
  class?: string;
}) {
  const id = useId();
  return (
    <div class={extra ? `field ${extra}` : "field"}>
      <label for={id}>{label}</label>
      <select id={id} value={value} onChange={(e) => onChange(e.currentTarget.value)}>
        {children}
      </select>
    </div>
  );
}

/** One line under a section or a card that says what went wrong; nothing when there is nothing. */
export function ErrorText({ text }: { text: string }) {
  return text ? (
    <p class="error-line" role="alert">
      {text}
    </p>
  ) : null;
}
