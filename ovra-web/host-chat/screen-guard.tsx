// The conversation screen's last resort: a failure that no inner guard contained shows this instead
// of the screen, and the host's next snapshot tries the screen again. The store and its connection
// live outside, so nothing but the screen's own state is lost; signing out stays possible.
import type { ComponentChildren } from "preact";
import { useLocale } from "../presentation/locale-context.tsx";
import { BlockError, BlockGuard } from "../ui/block-guard.tsx";

export interface ScreenGuardProps {
  /** The host's latest snapshot: a new one is the screen's next chance. */
  readonly resetKey: unknown;
  readonly onLogout: () => void;
  readonly children: ComponentChildren;
}

export function ScreenGuard({ resetKey, onLogout, children }: ScreenGuardProps) {
  const { t } = useLocale();
  const name = t("block.screen");
  return (
    <BlockGuard
      name={name}
      resetKey={resetKey}
      fallback={(retry) => (
        <div class="host-root host-scope is-failed">
          <BlockError name={name} onRetry={retry} />
          <button type="button" class="host-logout" onClick={() => onLogout()}>
            {t("sessions.logout")}
          </button>
        </div>
      )}
    >
      {children}
    </BlockGuard>
  );
}
