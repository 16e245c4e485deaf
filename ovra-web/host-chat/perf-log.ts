// The render-time line written per applied snapshot when the page was opened with `?perf=1`.

export const PERF_PREFIX = "[ovra perf]";

export function perfEnabled(search: string | undefined): boolean {
  if (!search) return false;
  return new URLSearchParams(search).get("perf") === "1";
}

export function perfLine(messageCount: number, elapsedMs: number): string {
  const elapsed = Number.isFinite(elapsedMs) ? elapsedMs.toFixed(1) : "?";
  return `${PERF_PREFIX} 快照渲染 ${messageCount} 条消息 / ${elapsed}ms`;
}
