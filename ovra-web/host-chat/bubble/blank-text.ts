// Characters that draw nothing: white space (which `trim` already knows, NBSP and the ideographic space
// included) and the zero-width format characters, which `trim` keeps. A reply made only of these would
// otherwise draw as an empty bubble.
const BLANK = /^[\s\u00ad\u180e\u200b-\u200d\u2060\ufeff]*$/u;

export function isBlankText(text: string | null | undefined): boolean {
  return typeof text !== "string" || BLANK.test(text);
}
