// Bubble draw counting for the render benchmark. Off unless the page sets the switch, so a normal
// page pays one property read per drawn bubble.

declare global {
  var __ovraCountRenders: boolean | undefined;
  var __ovraBubbleRenders: number | undefined;
}

export function countBubbleRender(): void {
  if (globalThis.__ovraCountRenders !== true) return;
  globalThis.__ovraBubbleRenders = (globalThis.__ovraBubbleRenders ?? 0) + 1;
}
