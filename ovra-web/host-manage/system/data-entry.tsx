// The settings entry "data_management": the system slice and the privacy guard of the snapshot.
import { useHostStore } from "../../host-chat/use-host-store.ts";
import type { EntryScreenProps } from "../settings/entry-screen.ts";
import { piiGuardState } from "../settings-model.ts";
import { useFeatureSupported, useLoadWhenShown } from "../use-management.ts";
import { DataScreen } from "./data-screen.tsx";

export function DataEntry({ entry, store, write, onBack }: EntryScreenProps) {
  const system = useHostStore(store, (s) => s.system);
  // The guard is read from whatever settings snapshot the store already holds; this entry asks
  // only for the system status. The two slices can therefore arrive at different times.
  const snapshot = useHostStore(store, (s) => s.settings.snapshot);
  // Takes the slice's own unsupported mark into account besides the feature name, and the result
  // also governs the load below.
  const supported = useFeatureSupported(store, "systemStatus", system.unsupported);
  useLoadWhenShown(store, supported, () => store.requestSystemStatus());
  return (
    <DataScreen
      title={entry.title}
      system={system}
      supported={supported}
      onRequest={() => store.requestSystemStatus()}
      piiGuard={piiGuardState(snapshot)}
      onTogglePiiGuard={(on) => write("piiGuardEnabled", on)}
      onBack={onBack}
    />
  );
}
