import { useRef, useState } from "preact/hooks";
import { ConversationScreen } from "../host-chat/conversation-screen.tsx";
import { browserLanguages, resolveLocale } from "../presentation/locale.ts";
import { LocaleProvider, useLocale } from "../presentation/locale-context.tsx";
import { hostLogout, type LogoutHandle } from "./host-auth.ts";
import { HOST_FLAG_KEY, hostFlagSet, sessionStorageOrNull } from "./mode.ts";
import { PinLoginScreen } from "./pin-login-screen.tsx";

type FlagStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** Host mode: the PIN sign-in screen, or the conversation screen once this tab has signed in. */
export function HostRoot({
  storage = sessionStorageOrNull(),
}: {
  storage?: FlagStorage | Pick<Storage, "getItem"> | null;
}) {
  const [signedIn, setSignedIn] = useState(() => hostFlagSet(storage));
  // Chosen once, when host mode is first shown, and kept across later sign-outs.
  const [loginLocale] = useState(() => resolveLocale("system", browserLanguages()));
  const [logoutUnreachable, setLogoutUnreachable] = useState(false);
  const pendingLogout = useRef<LogoutHandle | undefined>(undefined);

  const onLogin = () => {
    // A logout still retrying from an earlier sign-out would end this new sign-in.
    pendingLogout.current?.cancel();
    pendingLogout.current = undefined;
    setLogoutUnreachable(false);
    try {
      (storage as FlagStorage | null)?.setItem(HOST_FLAG_KEY, "1");
    } catch {
      // Storage refused: the sign-in still holds for this page.
    }
    setSignedIn(true);
  };
  const onLogout = () => {
    setLogoutUnreachable(false);
    const pending = hostLogout({ onUnreachable: () => setLogoutUnreachable(true) });
    pendingLogout.current = pending;
    void pending.done.then((answered) => answered && setLogoutUnreachable(false));
    try {
      (storage as FlagStorage | null)?.removeItem(HOST_FLAG_KEY);
    } catch {
      // Nothing stored, nothing to remove.
    }
    setSignedIn(false);
  };

  if (signedIn) return <ConversationScreen onLogout={onLogout} />;
  return (
    <LocaleProvider locale={loginLocale}>
      <PinLoginScreenWithNotice onLogin={onLogin} unreachable={logoutUnreachable} />
    </LocaleProvider>
  );
}

function PinLoginScreenWithNotice({ onLogin, unreachable }: { onLogin: () => void; unreachable: boolean }) {
  const { t } = useLocale();
  return <PinLoginScreen onLogin={onLogin} notice={unreachable ? t("login.logoutUnreachable") : undefined} />;
}
