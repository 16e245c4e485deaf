// Where Tab moves inside a modal that keeps the focus to itself: round the ring of its focusable
// elements, in both directions, starting from outside the ring when the focus is elsewhere.

/** What can take the focus inside the modal, in document order. */
export const FOCUSABLE_SELECTOR = [
  "button:not([disabled])",
  "[href]",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

/**
 * The index to focus next among `count` elements, from `current` (-1 when the focus is on none of
 * them); -1 when there is nowhere to go and the key should be left to the browser.
 */
export function nextTrapIndex(count: number, current: number, backwards: boolean): number {
  if (count <= 0) return -1;
  if (current < 0) return backwards ? count - 1 : 0;
  if (backwards) return current === 0 ? count - 1 : current - 1;
  return current === count - 1 ? 0 : current + 1;
}
