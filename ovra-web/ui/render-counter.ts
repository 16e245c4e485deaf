// Draw counting for the render benchmark and the redraw tests, host bubbles and saas messages alike. Off
// unless the page sets the switch, so a normal page pays one property read per counted drawing.

declare global {
  var __ovraCountRenders: boolean | undefined;
  var __ovraBubbleRenders: number | undefined;
  /** Drawings of the screen's larger parts, by name. */
  var __ovraRenders: Record<string, number> | undefined;
}

export type CountedPart = "thread" | "composer";

export function countBubbleRender(): void {
  if (globalThis.__ovraCountRenders !== true) return;
  globalThis.__ovraBubbleRenders = (globalThis.__ovraBubbleRenders ?? 0) + 1;
}

export function bubbleRenderCount(): number {
  return globalThis.__ovraBubbleRenders ?? 0;
}

export function countRender(part: CountedPart): void {
  if (globalThis.__ovraCountRenders !== true) return;
  const counts = globalThis.__ovraRenders ?? {};
  counts[part] = (counts[part] ?? 0) + 1;
  globalThis.__ovraRenders = counts;
}

export function renderCount(part: CountedPart): number {
  return globalThis.__ovraRenders?.[part] ?? 0;
}
