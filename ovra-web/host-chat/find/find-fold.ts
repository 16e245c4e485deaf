// The text that find-in-conversation compares: what a bubble shows, folded so that letter case,
// full-width and half-width forms and runs of white space do not decide a match. One pass per code
// unit through a table, so the folded text and its offsets into the original always agree.

const FENCE = 0x60; // the back-tick; three in a row open or close a code block
const SPACE = 0x20;
const DROP = 0xffff; // folds to nothing
const BLANK = 0xfffe; // white space; a run folds to one blank

// Half-width katakana U+FF66..U+FF9D and their full-width forms.
const HALF_KANA =
  "ヲァィゥェォャュョッーアイウエオカキクケコサシスセソタチツテトナニヌネノハヒフヘホマミムメモヤユヨラリルレロワン";
const VOICED_MARK = 0xff9e;
const SEMI_VOICED_MARK = 0xff9f;

let table: Uint16Array | undefined;

function foldTable(): Uint16Array {
  if (table) return table;
  const t = new Uint16Array(0x10000);
  for (let c = 0; c < 0x10000; c++) {
    // Surrogate halves fold as themselves; a lower-cased form longer than one unit keeps the original.
    const lower = c >= 0xd800 && c <= 0xdfff ? "" : String.fromCharCode(c).toLowerCase();
    t[c] = lower.length === 1 ? lower.charCodeAt(0) : c;
  }
  // Full-width ASCII forms, lower-cased like their narrow twins.
  for (let c = 0xff01; c <= 0xff5e; c++) t[c] = t[c - 0xfee0]!;
  for (let i = 0; i < HALF_KANA.length; i++) t[0xff66 + i] = HALF_KANA.charCodeAt(i);
  t[VOICED_MARK] = 0x309b;
  t[SEMI_VOICED_MARK] = 0x309c;
  t[0xff61] = 0x3002; // ｡ 。
  t[0xff62] = 0x300c; // ｢ 「
  t[0xff63] = 0x300d; // ｣ 」
  t[0xff64] = 0x3001; // ､ 、
  t[0xff65] = 0x30fb; // ･ ・
  t[0xffe0] = 0x00a2;
  t[0xffe1] = 0x00a3;
  t[0xffe5] = 0x00a5;
  for (const c of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f])
    t[c] = BLANK;
  for (let c = 0x2000; c <= 0x200a; c++) t[c] = BLANK;
  t[0x3000] = BLANK;
  // Characters that draw nothing are not there for the reader either.
  for (const c of [0x00ad, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0xfeff]) t[c] = DROP;
  table = t;
  return t;
}

/** A full-width katakana that a following half-width voiced mark turns into its voiced form. */
function voiced(base: number, mark: number): number | undefined {
  // ハ..ホ come in threes: plain, voiced, semi-voiced.
  const haRow = base >= 0x30cf && base <= 0x30db && (base - 0x30cf) % 3 === 0;
  if (mark === SEMI_VOICED_MARK) return haRow ? base + 2 : undefined;
  // カ..チ come in pairs, then ツ, テ, ト after the small ッ; each voiced form sits one above.
  const pairRow = base >= 0x30ab && base <= 0x30c1 && (base - 0x30ab) % 2 === 0;
  if (pairRow || haRow || base === 0x30c4 || base === 0x30c6 || base === 0x30c8) return base + 1;
  if (base === 0x30a6) return 0x30f4; // ウ ヴ
  return undefined;
}

const LANGUAGE_CHAR = /\w/;

/** Length of the language line right after an opening fence (word characters and the line break). */
function languageLineLength(text: string, from: number): number {
  let i = from;
  while (i < text.length && LANGUAGE_CHAR.test(text[i]!)) i++;
  if (text.charCodeAt(i) === 0x0d && text.charCodeAt(i + 1) === 0x0a) return i + 2 - from;
  if (text.charCodeAt(i) === 0x0a) return i + 1 - from;
  return 0;
}

export interface FoldedText {
  readonly text: string;
  /** For each folded code unit, where its source begins in the original text. */
  readonly starts: Int32Array;
}

const decoder = new TextDecoder("utf-16le");

function run(text: string, withStarts: boolean): { out: Uint16Array; length: number; starts?: Int32Array } {
  const t = foldTable();
  const length = text.length;
  const out = new Uint16Array(length);
  const starts = withStarts ? new Int32Array(length) : undefined;
  let n = 0;
  let inCode = false;
  let lastBlank = false;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    let f = t[c]!;
    const at = i;
    // A fence shows as a block boundary: it counts as white space, and an opening one hides its
    // language line, exactly as the bubble splits the text.
    if (c === FENCE && text.charCodeAt(i + 1) === FENCE && text.charCodeAt(i + 2) === FENCE) {
      inCode = !inCode;
      i += 2;
      if (inCode) i += languageLineLength(text, i + 1);
      f = BLANK;
    }
    if (f === DROP) continue;
    if (f === BLANK) {
      if (lastBlank) continue;
      lastBlank = true;
      f = SPACE;
    } else {
      lastBlank = false;
      if (c >= 0xff66 && c <= 0xff9d) {
        const next = text.charCodeAt(i + 1);
        const composed = next === VOICED_MARK || next === SEMI_VOICED_MARK ? voiced(f, next) : undefined;
        if (composed !== undefined) {
          f = composed;
          i++;
        }
      }
    }
    if (starts) starts[n] = at;
    out[n++] = f;
  }
  return { out, length: n, starts };
}

function decode(out: Uint16Array, length: number): string {
  return decoder.decode(out.subarray(0, length));
}

/** The folded text alone: what the index keeps for every message. */
export function foldForFind(text: string): string {
  const { out, length } = run(text, false);
  return decode(out, length);
}

/** The folded text with its offsets, for turning a match back into a stretch of the original. */
export function foldWithStarts(text: string): FoldedText {
  const { out, length, starts } = run(text, true);
  return { text: decode(out, length), starts: starts!.subarray(0, length) };
}

/**
 * The stretch of the original text that folded units [start, end) came from. It runs up to where the
 * next folded unit begins, so a folded blank covers its whole run and a hidden fence is covered too:
 * what is not drawn is never marked anyway.
 */
export function originalRange(
  folded: FoldedText,
  originalLength: number,
  start: number,
  end: number,
): [number, number] {
  const from = folded.starts[start] ?? originalLength;
  const to = end < folded.starts.length ? folded.starts[end]! : originalLength;
  return [from, to];
}
