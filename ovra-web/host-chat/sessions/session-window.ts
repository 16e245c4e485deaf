// What a windowed conversation list draws: the rows of the window, plus rows kept drawn outside it
// (the one with the keyboard focus, an open action menu, a title being edited), so that scrolling
// away never takes the focus or a half-typed title with it; spacers of estimated height stand in
// for every row not drawn.

/** The part of a computed window this reads. */
export interface DrawnRange {
  readonly active: boolean;
  readonly start: number;
  readonly end: number;
}

export type ListPiece =
  | { readonly kind: "pad"; readonly key: string; readonly height: number }
  | { readonly kind: "row"; readonly index: number };

export function listPieces(
  win: DrawnRange,
  count: number,
  kept: readonly number[],
  rowHeight: number,
): ListPiece[] {
  const drawn = new Set<number>();
  if (win.active) {
    for (const index of kept) if (index >= 0 && index < count) drawn.add(index);
  }
  const pieces: ListPiece[] = [];
  let next = 0;
  const padTo = (index: number) => {
    if (index > next)
      pieces.push({ kind: "pad", key: `pad-${next}`, height: Math.round((index - next) * rowHeight) });
    next = index;
  };
  const row = (index: number) => {
    padTo(index);
    pieces.push({ kind: "row", index });
    next = index + 1;
  };
  const outside = [...drawn].filter((i) => i < win.start || i >= win.end).sort((a, b) => a - b);
  for (const index of outside) if (index < win.start) row(index);
  for (let index = win.start; index < win.end; index++) row(index);
  for (const index of outside) if (index >= win.end) row(index);
  padTo(count);
  return pieces;
}
