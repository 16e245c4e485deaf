import { useEffect, useState } from "preact/hooks";
import "../styles/boot.css";
import type { SaasEnv } from "../cloud/saas-root.tsx";
import { type LazyFallbackProps, lazyScreen } from "../ui/lazy-screen.tsx";
import { HostRoot } from "./host-root.tsx";
import { type BootEnv, defaultBootEnv, initialMode, ModeProbe, type RunMode } from "./mode.ts";

export function BootScreen() {
  return (
    <main class="shell">
      <div class="boot-screen">
        <span class="boot-dot" aria-hidden="true" />
        正在识别运行环境…
      </div>
    </main>
  );
}

/**
 * The boot screen stays while the saas screens' code loads. Where it cannot be had, the page offers
 * a reload, which fetches the page and its files anew.
 */
function SaasLoading({ failure }: LazyFallbackProps) {
  if (failure === undefined) return <BootScreen />;
  return (
    <main class="shell">
      <div class="boot-screen" role="alert">
        页面加载失败 / The page could not be loaded
        <button type="button" class="boot-retry" onClick={() => location.reload()}>
          重新加载 / Reload
        </button>
      </div>
    </main>
  );
}

// Host mode never fetches the cloud screens, nor the provider code that only they use.
const SaasRoot = lazyScreen<{ env?: SaasEnv }>(
  () => import("../cloud/saas-root.tsx").then((m) => m.SaasRoot),
  SaasLoading,
);

/** The shell's top-level screen; the run mode is settled once and never revised while the page lives. */
export function BootRoot({ env }: { env?: BootEnv } = {}) {
  const [bootEnv] = useState(() => env ?? defaultBootEnv());
  const [mode, setMode] = useState<RunMode>(() => initialMode(bootEnv));

  useEffect(() => {
    if (mode !== "pending") return;
    let alive = true;
    void ModeProbe(bootEnv).then((answer) => {
      if (alive) setMode(answer);
    });
    return () => {
      alive = false;
    };
    // The probe runs once, for the mode computed at creation.
  }, []);

  if (mode === "host") return <HostRoot storage={bootEnv.storage} />;
  if (mode === "saas") return <SaasRoot />;
  return <BootScreen />;
}
