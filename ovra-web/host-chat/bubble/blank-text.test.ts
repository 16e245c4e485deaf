/*
 * Checks `isBlankText` on missing, invisible and visible text. The last rows matter as much as the
 * blank ones: a joiner inside an emoji, or a letter between invisible characters, must not make
 * the text count as blank.
 */
import { isBlankText } from "./blank-text.ts";

describe("blank text", () => {
  test.each([
    ["nothing", undefined, true],
    ["empty", "", true],
    ["spaces, tabs and line ends", " \t\r\n ", true],
    ["no-break spaces", "\u00a0\u00a0", true],
    ["ideographic spaces", "\u3000\u3000", true],
    ["zero-width spaces", "\u200b\u200b", true],
    ["joiners and a byte-order mark", "\u200c\u200d\u2060\ufeff", true],
    ["a mix of all of them", " \u00a0\u3000\u200b\n", true],
    ["a letter among them", "\u200b a \u3000", false],
    ["an ideographic full stop", "。", false],
    ["an emoji built with a joiner", "👩\u200d💻", false],
  ])("%s", (_name, text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
