// The management screens inside the settings view. This module and what it imports load when the
// settings view is first opened (see settings-view.tsx), never with the conversation screen.
import type { HostStore } from "../host-chat/host-store.ts";
import { useLocale } from "../presentation/locale-context.tsx";

export interface ManagementScreensProps {
  readonly store: HostStore;
  readonly onStartConversation: (assistantId: string) => void;
}

export function ManagementScreens(_props: ManagementScreensProps) {
  const { t } = useLocale();
  return (
    <div class="host-settings-placeholder">
      <h2>{t("settings.placeholderTitle")}</h2>
      <p>{t("settings.placeholderBody")}</p>
    </div>
  );
}
