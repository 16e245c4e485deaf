import { useState } from "preact/hooks";
import { HostConversationPlaceholder, HostLoginPlaceholder } from "./host-placeholders.tsx";
import { HOST_FLAG_KEY, hostFlagSet, sessionStorageOrNull } from "./mode.ts";

type FlagStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** Host mode: the PIN sign-in screen, or the conversation screen once this tab has signed in. */
export function HostRoot({
  storage = sessionStorageOrNull(),
}: {
  storage?: FlagStorage | Pick<Storage, "getItem"> | null;
}) {
  const [signedIn, setSignedIn] = useState(() => hostFlagSet(storage));

  const onLogin = () => {
    try {
      (storage as FlagStorage | null)?.setItem(HOST_FLAG_KEY, "1");
    } catch {
      // Storage refused: the sign-in still holds for this page.
    }
    setSignedIn(true);
  };
  const onLogout = () => {
    try {
      (storage as FlagStorage | null)?.removeItem(HOST_FLAG_KEY);
    } catch {
      // Nothing stored, nothing to remove.
    }
    setSignedIn(false);
  };

  return signedIn ? (
    <HostConversationPlaceholder onLogout={onLogout} />
  ) : (
    <HostLoginPlaceholder onLogin={onLogin} />
  );
}
