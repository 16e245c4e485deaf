// The settings entry "diagnostics": the runtime slice and its three requests.
import { useHostStore } from "../../host-chat/use-host-store.ts";
import type { EntryScreenProps } from "../settings/entry-screen.ts";
import { useFeatureSupported } from "../use-management.ts";
import { RuntimeScreen } from "./runtime-screen.tsx";

/**
 * Opening this entry sends no request by itself; the three requests are handed to the screen,
 * which decides when to call them.
 */
export function RuntimeEntry({ entry, store, onBack }: EntryScreenProps) {
  const runtime = useHostStore(store, (s) => s.runtime);
  const supported = useFeatureSupported(store, "runtime", runtime.unsupported);
  // Reduced to a boolean inside the selector, so a change between two states that are both not
  // connected gives the same result.
  const connected = useHostStore(store, (s) => s.status === "connected");
  return (
    <RuntimeScreen
      title={entry.title}
      runtime={runtime}
      supported={supported}
      connected={connected}
      onRequestLogs={() => store.requestRuntimeLogs()}
      onRequestDiagnostics={() => store.requestRuntimeDiagnostics()}
      onRequestStats={() => store.requestRuntimeStats()}
      onBack={onBack}
    />
  );
}
