// The platform feature entries ("accessibility", "shell", ...): availability from the system status.
import { useHostStore } from "../../host-chat/use-host-store.ts";
import { platformAvailability, platformFeature } from "../platform-features.ts";
import type { EntryScreenProps } from "../settings/entry-screen.ts";
import { useFeatureSupported, useLoadWhenShown } from "../use-management.ts";
import { PlatformScreen } from "./platform-screen.tsx";

/**
 * A platform feature. The availability comes from the system status the store holds; opening the
 * entry asks for a fresh one when the phone offers it, so what is shown is the phone's present state.
 */
export function PlatformEntry({ entry, store, onBack }: EntryScreenProps) {
  const system = useHostStore(store, (s) => s.system);
  const supported = useFeatureSupported(store, "systemStatus", system.unsupported);
  useLoadWhenShown(store, supported, () => store.requestSystemStatus());
  const names = platformFeature(entry.id) ?? [];
  const held = system.status !== undefined;
  return (
    <PlatformScreen
      title={entry.title}
      desc={entry.desc}
      availability={platformAvailability(names, system.status?.capabilities ?? undefined)}
      loading={supported && !held && system.loading}
      error={supported && !held ? system.error : undefined}
      onRetry={() => store.requestSystemStatus()}
      onBack={onBack}
    />
  );
}
