// Interim host screens: routing and the sign-in flag are final; these views give way to the real
// sign-in and conversation screens.
import { useState } from "preact/hooks";

export function HostLoginPlaceholder({ onLogin }: { onLogin: () => void }) {
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const submit = async (event: Event) => {
    event.preventDefault();
    const response = await fetch("/api/auth/pin-login", {
      method: "POST",
      credentials: "include",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ pin }),
    }).catch(() => null);
    if (response?.ok) onLogin();
    else setError("Host PIN 登录失败");
  };
  return (
    <main class="shell host-login-screen host-scope">
      <form class="panel auth-panel host-login" onSubmit={submit}>
        <input
          aria-label="Host PIN"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={pin}
          onInput={(e) =>
            setPin((e.currentTarget as HTMLInputElement).value.replace(/[^0-9]/g, "").slice(0, 6))
          }
        />
        <button type="submit">OK</button>
        {error ? <p class="error">{error}</p> : null}
      </form>
    </main>
  );
}

export function HostConversationPlaceholder({ onLogout }: { onLogout: () => void }) {
  return (
    <main class="shell host-chat-screen host-scope">
      <button
        type="button"
        class="host-logout"
        onClick={() => {
          void fetch("/api/auth/logout", { method: "POST", credentials: "include" }).catch(() => {});
          onLogout();
        }}
      >
        ⎋
      </button>
    </main>
  );
}
