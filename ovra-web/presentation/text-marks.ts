// Cuts one drawn piece of a message (a paragraph or a code block) at the marks (find matches) that
// fall into it. The parts stay text: a view draws plain parts as text and marked ones as <mark>.

export type MarkedPart = { readonly text: string; readonly mark?: "hit" | "current" };

/** Marks of one message: stretches of its original text, and which of them is the current hit. */
export interface MessageMarks {
  readonly ranges: readonly (readonly [number, number])[];
  /** Index into `ranges`, or -1. */
  readonly current: number;
}

/**
 * `piece` is drawn from `offset` in the message's text. Ranges are sorted and do not overlap; a range
 * that starts before the piece or runs past it marks only the part inside.
 */
export function markParts(piece: string, offset: number, marks: MessageMarks | undefined): MarkedPart[] {
  if (!marks || marks.ranges.length === 0 || piece === "") return [{ text: piece }];
  const parts: MarkedPart[] = [];
  const end = offset + piece.length;
  let at = offset;
  marks.ranges.forEach(([from, to], index) => {
    const start = Math.max(from, offset);
    const stop = Math.min(to, end);
    if (stop <= start) return;
    if (start > at) parts.push({ text: piece.slice(at - offset, start - offset) });
    parts.push({
      text: piece.slice(start - offset, stop - offset),
      mark: index === marks.current ? "current" : "hit",
    });
    at = stop;
  });
  if (at < end) parts.push({ text: piece.slice(at - offset) });
  return parts;
}
