import { useRef, useState } from "preact/hooks";
import { browserLanguages, resolveLocale } from "../presentation/locale.ts";
import { LocaleProvider, useLocale } from "../presentation/locale-context.tsx";
import { CATALOGUES } from "../presentation/locales/index.ts";
import { type LazyFallbackProps, lazyScreen } from "../ui/lazy-screen.tsx";
import { useDelayedFlag } from "../ui/use-delayed-flag.ts";
import { hostLogout, type LogoutHandle } from "./host-auth.ts";
import { HOST_FLAG_KEY, hostFlagSet, sessionStorageOrNull } from "./mode.ts";
import { PinLoginScreen } from "./pin-login-screen.tsx";

type FlagStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Shown while the conversation screen's code loads: nothing at first, then the boot spinner. If the
 * code cannot be had (offline, or the phone was updated and the old files are gone), a reload brings
 * the page and its files back in step.
 */
function ScreenLoading({ failure }: LazyFallbackProps) {
  const { t } = useLocale();
  const slow = useDelayedFlag(failure === undefined);
  if (failure !== undefined) {
    return (
      <main class="shell">
        <div class="boot-screen" role="alert">
          {t("block.failed", { name: t("block.messages") })}
          <button type="button" class="boot-retry" onClick={() => location.reload()}>
            {t("block.retry")}
          </button>
        </div>
      </main>
    );
  }
  return (
    <main class="shell" aria-busy="true">
      {slow && (
        <div class="boot-screen" role="status" aria-label={t("common.loading")}>
          <span class="boot-dot" aria-hidden="true" />
        </div>
      )}
    </main>
  );
}

// The sign-in screen is all that host mode draws before a sign-in: the conversation screen's code
// is fetched once the tab is signed in.
const ConversationScreen = lazyScreen(
  () => import("../host-chat/conversation-screen.tsx").then((m) => m.ConversationScreen),
  ScreenLoading,
);

/** Host mode: the PIN sign-in screen, or the conversation screen once this tab has signed in. */
export function HostRoot({
  storage = sessionStorageOrNull(),
}: {
  storage?: FlagStorage | Pick<Storage, "getItem"> | null;
}) {
  const [signedIn, setSignedIn] = useState(() => hostFlagSet(storage));
  // Chosen once, when host mode is first shown, and kept across later sign-outs. Its catalogues are
  // asked for at once: the conversation screen starts in the same locale until the phone's settings
  // arrive, so they are the first either screen needs.
  const [loginLocale] = useState(() => {
    const locale = resolveLocale("system", browserLanguages());
    void CATALOGUES.load(locale);
    return locale;
  });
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

  return (
    <LocaleProvider locale={loginLocale}>
      {signedIn ? (
        <ConversationScreen onLogout={onLogout} />
      ) : (
        <PinLoginScreenWithNotice onLogin={onLogin} unreachable={logoutUnreachable} />
      )}
    </LocaleProvider>
  );
}

function PinLoginScreenWithNotice({ onLogin, unreachable }: { onLogin: () => void; unreachable: boolean }) {
  const { t } = useLocale();
  return <PinLoginScreen onLogin={onLogin} notice={unreachable ? t("login.logoutUnreachable") : undefined} />;
}
