import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { isShortcut } from "../../presentation/shortcuts.ts";
import { useLongPress } from "./long-press.ts";

/**
 * Inner controls and places where a click means something else (reading a code block, opening a
 * details header, playing a clip) do not toggle the row's bar. Tool argument and result previews
 * are plain text of the row and do toggle it.
 */
const OWN_CLICK_TARGETS = "button, a, audio, .ovra-code, .host-details-head, .host-voice";

export interface RowInteractionInputs {
  readonly hasActions: boolean;
  /** The row's action bar is open. */
  readonly open: boolean;
  readonly selectionMode: boolean;
  readonly toggleActions: () => void;
  readonly toggleSelect: () => void;
}

function hasTextSelection(): boolean {
  const selection = globalThis.getSelection?.();
  return selection !== null && selection !== undefined && selection.toString() !== "";
}

function landedOnOwnTarget(row: Element, target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const hit = target.closest(OWN_CLICK_TARGETS);
  return hit !== null && hit !== row && row.contains(hit);
}

/** Click, keyboard and long-press handling shared by every kind of message row. */
export function useRowInteraction({
  hasActions,
  open,
  selectionMode,
  toggleActions,
  toggleSelect,
}: RowInteractionInputs) {
  // In selection mode a press selects, as a click does: a bar opened there could not be used, since
  // every click in the row selects.
  const [press, pressHandlers] = useLongPress(selectionMode ? toggleSelect : toggleActions);
  const row = useRef<HTMLElement | null>(null);
  // One callback for the row's life: it fits the root element of every kind of row.
  const [rowRef] = useState(() => (element: HTMLElement | null) => {
    row.current = element;
  });
  /** The click that ends a press which already fired; taken on its way down, seen again at the row. */
  const swallowed = useRef<Event | undefined>(undefined);

  // A pick that closes the bar takes the focused button with it; the keyboard user stays on the row
  // instead of falling back to the top of the page.
  const wasOpen = useRef(open);
  useLayoutEffect(() => {
    if (wasOpen.current && !open) {
      const active = document.activeElement;
      if (active === null || active === document.body) row.current?.focus({ preventScroll: true });
    }
    wasOpen.current = open;
  }, [open]);

  // Taken on the way down: in selection mode the whole row is one target, so no inner button runs
  // and no details header opens or closes; after a long press, nothing inside (a picture, say) runs.
  const onClickCapture = (event: MouseEvent) => {
    if (!selectionMode && !press.hasFired()) return;
    event.preventDefault();
    event.stopPropagation();
    swallowed.current = event;
    if (press.takeFired()) return;
    toggleSelect();
  };

  const onClick = (event: MouseEvent) => {
    // A click on the row itself reaches this handler even after the capture step stopped it.
    if (swallowed.current === event) {
      swallowed.current = undefined;
      return;
    }
    if (landedOnOwnTarget(event.currentTarget as Element, event.target)) return;
    if (hasTextSelection()) return;
    toggleActions();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (selectionMode) {
      if (!isShortcut("toggleSelect", event)) return;
      event.preventDefault();
      toggleSelect();
      return;
    }
    if (!isShortcut("messageActions", event)) return;
    event.preventDefault();
    toggleActions();
  };

  return {
    ...pressHandlers,
    ref: rowRef,
    onClickCapture,
    onClick,
    onKeyDown,
    tabIndex: hasActions ? 0 : undefined,
  };
}
