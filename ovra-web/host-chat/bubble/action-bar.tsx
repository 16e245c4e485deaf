/*
 * Draws one button per action it is given, in the given order, and reports a click by the action's
 * id. It decides nothing about which actions apply; that is settled by the list passed in.
 */
import { useLocale } from "../../presentation/locale-context.tsx";
import { CopyGlyph } from "../../ui/index.ts";
import type { MessageAction } from "./action-list.ts";

export function ActionBar({
  actions,
  pick,
}: {
  actions: readonly MessageAction[];
  pick: (actionId: string) => void;
}) {
  const { t } = useLocale();
  return (
    <div class="host-bubble-tools">
      {actions.map((action) => {
        // Serves as the visible text and, for `select`, as the whole accessible name; the other
        // actions wrap it in a longer phrase.
        const label = t(action.labelKey);
        return (
          <button
            key={action.id}
            type="button"
            class={action.danger ? "host-tool-button is-danger" : "host-tool-button"}
            aria-label={action.id === "select" ? label : t("message.actionAria", { action: label })}
            onClick={(event) => {
              // The row would read this click as "toggle the bar" and undo what the pick did.
              event.stopPropagation();
              pick(action.id);
            }}
          >
            {action.id === "copy" && <CopyGlyph size={14} />}
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
}
