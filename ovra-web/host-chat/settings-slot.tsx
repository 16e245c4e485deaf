// The settings view's place in the conversation screen. The view and the management screens behind
// it are their own chunk, loaded when the view is first opened; until it has arrived, the frame
// shows the banners, a way back and, after the usual delay, a skeleton. A load that fails says so
// with a retry.
import { useEffect, useState } from "preact/hooks";
import { useLocale } from "../presentation/locale-context.tsx";
import { ErrorBox, ScreenFrame, Skeleton, TopBar, useDelayedFlag } from "../ui/index.ts";
import type { SettingsViewProps } from "./settings-view.tsx";

type SettingsModule = typeof import("./settings-view.tsx");

// Kept for the page's life: the chunk is loaded once, however often the view is opened.
let loaded: SettingsModule | undefined;
const loadSettings = () => import("./settings-view.tsx");

export function SettingsSlot(props: SettingsViewProps) {
  const [settings, setSettings] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (settings) return;
    let live = true;
    loadSettings().then(
      (next) => {
        loaded = next;
        if (live) setSettings(next);
      },
      (error: unknown) => {
        console.warn("settings view failed to load", error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  if (settings) return <settings.SettingsView {...props} />;
  return (
    <SettingsLoading
      {...props}
      failed={failed}
      onRetry={() => {
        setFailed(false);
        setAttempt((n) => n + 1);
      }}
    />
  );
}

function SettingsLoading({
  banners,
  toast,
  onBack,
  failed,
  onRetry,
}: SettingsViewProps & { failed: boolean; onRetry: () => void }) {
  const { t } = useLocale();
  const showSkeleton = useDelayedFlag(!failed);
  return (
    <div class="host-root host-scope is-settings">
      {banners}
      <ScreenFrame fill topBar={<TopBar title={t("settings.title")} onBack={onBack} largeTitle />}>
        {failed ? (
          <ErrorBox message={t("block.failed", { name: t("block.settings") })} onRetry={onRetry} />
        ) : (
          showSkeleton && <Skeleton />
        )}
      </ScreenFrame>
      {toast}
    </div>
  );
}
