// The store as the management screens read it: the capability flags and the support rule, the link
// state, and asking for a screen's data when it is shown.
import { useEffect, useRef } from "preact/hooks";
import type { HostStore } from "../host-chat/host-store.ts";
import { useHostStore } from "../host-chat/use-host-store.ts";
import { featureSupported, type ManagedFeature } from "./feature-support.ts";

/** The support rule for `feature`, from the last state snapshot's flags and the slice's own mark. */
export function useFeatureSupported(store: HostStore, feature: ManagedFeature, markedUnsupported: boolean) {
  const flags = useHostStore(store, (s) => s.snapshot.capabilities);
  return featureSupported(feature, flags, markedUnsupported);
}

/**
 * Calls `load` when the screen is shown, whenever it becomes supported, and when the link comes back
 * while it is shown (a request made while the link is down is not sent at all).
 */
export function useLoadWhenShown(store: HostStore, supported: boolean, load: () => void) {
  const connected = useHostStore(store, (s) => s.status === "connected");
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    if (supported && connected) loadRef.current();
  }, [supported, connected]);
}
