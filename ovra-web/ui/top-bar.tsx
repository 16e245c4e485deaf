/*
 * Draws a screen header with an optional back button, the title and optional actions. The title is
 * a single h1 either way: inside the row, or below it when largeTitle is set, with a spacer in the
 * row instead.
 */
import type { ComponentChildren } from "preact";
import { useLocale } from "../presentation/locale-context.tsx";
import { BackIcon } from "./kit-icons.tsx";

export interface TopBarProps {
  readonly title: ComponentChildren;
  /**
   * The back button is drawn only when this is given, and the click event is not passed on.
   */
  readonly onBack?: () => void;
  /** Leaves the row's title place empty and shows the title in display size below the row. */
  readonly largeTitle?: boolean;
  readonly actions?: ComponentChildren;
  /**
   * Accessible name of the back button; when left out, the translated common.back text is used.
   */
  readonly backLabel?: string;
}

export function TopBar({ title, onBack, largeTitle = false, actions, backLabel }: TopBarProps) {
  const { t } = useLocale();
  return (
    <header class="ovra-topbar">
      <div class="ovra-topbar-row">
        {onBack && (
          <button
            type="button"
            class="ovra-icon-button"
            aria-label={backLabel ?? t("common.back")}
            onClick={() => onBack()}
          >
            <BackIcon />
          </button>
        )}
        {largeTitle ? <span class="ovra-topbar-spacer" /> : <h1 class="ovra-topbar-title">{title}</h1>}
        {actions != null && <div class="ovra-topbar-actions">{actions}</div>}
      </div>
      {largeTitle && <h1 class="ovra-topbar-large-title">{title}</h1>}
    </header>
  );
}
