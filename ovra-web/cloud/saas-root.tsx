import { useState } from "preact/hooks";
import "../styles/workspace.css";
import { type KeyValueStorage, sessionStorageOrNull } from "../platform/storage.ts";
import { CloudApi } from "./cloud-api.ts";
import { CloudSignInPanel } from "./cloud-sign-in-panel.tsx";
import { CloudWorkspace } from "./cloud-workspace.tsx";
import type { CloudSession } from "./records.ts";
import { forgetSession, loadStoredSession, storeSession } from "./stored-session.ts";

export interface SaasEnv {
  storage: KeyValueStorage | null;
  now: () => number;
  api: CloudApi;
}

function defaultSaasEnv(): SaasEnv {
  return { storage: sessionStorageOrNull(), now: Date.now, api: new CloudApi() };
}

/** Saas mode: the sign-in panel, or the workspace of the stored or fresh sign-in. */
export function SaasRoot({ env }: { env?: SaasEnv } = {}) {
  const [saas] = useState(() => env ?? defaultSaasEnv());
  // The stored sign-in is read once, when saas mode is first shown.
  const [session, setSession] = useState(() => loadStoredSession(saas.storage, saas.now()));

  if (!session) {
    const signIn = (fresh: CloudSession) => {
      storeSession(saas.storage, fresh);
      setSession(fresh);
    };
    return (
      <main class="shell saas-shell saas-scope">
        <CloudSignInPanel api={saas.api} onSignedIn={signIn} />
      </main>
    );
  }
  // Signing out is local only: the token is forgotten, no request goes to the server.
  const signOut = () => {
    forgetSession(saas.storage);
    setSession(undefined);
  };
  return <CloudWorkspace session={session} onSignedOut={signOut} api={saas.api} />;
}
