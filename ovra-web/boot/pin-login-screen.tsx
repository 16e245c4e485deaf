/*
 * Draws the PIN sign-in screen and runs the sign-in request. Typed and pasted text both pass
 * through filterPin before reaching the pin state, and the button and the submit shortcut share
 * one submit function. That function checks the length, marks the screen busy, calls pinLogin, and
 * then either reports the sign-in through onLogin or shows an error. An error also brings up the
 * button that leaves for saas mode.
 */
import { useState } from "preact/hooks";
import { HostVersionBanner } from "../host-chat/banner/host-version-banner.tsx";
import { useLocale } from "../presentation/locale-context.tsx";
import { isShortcut } from "../presentation/shortcuts.ts";
import { type Fetch, filterPin, isCompletePin, pinLogin, SignInTimeoutError } from "./host-auth.ts";
import { switchToSaas } from "./switch-to-saas.ts";

export interface PinLoginScreenProps {
  onLogin: () => void;
  fetch?: Fetch;
  /**
   * The default wraps switchToSaas in an arrow function, because the button hands its click event
   * to this callback and the event would otherwise be taken as the location argument.
   */
  onSwitchToSaas?: () => void;
  /** A passing word from the last sign-out, shown above the field (e.g. the phone was unreachable). */
  notice?: string;
}

export function PinLoginScreen({
  onLogin,
  fetch: fetchFn,
  onSwitchToSaas = () => switchToSaas(),
  notice,
}: PinLoginScreenProps) {
  const { t } = useLocale();
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // The shortcut can still call submit while the button is disabled, so a running sign-in has to
    // be checked here as well.
    if (busy) return;
    if (!isCompletePin(pin)) {
      setError(t("login.pinInvalid"));
      return;
    }
    setBusy(true);
    setError("");
    try {
      await pinLogin(pin, fetchFn);
      // Reached only when pinLogin resolves; a refusal, timeout or network failure throws and goes
      // to the catch block instead.
      onLogin();
    } catch (err) {
      // The timeout is tested first so that it gets its translated text and not its raw message.
      // An empty message, or a thrown value that is not an Error, falls through to login.failed.
      const text =
        err instanceof SignInTimeoutError ? t("login.timeout") : err instanceof Error ? err.message : "";
      setError(text || t("login.failed"));
    } finally {
      setBusy(false);
    }
  };

  const onInput = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    const next = filterPin(field.value);
    // Write back at once so letters never show, even when the filtered value did not change.
    field.value = next;
    setPin(next);
  };

  // The field's six-character limit would cut a pasted "12-34-56" before filtering; filter the
  // pasted text first so every digit counts.
  const onPaste = (event: ClipboardEvent) => {
    const pasted = event.clipboardData?.getData("text");
    // Without clipboard data the browser's own paste goes ahead, and onInput filters the result.
    if (pasted === undefined) return;
    // Stops the browser from inserting the raw text as well.
    event.preventDefault();
    const field = event.currentTarget as HTMLInputElement;
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? field.value.length;
    // The pasted text replaces the selection before filtering. With "123456" in the field and "34"
    // selected, pasting "9-9" gives "129-956" and then "129956".
    const next = filterPin(field.value.slice(0, start) + pasted + field.value.slice(end));
    field.value = next;
    // Setting field.value from code fires no input event, so the state must be updated here too.
    setPin(next);
  };

  return (
    <main class="shell host-login-screen host-scope">
      <section class="panel auth-panel host-login">
        <p class="eyebrow">{t("login.eyebrow")}</p>
        <h1>{t("login.title")}</h1>
        <p class="lede">{t("login.lede")}</p>
        <HostVersionBanner />
        {notice ? (
          <p class="host-login-notice" role="status">
            {notice}
          </p>
        ) : null}
        <input
          class="host-pin-input"
          type="text"
          aria-label="Host PIN"
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="\d*"
          placeholder="000000"
          value={pin}
          onInput={onInput}
          onPaste={onPaste}
          onKeyDown={(event) => {
            if (isShortcut("pinSubmit", event)) {
              event.preventDefault();
              void submit();
            }
          }}
        />
        <button
          type="button"
          class="primary host-login-submit"
          disabled={busy || pin.length !== 6}
          onClick={() => void submit()}
        >
          {busy ? t("login.busy") : t("login.submit")}
        </button>
        {error ? (
          <>
            <p class="error" role="alert">
              {error}
            </p>
            <button type="button" class="quiet host-login-saas" onClick={onSwitchToSaas}>
              {t("login.switchToSaas")}
            </button>
          </>
        ) : null}
      </section>
    </main>
  );
}
