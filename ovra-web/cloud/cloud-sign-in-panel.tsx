/*
 * Collects an e-mail and password and either registers an account or signs in, depending on the
 * `registering` flag. Signing in hands the session to `onSignedIn` and stores nothing here;
 * registering only switches the form back to sign-in. Failures and the notice after registration
 * share one message line.
 */
import { useState } from "preact/hooks";
import type { CloudApi } from "./cloud-api.ts";
import type { CloudSession } from "./records.ts";

/**
 * Shown when the thrown value is not an Error or its message is empty.
 */
const REQUEST_FAILED = "请求失败";

/** E-mail and password sign-in or registration. It checks nothing itself: the server decides. */
export function CloudSignInPanel({
  api,
  onSignedIn,
}: {
  api: CloudApi;
  onSignedIn: (s: CloudSession) => void;
}) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [registering, setRegistering] = useState(false);
  const [message, setMessage] = useState("");
  // Disables the submit button while a request runs; the fields and the mode switch stay usable.
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setMessage("");
    setBusy(true);
    try {
      if (registering) {
        await api.register(email, password);
        // The typed e-mail and password are kept, so the user can sign in with them at once.
        setRegistering(false);
        setMessage("账号已创建，请登录");
      } else {
        // Inside the `try`, so an error thrown by `onSignedIn` itself also lands in the message
        // line.
        onSignedIn(await api.login(email, password));
      }
    } catch (error) {
      setMessage((error instanceof Error && error.message) || REQUEST_FAILED);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section class="panel auth-panel cloud-auth-panel">
      <p class="eyebrow">OVRA WEB · PWA</p>
      <h1>{registering ? "创建账号" : "欢迎回来"}</h1>
      <p class="lede">BYOK 优先。API Key 只在本次浏览器会话内使用，不写入本地存储。</p>
      <label class="cloud-field">
        <span>邮箱</span>
        <input
          type="email"
          autocomplete="email"
          placeholder="邮箱"
          value={email}
          onInput={(e) => setEmail(e.currentTarget.value)}
        />
      </label>
      <label class="cloud-field">
        <span>密码</span>
        <input
          type="password"
          autocomplete={registering ? "new-password" : "current-password"}
          placeholder="至少 12 位密码"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      <button type="button" class="primary" disabled={busy} onClick={submit}>
        {registering ? "注册" : "登录"}
      </button>
      <button
        type="button"
        class="quiet"
        onClick={() => {
          setRegistering(!registering);
          // A message from the other mode would be misleading after the switch.
          setMessage("");
        }}
      >
        {registering ? "已有账号，登录" : "创建新账号"}
      </button>
      {message ? (
        <p class="error" role="alert">
          {message}
        </p>
      ) : null}
    </section>
  );
}
