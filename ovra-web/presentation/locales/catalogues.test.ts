/*
 * Holds every supported locale's catalogue to the keys and placeholders of zh, the reference. The
 * catalogues are imported directly and not through the shelf, so nothing has to be loaded before
 * the checks run.
 */
import { SUPPORTED_LOCALES } from "../locale.ts";
import { en } from "./en.ts";
import { ja } from "./ja.ts";
import { ko } from "./ko.ts";
import { ru } from "./ru.ts";
import { zh } from "./zh.ts";

const MESSAGE_CATALOGUES = { zh, en, ja, ko, ru };

/**
 * Names are made unique and sorted, so a translation may reorder or repeat them: "{b} {a} {b}"
 * gives ["a", "b"].
 */
const placeholdersOf = (text: string) =>
  [...new Set(Array.from(text.matchAll(/\{([A-Za-z0-9_]+)\}/g), (m) => m[1]))].sort();

const referenceKeys = Object.keys(zh).sort();

test("the reference catalogue holds every key once, each named namespace.name", () => {
  // The count is fixed, so adding or removing a key in zh means changing this number too.
  expect(referenceKeys).toHaveLength(367);
  // One or two dots are allowed: "common.back" passes, while "common" and "Common.back" do not.
  const malformed = referenceKeys.filter((key) => !/^[a-z][a-zA-Z0-9]*(\.[a-z][a-zA-Z0-9]*){1,2}$/.test(key));
  expect(malformed).toEqual([]);
});

describe.each(SUPPORTED_LOCALES)("the %s catalogue", (locale) => {
  const catalogue: Readonly<Record<string, string>> = MESSAGE_CATALOGUES[locale];

  test("holds exactly the reference keys", () => {
    const keys = Object.keys(catalogue);
    expect({
      missing: referenceKeys.filter((key) => !Object.hasOwn(catalogue, key)),
      extra: keys.filter((key) => !Object.hasOwn(zh, key)),
    }).toEqual({ missing: [], extra: [] });
  });

  test("uses exactly the placeholders of each key", () => {
    const wrong = referenceKeys.flatMap((key) => {
      const text = catalogue[key];
      // A missing key is left to the test above, so it is not reported here a second time.
      if (text === undefined) return [];
      const expected = placeholdersOf(zh[key as keyof typeof zh]);
      const actual = placeholdersOf(text);
      return actual.join() === expected.join() ? [] : [{ key, expected, actual }];
    });
    expect(wrong).toEqual([]);
  });

  test("has no empty, untranslated or padded text", () => {
    // A text equal to its own key counts as untranslated, and comparing it with its trimmed form
    // finds spaces at either end.
    const bad = Object.entries(catalogue)
      .filter(
        ([key, text]) =>
          typeof text !== "string" || text.trim() === "" || text === key || text !== text.trim(),
      )
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });
});
