// What the conversation screen draws from the store, with every host list checked element by
// element before anything reads it (see `HostListChecks`).
import { useMemo, useState } from "preact/hooks";
import type { HostCapabilities, HostMessage, PendingApproval, SessionSummary } from "../host-link/records.ts";
import type { HostStore } from "./host-store.ts";
import { hostCapabilities } from "./messages.ts";
import { HostListChecks } from "./screen-data.ts";
import type { HostRecord, HostStoreState } from "./store-state.ts";
import { useHostStore } from "./use-host-store.ts";

/**
 * What one drawing works from. `snapshot` is the store's own object, so the `sessions`,
 * `approvals` and `messages` inside it are unchecked; views take the fields of the same names here
 * instead.
 */
export interface ScreenData {
  readonly status: HostStoreState["status"];
  readonly attempt: number;
  readonly ready: boolean;
  readonly snapshot: HostStoreState["snapshot"];
  readonly previews: HostStoreState["previews"];
  readonly sessions: readonly SessionSummary[];
  readonly assistants: readonly HostRecord[];
  readonly approvals: readonly PendingApproval[];
  readonly approvalIds: readonly string[];
  /** The snapshot's messages without those in `hiddenIds`. */
  readonly messages: readonly HostMessage[];
  readonly capabilities: HostCapabilities;
  /** The same checks, for code that reads the store between drawings. */
  readonly checks: HostListChecks;
}

export function useScreenData(store: HostStore, hiddenIds: readonly string[]): ScreenData {
  // Fields are selected one at a time because the hook compares by identity. One selector
  // returning a fresh object would differ at every store notification and redraw each time.
  const status = useHostStore(store, (s) => s.status);
  const attempt = useHostStore(store, (s) => s.reconnectAttempt);
  const ready = useHostStore(store, (s) => s.ready);
  const snapshot = useHostStore(store, (s) => s.snapshot);
  const previews = useHostStore(store, (s) => s.previews);
  const hostAssistants = useHostStore(store, (s) => s.assistants);

  // The initializer runs once, so the same instance serves every drawing and is handed out as
  // `checks`. The memos below can therefore leave it out of their dependencies.
  const [checks] = useState(() => new HostListChecks());
  // Keyed on the list, not the snapshot: a new snapshot carrying the same array keeps the checked
  // array's identity too.
  const sessions = useMemo(() => checks.sessions(snapshot.sessions), [snapshot.sessions]);
  const assistants = useMemo(() => checks.assistants(hostAssistants), [hostAssistants]);
  const approvals = useMemo(() => checks.approvals(snapshot.approvals), [snapshot.approvals]);
  const approvalIds = useMemo(() => approvals.map((a) => a.toolCallId), [approvals]);
  // `hiddenIds` is compared by identity, so a caller that builds a new array on each render has
  // the messages checked again each time, even with the same ids.
  const messages = useMemo(
    () => checks.messages(snapshot.messages, hiddenIds),
    [snapshot.messages, hiddenIds],
  );
  const capabilities = useMemo(() => hostCapabilities(snapshot.capabilities), [snapshot.capabilities]);

  return {
    status,
    attempt,
    ready,
    snapshot,
    previews,
    sessions,
    assistants,
    approvals,
    approvalIds,
    messages,
    capabilities,
    checks,
  };
}
