import { useState } from "preact/hooks";
import { useLocale } from "../../presentation/locale-context.tsx";
import { classList } from "../../ui/index.ts";

/** The persona summary, cut after six lines until the reader opens it; the toggle is always there. */
export function PersonaText({ text }: { text: string }) {
  const { t } = useLocale();
  const [open, setOpen] = useState(false);
  return (
    <div class="host-persona-wrap">
      <p class={classList("host-persona", open && "is-open")}>{text}</p>
      <button
        type="button"
        class="host-persona-toggle host-quiet-button"
        aria-expanded={open ? "true" : "false"}
        onClick={() => setOpen((was) => !was)}
      >
        {t(open ? "assistants.collapse" : "assistants.expand")}
      </button>
    </div>
  );
}
