// The settings view: banners on top, then the management screens inside their guard. The store
// and all of its state outlive the switch between this view and the chat view.
import type { ComponentChildren } from "preact";
import { useLocale } from "../presentation/locale-context.tsx";
import { BlockGuard } from "../ui/block-guard.tsx";
import { lazyScreen } from "../ui/lazy-screen.tsx";
import type { Toaster } from "../ui/toast.tsx";
import type { HostStore } from "./host-store.ts";

// Loaded when the settings view first opens; its skeleton shows if that takes longer than 300 ms.
const ManagementScreens = lazyScreen(() =>
  import("../host-manage/management-screens.tsx").then((m) => m.ManagementScreens),
);

export interface SettingsViewProps {
  readonly store: HostStore;
  /** HostVersionBanner and ConnectionBanner, the same as in the chat view. */
  readonly banners: ComponentChildren;
  readonly toast: ComponentChildren;
  readonly toaster?: Pick<Toaster, "show">;
  readonly onBack: () => void;
  readonly onStartConversation: (assistantId: string) => void;
}

export function SettingsView({
  store,
  banners,
  toast,
  toaster,
  onBack,
  onStartConversation,
}: SettingsViewProps) {
  const { t } = useLocale();
  return (
    <div class="host-root host-scope is-settings">
      {banners}
      <BlockGuard name={t("block.settings")}>
        <ManagementScreens
          store={store}
          onBack={onBack}
          toaster={toaster}
          onStartConversation={onStartConversation}
        />
      </BlockGuard>
      {toast}
    </div>
  );
}
