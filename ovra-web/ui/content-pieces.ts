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

export function contentPieces(text: string): ContentPiece[] {
  const pieces: ContentPiece[] = [];
  text.split(FENCE).forEach((part, index) => {
    // Odd parts lie between an opening and a closing fence, so an unclosed fence makes the rest code.
    if (index % 2 === 1) {
      const language = LANGUAGE_LINE.exec(part);
      pieces.push({
        kind: "code",
        code: language ? part.slice(language[0].length) : part,
        language: language?.[1] ?? "",
      });
      return;
    }
    const paragraphs = part.split(PARAGRAPH_GAP).filter((paragraph) => paragraph.trim() !== "");
    if (paragraphs.length > 0) pieces.push({ kind: "prose", paragraphs });
  });
  return pieces;
}
