/*
 * Checks the splitting of message text in two ways. A table fixes the exact pieces for chosen
 * texts through `contentPieces`, which leaves out positions; generated texts then check the
 * positions `locatedPieces` reports.
 */
import fc from "fast-check";
import { type ContentPiece, contentPieces, locatedPieces } from "./content-pieces.ts";

const prose = (...paragraphs: string[]): ContentPiece => ({ kind: "prose", paragraphs });
const code = (text: string, language = ""): ContentPiece => ({ kind: "code", code: text, language });

// Parts at odd places between fences are code. "```a```b```c" splits into "", "a", "b" and "c":
// the empty first part is dropped, "a" and "c" are code, "b" is prose.
test.each<[string, string, ContentPiece[]]>([
  ["plain text", "hello", [prose("hello")]],
  ["empty text", "", []],
  ["one line break stays inside the paragraph", "one\ntwo", [prose("one\ntwo")]],
  ["three line breaks part two paragraphs", "one\n\n\ntwo", [prose("one", "two")]],
  ["Windows line breaks part paragraphs too", "one\r\n\r\ntwo\r\nthree", [prose("one", "two\r\nthree")]],
  ["blank parts are dropped", "\n\none\n\n  \n\ntwo\n\n", [prose("one", "two")]],
  [
    "a fence with a language loses the language line",
    "before\n```python\nprint(1)\n```\nafter",
    [prose("before\n"), code("print(1)\n", "python"), prose("\nafter")],
  ],
  ["a language line ended by CR LF", "```ts\r\nlet a\r\n```", [code("let a\r\n", "ts")]],
  ["a fence without a language keeps its text", "```\nx = 1\n```", [code("x = 1\n")]],
  ["a first line that is not a bare word stays", "```c++\nint a;\n```", [code("c++\nint a;\n")]],
  ["a word with no line break after it is code", "```python", [code("python")]],
  ["an unclosed fence makes the rest code", "a\n```\nb\n\nc ``", [prose("a\n"), code("b\n\nc ``")]],
  ["a closing fence followed by another opening", "```a```b```c", [code("a"), prose("b"), code("c")]],
  ["markup stays literal", "<b>x</b>\n\n[x](javascript:y)", [prose("<b>x</b>", "[x](javascript:y)")]],
])("%s", (_name, text, expected) => {
  expect(contentPieces(text)).toEqual(expected);
});

test("every drawn piece says where its text begins in the message", () => {
  fc.assert(
    fc.property(fc.stringMatching(/^[ab`\n\r]{0,40}$/), (text) => {
      // Code has one start and prose one for each paragraph, so both are flattened into pairs of
      // start and text. A paragraph without a start gets -1, which makes the slice below empty and
      // fails the check.
      const found = locatedPieces(text).flatMap((piece) =>
        piece.kind === "code"
          ? [[piece.at, piece.code] as const]
          : piece.paragraphs.map((p, i) => [piece.at[i] ?? -1, p] as const),
      );
      for (const [at, drawn] of found) expect(text.slice(at, at + drawn.length)).toBe(drawn);
    }),
  );
});
