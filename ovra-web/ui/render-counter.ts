// Message draw counting for the render benchmark and tests, host bubbles and saas messages alike. Off
// unless the page sets the switch, so a normal page pays one property read per drawn message.

declare global {
  var __ovraCountRenders: boolean | undefined;
  var __ovraBubbleRenders: number | undefined;
}

export function countBubbleRender(): void {
  if (globalThis.__ovraCountRenders !== true) return;
  globalThis.__ovraBubbleRenders = (globalThis.__ovraBubbleRenders ?? 0) + 1;
}

export function bubbleRenderCount(): number {
  return globalThis.__ovraBubbleRenders ?? 0;
}
