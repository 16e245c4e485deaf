import { useEffect, useState } from "preact/hooks";
import "../styles/boot.css";
import { SaasRoot } from "../cloud/saas-root.tsx";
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
