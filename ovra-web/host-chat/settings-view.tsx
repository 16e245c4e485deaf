// The settings view: banners on top, then the management screens inside their guard. The store
// and all of its state outlive the switch between this view and the chat view.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { SettingsAreaProps } from "../host-manage/settings/settings-area.tsx";
import { useLocale } from "../presentation/locale-context.tsx";
import { BlockGuard } from "../ui/block-guard.tsx";
import type { Toaster } from "../ui/toast.tsx";
import type { HostStore } from "./host-store.ts";

export interface SettingsViewProps {
  readonly store: HostStore;
  /** HostVersionBanner and ConnectionBanner, the same as in the chat view. */
  readonly banners: ComponentChildren;
  readonly toast: ComponentChildren;
  readonly toaster?: Pick<Toaster, "show">;
  readonly onBack: () => void;
  readonly onStartConversation: (assistantId: string) => void;
}

type Area = (props: SettingsAreaProps) => ComponentChildren;

// The settings screens are their own chunk: a conversation that never opens them never loads them.
const loadArea = () =>
  import("../host-manage/settings/settings-area.tsx").then((m) => m.SettingsArea as Area);
let loadedArea: Area | undefined;

/** Draws the area once its chunk is in; a failed load is thrown to the guard, whose retry loads again. */
function LazySettingsArea(props: SettingsAreaProps) {
  const { t } = useLocale();
  const [state, setState] = useState<{ area?: Area; error?: unknown }>(() => ({ area: loadedArea }));
  useEffect(() => {
    if (state.area) return;
    let live = true;
    loadArea().then(
      (area) => {
        loadedArea = area;
        if (live) setState({ area });
      },
      (error: unknown) => {
        if (live) setState({ error });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (state.error !== undefined) throw state.error;
  const Area = state.area;
  if (!Area) return <div class="host-loading-quiet" role="status" aria-label={t("settings.loading")} />;
  return <Area {...props} />;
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
        <LazySettingsArea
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
