import { useState } from "preact/hooks";
import { ConversationScreen } from "../host-chat/conversation-screen.tsx";
import { browserLanguages, resolveLocale } from "../presentation/locale.ts";
import { LocaleProvider } from "../presentation/locale-context.tsx";
import { hostLogout } from "./host-auth.ts";
import { HostVersionBanner } from "./host-version-banner.tsx";
import { HOST_FLAG_KEY, hostFlagSet, sessionStorageOrNull } from "./mode.ts";
import { PinLoginScreen } from "./pin-login-screen.tsx";

type FlagStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Host mode: the PIN sign-in screen, or the conversation screen once this tab has signed in. Signing
 * out is done here: the logout request, the flag's removal, and taking the conversation screen away,
 * which closes its store and link for good.
 */
export function HostRoot({
  storage = sessionStorageOrNull(),
}: {
  storage?: FlagStorage | Pick<Storage, "getItem"> | null;
}) {
  const [signedIn, setSignedIn] = useState(() => hostFlagSet(storage));
  // Chosen once, when host mode is first shown, and kept across later sign-outs.
  const [loginLocale] = useState(() => resolveLocale("system", browserLanguages()));

  const onLogin = () => {
    try {
      (storage as FlagStorage | null)?.setItem(HOST_FLAG_KEY, "1");
    } catch {
      // Storage refused: the sign-in still holds for this page.
    }
    setSignedIn(true);
  };
  const onLogout = () => {
    hostLogout();
    try {
      (storage as FlagStorage | null)?.removeItem(HOST_FLAG_KEY);
    } catch {
      // Nothing stored, nothing to remove.
    }
    setSignedIn(false);
  };

  if (signedIn) return <ConversationScreen onLogout={onLogout} versionBanner={<HostVersionBanner />} />;
  return (
    <LocaleProvider locale={loginLocale}>
      <PinLoginScreen onLogin={onLogin} />
    </LocaleProvider>
  );
}
