/*
 * Checks the matcher from folding to stepping. The first group searches single texts and maps the
 * hits back to the original characters, since folded offsets mean little to a reader. The second
 * compares a search that builds on an earlier result with one from scratch. The last follows a
 * remembered place through changed messages and changed queries. Results are handed from one
 * search to the next by the tests themselves, as the index keeps only folded texts.
 */
import fc from "fast-check";
import type { HostMessage } from "../../host-link/records.ts";
import { foldForFind, foldWithStarts } from "./find-fold.ts";
import { EMPTY_FIND, FindIndex, hitAtOrAfter, originalRanges, placeOfHit, stepHit } from "./find-index.ts";

/**
 * Unique ids keep the lookup by id from landing on another test message.
 */
let next = 0;
const msg = (content: string, role = "assistant"): HostMessage => ({
  id: `m${next++}`,
  role,
  content,
  createdAt: 1,
});

/** The original stretches a query marks in one text. */
function marked(content: string, query: string): string[] {
  const message = msg(content);
  // The result is keyed by message object, so the same `message` must be used for the search and
  // the lookup. A query without hits has no entry, hence the empty list.
  const result = new FindIndex().search([message], query);
  return originalRanges(message, result.byMessage.get(message) ?? []).map(([a, b]) => content.slice(a, b));
}

describe("the find matcher", () => {
  // Each row is a name, the content, the query and the original stretches expected. In the fence
  // row, the blank before the fence, the fence and its `sh` line fold to one blank, so "with npm"
  // matches across them. In "aaaaa" the hits start at 0 and 2; the search resumes at 4, where a
  // single letter is left.
  test.each<[string, string, string, string[]]>([
    ["letter case", "Hello World, hello", "HELLO", ["Hello", "hello"]],
    ["Cyrillic case", "Привет, ПРИВЕТ", "привет", ["Привет", "ПРИВЕТ"]],
    ["full-width letters and digits", "型号 ＡＢＣ１２３ 已售罄", "abc123", ["ＡＢＣ１２３"]],
    ["a full-width query finds narrow text", "call abc() now", "ａｂｃ（）", ["abc()"]],
    ["half-width katakana with voiced marks", "ｶﾞｲﾄﾞとﾊﾟﾝを読む", "ガイドとパン", ["ｶﾞｲﾄﾞとﾊﾟﾝ"]],
    ["the ideographic space counts as a blank", "你好　世界", "你好 世界", ["你好　世界"]],
    ["runs of white space and line breaks", "one\n\n   two", "one two", ["one\n\n   two"]],
    [
      "a match across a code fence",
      "install it with ```sh\nnpm install\n``` and wait",
      "with npm",
      ["with ```sh\nnpm"],
    ],
    ["inside a code block", "a\n```ts\nconst answer = 42;\n```", "answer = 42", ["answer = 42"]],
    ["the hidden language line is not searched", "x\n```python\nprint(1)\n```", "python", []],
    ["the fence marks themselves are not text", "a ``` b", "```", []],
    ["no match", "nothing to see", "needle", []],
    ["an empty query", "anything", "", []],
    ["a query of blanks only", "a b", "  ", []],
    ["matches do not overlap", "aaaaa", "aa", ["aa", "aa"]],
    ["zero-width characters are skipped", "pass\u200bword", "password", ["pass\u200bword"]],
  ])("%s", (_name, content, query, expected) => {
    expect(marked(content, query)).toEqual(expected);
  });

  test("only user and assistant messages are searched", () => {
    const messages = ["user", "assistant", "tool", "system"].map((role) => msg("find me", role));
    const result = new FindIndex().search(messages, "find");
    expect(result.hits.map((h) => h.message.role)).toEqual(["user", "assistant"]);
  });

  test("the folded text and its offsets come from one pass", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 60 }), (text) => {
        const folded = foldWithStarts(text);
        expect(folded.text).toBe(foldForFind(text));
        expect(folded.starts.length).toBe(folded.text.length);
        // Strictly rising offsets let a match end where the next folded unit begins without giving
        // an empty or reversed stretch.
        for (let i = 1; i < folded.starts.length; i++)
          expect(folded.starts[i]!).toBeGreaterThan(folded.starts[i - 1]!);
      }),
    );
  });
});

