// Splits message text into prose and code. Three back-ticks are the only markup: everything else,
// angle brackets and Markdown included, stays literal text.

export type ContentPiece =
  | { readonly kind: "code"; readonly code: string; readonly language: string }
  | { readonly kind: "prose"; readonly paragraphs: readonly string[] };

const FENCE = "```";
/** A language line: word characters only (possibly none), ending in its line break. */
const LANGUAGE_LINE = /^(\w*)\r?\n/;
/** Paragraph gaps; a Windows line break counts as one break. */
const PARAGRAPH_GAP = /(?:\r?\n){2,}/;

/** A piece with where its text begins in the message, so that find marks can be laid on it. */
export type LocatedPiece =
  | { readonly kind: "code"; readonly code: string; readonly language: string; readonly at: number }
  | { readonly kind: "prose"; readonly paragraphs: readonly string[]; readonly at: readonly number[] };

const PARAGRAPH_GAPS = new RegExp(PARAGRAPH_GAP.source, "g");

export function locatedPieces(text: string): LocatedPiece[] {
  const pieces: LocatedPiece[] = [];
  let offset = 0;
  text.split(FENCE).forEach((part, index) => {
    const partStart = offset;
    offset += part.length + FENCE.length;
    // Odd parts lie between an opening and a closing fence, so an unclosed fence makes the rest code.
    if (index % 2 === 1) {
      const language = LANGUAGE_LINE.exec(part);
      const skip = language ? language[0].length : 0;
      pieces.push({
        kind: "code",
        code: part.slice(skip),
        language: language?.[1] ?? "",
        at: partStart + skip,
      });
      return;
    }
    const paragraphs: string[] = [];
    const at: number[] = [];
    let from = 0;
    const take = (to: number) => {
      const paragraph = part.slice(from, to);
      if (paragraph.trim() !== "") {
        paragraphs.push(paragraph);
        at.push(partStart + from);
      }
    };
    for (const gap of part.matchAll(PARAGRAPH_GAPS)) {
      take(gap.index);
      from = gap.index + gap[0].length;
    }
    take(part.length);
    if (paragraphs.length > 0) pieces.push({ kind: "prose", paragraphs, at });
  });
  return pieces;
}

export function contentPieces(text: string): ContentPiece[] {
  return locatedPieces(text).map((piece) =>
    piece.kind === "code"
      ? { kind: "code", code: piece.code, language: piece.language }
      : { kind: "prose", paragraphs: piece.paragraphs },
  );
}
