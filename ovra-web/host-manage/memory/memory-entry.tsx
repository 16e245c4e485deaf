// The settings entry "memory": the memory slice, and the memory page's settings values on top when
// the phone sends any.
import { useHostStore } from "../../host-chat/use-host-store.ts";
import type { EntryScreenProps } from "../settings/entry-screen.ts";
import { ValuePageBody } from "../settings/value-page-body.tsx";
import { pageValues, SETTINGS_PAGES } from "../settings-model.ts";
import { useFeatureSupported, useLoadWhenShown } from "../use-management.ts";
import { MemoryScreen } from "./memory-screen.tsx";

/**
 * `find` gives undefined when no settings page has the id "memory"; the check in `MemoryEntry`
 * then leaves the settings values out.
 */
const MEMORY_PAGE = SETTINGS_PAGES.find((page) => page.id === "memory");

export function MemoryEntry({ store, write, onBack }: EntryScreenProps) {
  const memory = useHostStore(store, (s) => s.memory);
  const snapshot = useHostStore(store, (s) => s.settings.snapshot);
  const supported = useFeatureSupported(store, "memory", memory.unsupported);
  // The reset request carries no cursor and no query, so it asks for the plain list from its
  // start, not for a page after the items already held.
  useLoadWhenShown(store, supported, () => store.requestMemory({ reset: true }));
  // The page, the snapshot and at least one value must all be there. With an empty value list
  // `top` stays undefined, so the screen draws no settings block above the memories.
  const showValues = MEMORY_PAGE && snapshot && pageValues(MEMORY_PAGE, snapshot.values).length > 0;
  return (
    <MemoryScreen
      memory={memory}
      supported={supported}
      onRequest={(request) => store.requestMemory(request)}
      onBack={onBack}
      top={showValues ? <ValuePageBody snapshot={snapshot} page={MEMORY_PAGE} write={write} /> : undefined}
    />
  );
}