describe("searching as the user types", () => {
  // A tiny alphabet makes matches, fences and blank runs frequent; the full-width letter folds to
  // the same unit as `a` and `A`.
  const texts = fc.array(fc.stringMatching(/^[abAＡ \n`]{0,12}$/), { maxLength: 8 });
  const typed = fc.stringMatching(/^[abＡ ]{1,4}$/);

  test("narrowing from the last query gives what a fresh search gives", () => {
    fc.assert(
      fc.property(texts, typed, typed, (contents, first, more) => {
        const messages = contents.map((c) => msg(c));
        const index = new FindIndex();
        // The inner search runs first and its result becomes `previous`. When `first` is only
        // blanks, that result has an empty query and the outer search scans everything.
        const step = index.search(messages, first + more, index.search(messages, first));
        const fresh = new FindIndex().search(messages, first + more);
        const shape = (r: typeof fresh) => r.hits.map((h) => [h.messageIndex, h.start]);
        expect(shape(step)).toEqual(shape(fresh));
      }),
    );
  });

  test("a message that changes is searched again even while narrowing", () => {
    const index = new FindIndex();
    const reply = msg("the first draft");
    const before = index.search([reply], "fin");
    // The copy keeps the id but is a new object. "fin" missed the old text, and skipping by id
    // would lose the new match in "final".
    const grown = { ...reply, content: "the first draft, final answer" };
    expect(index.search([grown], "fina", before).hits).toHaveLength(1);
  });
});

describe("keeping the user's place", () => {
  test("a streaming reply adds hits without moving the current one", () => {
    const index = new FindIndex();
    // The last text stops at "repo", so only messages 0 and 2 match at first. Its grown copy adds
    // two hits after the current one, which stays at index 1.
    const earlier = [msg("report one"), msg("no"), msg("report two"), msg("writing a repo")];
    const first = index.search(earlier, "report");
    const current = 1; // "report two"
    const place = placeOfHit(first.hits[current]!);
    const grown = [...earlier.slice(0, 3), { ...earlier[3]!, content: "writing a report, and a report" }];
    const after = index.search(grown, "report", first);
    expect(after.hits).toHaveLength(4);
    expect(after.hits[hitAtOrAfter(after, place)]!.message).toBe(earlier[2]);
  });

  test("typing on keeps the hit while it still matches, else takes the next", () => {
    const index = new FindIndex();
    const messages = [msg("cat"), msg("category cats"), msg("catalogue")];
    const short = index.search(messages, "cat");
    // The hits for "cat" are message 0 at 0, message 1 at 0 and 9, then message 2 at 0, so index 2
    // is the "cats" at offset 9.
    const place = placeOfHit(short.hits[2]!); // "cats" in the second message
    const longer = index.search(messages, "cats", short);
    expect(longer.hits[hitAtOrAfter(longer, place)]).toMatchObject({ messageIndex: 1, start: 9 });
    // "catal" does not extend "cats", so all messages are scanned again, including the one that
    // "cats" missed.
    const longest = index.search(messages, "catal", longer);
    expect(longest.hits[hitAtOrAfter(longest, place)]).toMatchObject({ messageIndex: 2 });
  });

  test("a place past the last hit wraps to the first; no hits gives -1", () => {
    const index = new FindIndex();
    const messages = [msg("x"), msg("y"), msg("x")];
    const result = index.search(messages, "x");
    // The last hit starts at 0 in message 2, just before this place, so the search runs off the
    // end and wraps.
    expect(hitAtOrAfter(result, { messageIndex: 2, start: 1 })).toBe(0);
    expect(hitAtOrAfter(EMPTY_FIND, { messageIndex: 0, start: 0 })).toBe(-1);
  });

  // Columns are current, total, direction and expected. A current of -1 means no hit yet: forward
  // enters at the first, backward at the last. From 0 of 3, a step back gives (0 - 1 + 3) % 3 = 2.
  test.each([
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [-1, 3, -1, 2],
    [-1, 3, 1, 0],
    [-1, 0, 1, -1],
  ] as const)("from hit %i of %i, a step of %i lands on %i", (current, total, direction, expected) => {
    expect(stepHit(current, total, direction)).toBe(expected);
  });
});
