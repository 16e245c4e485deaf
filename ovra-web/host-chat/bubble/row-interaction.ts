import { useLongPress } from "./long-press.ts";

/**
 * Inner controls and places where a click means something else (reading a code block, opening a
 * details header, playing a clip) do not toggle the row's bar. Tool argument and result previews
 * are plain text of the row and do toggle it.
 */
const OWN_CLICK_TARGETS = "button, a, audio, .ovra-code, .host-details-head, .host-voice";

export interface RowInteractionInputs {
  readonly hasActions: boolean;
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
  selectionMode,
  toggleActions,
  toggleSelect,
}: RowInteractionInputs) {
  const [press, pressHandlers] = useLongPress(toggleActions);

  // In selection mode the whole row is one target: the click is taken on its way down, so no inner
  // button runs and no details header opens or closes.
  const onClickCapture = (event: MouseEvent) => {
    if (!selectionMode) return;
    event.preventDefault();
    event.stopPropagation();
    if (press.takeFired()) return;
    toggleSelect();
  };

  const onClick = (event: MouseEvent) => {
    // A click on the row itself reaches this handler even after the capture step stopped it.
    if (selectionMode) return;
    if (press.takeFired()) return;
    if (landedOnOwnTarget(event.currentTarget as Element, event.target)) return;
    if (hasTextSelection()) return;
    toggleActions();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (selectionMode || event.target !== event.currentTarget) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    toggleActions();
  };

  return {
    ...pressHandlers,
    onClickCapture,
    onClick,
    onKeyDown,
    tabIndex: hasActions ? 0 : undefined,
  };
}
