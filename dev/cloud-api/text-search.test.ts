/*
 * Checks how text becomes search terms and how documents are cut into chunks. The term tests tie
 * both sides of a search together: what a query produces must also be in the index, and user input
 * must not reach the match expression as operators. The chunk tests go through one fixed text,
 * then random ones, with estimateTokens measuring the limit in both.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { chunkText, estimateTokens, indexTerms, matchExpression, queryTerms } from "./text-search.ts";

describe("search terms", () => {
  test.each([
    ["words of space-separated scripts, folded", "Hello WORLD Привет", ["hello", "world", "привет"]],
    ["a CJK run as neighbour pairs", "杭州西湖", ["杭州", "州西", "西湖"]],
    ["a single CJK character as itself", "猫", ["猫"]],
    ["mixed scripts split at their border", "GPT模型v2", ["gpt", "模型", "v2"]],
    ["Korean and Japanese like Chinese", "서울 東京", ["서울", "東京"]],
    ["full-width letters folded to plain ones", "ＡＢＣ", ["abc"]],
  ])("%s", (_, text, terms) => {
    expect(queryTerms(text)).toEqual(terms);
  });

  test("the index holds every query term of any piece of the text", () => {
    // indexTerms gives one space-separated string. The piece "菜" queries as a single character, so
    // the index must hold single characters besides neighbour pairs.
    const index = new Set(indexTerms("用户不吃香菜 and prefers tea").split(" "));
    for (const piece of ["香菜", "不吃", "菜", "tea", "PREFERS"]) {
      for (const term of queryTerms(piece)) expect(index.has(term)).toBe(true);
    }
  });

  // Quoting turns OR and NEAR into ordinary words. Input with no term in it gives undefined, not
  // an empty expression.
  test.each([
    ['"', undefined],
    ["*  ()  -", undefined],
    ['a" OR b', '"a" OR "or" OR "b"'],
    ["NEAR(x y)", '"near" OR "x" OR "y"'],
  ])("query %j becomes only quoted terms", (query, expression) => {
    expect(matchExpression(query)).toBe(expression);
  });
});

describe("chunking", () => {
  test("short paragraphs are packed together and long ones cut at sentence ends", () => {
    // Twelve characters, so 40 repeats make a single 480-character paragraph that has to be cut.
    const sentence = "这是一个用于测试的句子。";
    const long = sentence.repeat(40);
    const chunks = chunkText(`第一段。\n\n第二段。\n\n${long}`, 100);
    expect(chunks.length).toBeGreaterThan(3);
    // Packing crosses paragraph borders: the first chunk keeps the blank lines and goes on into
    // the long paragraph.
    expect(chunks[0]!.startsWith(`第一段。\n\n第二段。\n\n${sentence}`)).toBe(true);
    for (const chunk of chunks) {
      expect(estimateTokens(chunk)).toBeLessThanOrEqual(100);
      expect(chunk.endsWith("。")).toBe(true);
    }
    // Inside the long paragraph nothing is added between sentences.
    expect(chunks.slice(1).join("")).toBe(
      sentence.repeat(40).slice(chunks[0]!.length - "第一段。\n\n第二段。\n\n".length),
    );
  });

  test("no chunk is over the limit or empty, and together they keep every character in order", () => {
    // Mixes sentence ends, blank lines and a 50-letter run that offers no natural place to cut.
    const pieces = fc.constantFrom(
      "杭州",
      "West Lake ",
      "。",
      ". ",
      "\n\n",
      "！",
      "word",
      "x".repeat(50),
      " ",
      "한국어",
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 200 }), fc.integer({ min: 8, max: 120 }), (parts, max) => {
        const text = parts.join("");
        const chunks = chunkText(text, max);
        // The list may also be empty: a text of nothing but whitespace must give no chunks, since
        // a blank one fails here.
        for (const chunk of chunks) {
          expect(chunk.trim()).toBe(chunk);
          expect(chunk).not.toBe("");
          expect(estimateTokens(chunk)).toBeLessThanOrEqual(max);
        }
        // Chunks are trimmed, so whitespace at a cut is lost. It is removed from both sides before
        // comparing.
        const squeeze = (s: string) => s.replace(/\s+/g, "");
        expect(squeeze(chunks.join(""))).toBe(squeeze(text));
      }),
    );
  });
});
