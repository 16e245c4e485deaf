// The runtime screen's rules: which tab to fetch, and the diagnostics text as shown and copied.
import type { RuntimeSlice } from "../../host-chat/store-state.ts";

export type RuntimeTab = "logs" | "diagnostics" | "stats";
export const RUNTIME_TABS: readonly RuntimeTab[] = ["logs", "diagnostics", "stats"];

/** Whether a tab is to be asked for: always when forced, else only when nothing of it is held. */
export function tabNeedsLoad(tab: RuntimeTab, runtime: RuntimeSlice, force: boolean): boolean {
  if (force) return true;
  if (tab === "logs") return runtime.logs === undefined;
  if (tab === "diagnostics") return runtime.diagnostics === undefined;
  return runtime.stats === undefined;
}

export function tabLoading(tab: RuntimeTab, runtime: RuntimeSlice): boolean {
  if (tab === "logs") return runtime.logsLoading;
  if (tab === "diagnostics") return runtime.diagnosticsLoading;
  return runtime.statsLoading;
}

export interface DiagnosticsText {
  readonly text: string;
  /** The text was JSON and is shown re-indented. */
  readonly parsed: boolean;
}

/** A JSON document re-written with two-space indentation and a final line break; else the raw text. */
export function diagnosticsText(raw: string): DiagnosticsText {
  try {
    return { text: `${JSON.stringify(JSON.parse(raw), null, 2)}\n`, parsed: true };
  } catch {
    return { text: raw, parsed: false };
  }
}
