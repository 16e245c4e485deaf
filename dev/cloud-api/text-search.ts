// Search terms, chunking and token estimates for memory facts and indexed documents. Words of
// space-separated scripts are terms as they stand; runs of Chinese, Japanese and Korean characters,
// which are written without spaces, give their single characters and their pairs of neighbours.

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const RUN =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+|(?:(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}])[\p{L}\p{N}\p{M}])+/gu;
const MAX_QUERY_TERMS = 32;

function runs(text: string): string[] {
  return text.normalize("NFKC").toLowerCase().match(RUN) ?? [];
}

/** What the full-text index stores for a text: every term, space-separated. */
export function indexTerms(text: string): string {
  const terms: string[] = [];
  for (const run of runs(text)) {
    if (!CJK.test(run)) {
      terms.push(run);
      continue;
    }
    const chars = [...run];
    terms.push(...chars);
    for (let i = 0; i + 1 < chars.length; i++) terms.push(chars[i]! + chars[i + 1]!);
  }
  return terms.join(" ");
}

/** The query's terms: pairs for CJK runs longer than one character, which rank far better than single characters. */
export function queryTerms(text: string): string[] {
  const terms = new Set<string>();
  for (const run of runs(text)) {
    if (!CJK.test(run)) {
      terms.add(run);
      continue;
    }
    const chars = [...run];
    if (chars.length === 1) terms.add(run);
    for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i]! + chars[i + 1]!);
  }
  return [...terms].slice(0, MAX_QUERY_TERMS);
}

/**
 * An FTS5 match expression that finds texts with any of the terms (ranked by how many and how rare), or
 * undefined when the query has none. Every term is quoted, so no query text is read as FTS syntax.
 */
export function matchExpression(query: string): string | undefined {
  const terms = queryTerms(query);
  if (terms.length === 0) return undefined;
  return terms.map((term) => `"${term.replaceAll('"', '""')}"`).join(" OR ");
}

/** About one token per CJK character and one per four characters of other scripts. */
export function estimateTokens(text: string): number {
  let cjk = 0;
  let other = 0;
  for (const ch of text) {
    if (CJK.test(ch)) cjk += 1;
    else if (!/\s/.test(ch)) other += 1;
  }
  return cjk + Math.ceil(other / 4);
}

export const CHUNK_TOKENS = 240;

/** A sentence ends after these marks; the white space after it stays with the next sentence. */
const SENTENCE_END = /(?<=[。！？!?…])|(?<=[.;])(?=\s)/u;

interface Piece {
  text: string;
  /** The piece opens a paragraph: it is joined to what comes before by a blank line. */
  opens: boolean;
}

/**
 * Splits a document into chunks of at most `maxTokens` estimated tokens: paragraphs are kept whole when
 * they fit and packed together; longer ones are cut at sentence ends, and a sentence longer than a chunk
 * is cut by characters. Inside a paragraph the text is kept as written; chunks are trimmed, never empty,
 * and in the text's order.
 */
export function chunkText(text: string, maxTokens = CHUNK_TOKENS): string[] {
  const pieces: Piece[] = [];
  for (const paragraph of text.split(/\n\s*\n/)) {
    const trimmed = paragraph.trim();
    if (trimmed === "") continue;
    if (estimateTokens(trimmed) <= maxTokens) {
      pieces.push({ text: trimmed, opens: true });
      continue;
    }
    let opens = true;
    for (const sentence of trimmed.split(SENTENCE_END)) {
      const parts = estimateTokens(sentence) <= maxTokens ? [sentence] : cutByCharacters(sentence, maxTokens);
      for (const part of parts) {
        pieces.push({ text: part, opens });
        opens = false;
      }
    }
  }
  const chunks: string[] = [];
  let current = "";
  for (const piece of pieces) {
    const joined =
      current === "" ? piece.text.trimStart() : `${current}${piece.opens ? "\n\n" : ""}${piece.text}`;
    if (current !== "" && estimateTokens(joined) > maxTokens) {
      if (current.trim() !== "") chunks.push(current.trim());
      current = piece.text.trimStart();
    } else {
      current = joined;
    }
  }
  if (current.trim() !== "") chunks.push(current.trim());
  return chunks;
}

function cutByCharacters(sentence: string, maxTokens: number): string[] {
  const out: string[] = [];
  let current = "";
  let cjk = 0;
  let other = 0;
  for (const ch of sentence) {
    const isCjk = CJK.test(ch);
    const counts = !isCjk && !/\s/.test(ch);
    if (cjk + (isCjk ? 1 : 0) + Math.ceil((other + (counts ? 1 : 0)) / 4) > maxTokens) {
      out.push(current);
      current = "";
      cjk = 0;
      other = 0;
    }
    current += ch;
    if (isCjk) cjk += 1;
    else if (counts) other += 1;
  }
  out.push(current);
  return out.filter((part) => part !== "");
}
