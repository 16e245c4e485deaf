/*
 * Checks how a locale is chosen and how a text is then found and filled. A language comes from the
 * host's settings or the browser's list and is reduced to one supported code, with Chinese as the
 * last resort; a key is then looked up along that locale's fallback chain and its placeholders are
 * replaced. Most tables pair a usable input with near misses, which shows how strict each step is.
 */
import type { SettingsSnapshot } from "../host-manage/settings-types.ts";
import {
  browserLanguages,
  type CatalogueSet,
  hostLocale,
  interpolate,
  isLocaleCode,
  type LanguageSettingsSlice,
  lookupMessage,
  makeTranslator,
  normaliseLocaleTag,
  resolveLocale,
  settingsLanguage,
  translate,
} from "./locale.ts";

describe("locale codes", () => {
  // The match is exact: case, blanks and regions are not forgiven here, unlike in
  // normaliseLocaleTag.
  test.each([
    ["zh", true],
    ["ru", true],
    ["ZH", false],
    [" en", false],
    ["en-US", false],
    ["", false],
    [1, false],
    [undefined, false],
  ])("isLocaleCode(%j) is %s", (value, expected) => {
    expect(isLocaleCode(value)).toBe(expected);
  });

  // The part before the first hyphen or underscore must itself be a supported code, so "english"
  // is not shortened to "en", and "-en" fails because that part is empty.
  test.each([
    ["zh-Hant-TW", "zh"],
    ["EN_us", "en"],
    ["  ja-JP ", "ja"],
    ["KO", "ko"],
    ["pt-BR", undefined],
    ["", undefined],
    ["-en", undefined],
    ["english", undefined],
    [undefined, undefined],
    [null, undefined],
  ])("normaliseLocaleTag(%j) gives %j", (tag, expected) => {
    expect(normaliseLocaleTag(tag)).toBe(expected);
  });

  // The preferred value must be a bare code, apart from case and blanks: "en-US" is passed over
  // and the candidates decide. Candidates may carry a region, and the first supported one wins, so
  // "ru_RU" beats the later "en".
  test.each([
    ["  KO ", [], "ko"],
    ["en-US", ["ja-JP"], "ja"],
    ["en-US", [], "zh"],
    [undefined, ["fr-FR", "ru_RU", "en"], "ru"],
    ["system", ["pt-BR", "zh-Hant-TW"], "zh"],
    ["auto", ["EN_us", "ja"], "en"],
    [true, ["ko-KR"], "ko"],
    ["", [], "zh"],
  ])("resolveLocale(%j, %j) gives %s", (preferred, candidates, expected) => {
    expect(resolveLocale(preferred, candidates)).toBe(expected);
  });

  test.each([
    ["the ordered list", { languages: ["fr-FR", "en"], language: "fr-FR" }, ["fr-FR", "en"]],
    ["the single language when the list is empty", { languages: [], language: "ru" }, ["ru"]],
    ["the single language when there is no list", { language: "ja" }, ["ja"]],
    ["nothing for an empty single language", { languages: null, language: "" }, []],
    ["nothing without a browser", undefined, []],
  ])("browserLanguages reads %s", (_, source, expected) => {
    expect(browserLanguages(source)).toEqual(expected);
  });
});

describe("lookupMessage", () => {
  // There is no "ko" or "fr" catalogue here, so lookups in those start at English.
  const catalogues: CatalogueSet = {
    zh: { greet: "你好", onlyZh: "只有中文", inEnAndZh: "中英都有", emptyInEn: "中文" },
    en: { greet: "Hello", inEnAndZh: "In both", emptyInEn: "" },
    ja: { greet: "こんにちは" },
  };

  // An empty text counts as found: "emptyInEn" in Japanese stops at English and never reaches the
  // Chinese words. A key found nowhere is returned itself, and that includes "constructor", which
  // a plain property read would find on the object's prototype.
  test.each([
    ["ja", "greet", "こんにちは"],
    ["ja", "onlyZh", "只有中文"],
    ["ja", "inEnAndZh", "In both"],
    ["ko", "greet", "Hello"],
    ["fr", "onlyZh", "只有中文"],
    ["en", "emptyInEn", ""],
    ["ja", "emptyInEn", ""],
    ["ja", "no.such.key", "no.such.key"],
    ["en", "constructor", "constructor"],
    ["toString", "greet", "Hello"],
  ])("in %s, %s gives %j", (locale, key, expected) => {
    expect(lookupMessage(locale, key, catalogues)).toBe(expected);
  });

  test("translate and makeTranslator fill the shipped catalogue's placeholders", () => {
    const text = translate("en", "connection.reconnecting", { attempt: 4 });
    expect(text).toContain("4");
    // Finding a 4 alone would not show that the placeholder was replaced and not merely joined by
    // the number.
    expect(text).not.toContain("{attempt}");
    expect(makeTranslator("ru")("chat.selectedCount", { count: 12 })).toBe(
      translate("ru", "chat.selectedCount", { count: 12 }),
    );
    expect(makeTranslator("ja")("common.back")).not.toBe(makeTranslator("zh")("common.back"));
  });
});

describe("interpolate", () => {
  // Replacement is a single pass, so a value that looks like a placeholder is left as it is: "{a}
  // {b}" with a = "{b}" gives "{b} B". A placeholder without a value of its own stays visible,
  // whereas zero and the empty text are values and are filled in.
  test.each<[string, string, Record<string, string | number | undefined> | undefined, string]>([
    ["a number", "{count} new", { count: 3 }, "3 new"],
    ["zero", "{count}", { count: 0 }, "0"],
    ["an empty text value", "[{name}]", { name: "" }, "[]"],
    ["every occurrence", "{a}-{a}", { a: "x" }, "x-x"],
    ["underscores and digits in a name", "{n_1}", { n_1: "ok" }, "ok"],
    ["no parameters", "{count} new", undefined, "{count} new"],
    ["an empty parameter map", "{count} new", {}, "{count} new"],
    ["a missing parameter", "{missing} {count}", { count: 1 }, "{missing} 1"],
    ["a parameter that is absent", "{count}", { count: undefined }, "{count}"],
    ["blanks inside the braces", "{ count }", { count: 3 }, "{ count }"],
    ["an empty pair", "{}", { "": "x" }, "{}"],
    ["a dotted name", "{a.b}", { "a.b": "x" }, "{a.b}"],
    ["an inherited name", "{toString}", {}, "{toString}"],
    ["a value holding another placeholder", "{a} {b}", { a: "{b}", b: "B" }, "{b} B"],
    ["a value holding its own placeholder", "{a}", { a: "{a}" }, "{a}"],
  ])("%s", (_, text, params, expected) => {
    expect(interpolate(text, params)).toBe(expected);
  });

  // No exponent may appear, although String(1e21) is "1e+21" and String(1.5e-7) is "1.5e-7".
  // Nothing is rounded either: 0.1 + 0.2 keeps all its digits.
  test.each([
    [1.5, "1.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-0, "0"],
    [1e21, "1000000000000000000000"],
    [2.5e25, "25000000000000000000000000"],
    [1.5e-7, "0.00000015"],
    [-1.25e-9, "-0.00000000125"],
    [123456.789, "123456.789"],
  ])("writes %d in its shortest decimal form", (value, expected) => {
    expect(interpolate("{n}", { n: value })).toBe(expected);
  });
});

describe("language from the host's settings", () => {
  const slice = (snapshot: NonNullable<LanguageSettingsSlice["snapshot"]> | undefined) => ({ snapshot });

  // Each row gives the settings, the browser's languages, the raw setting expected and the locale
  // that results. The first key that names the language ends the search even if its value is
  // useless: `true` under "UI_Language" hides both "ko" and the display record's "ru", and the
  // browser's "ja-JP" then decides. The key "lang" does not count as naming the language.
  test.each<[string, LanguageSettingsSlice | undefined, string[], unknown, string]>([
    ["a values entry", slice({ values: [{ key: "display.language", value: "EN" }] }), [], "EN", "en"],
    [
      "the first matching entry, even when it holds a flag",
      slice({
        values: [
          { key: "theme", value: "ru" },
          { key: "UI_Language", value: true },
          { key: "language", value: "ko" },
        ],
        display: { language: "ru" },
      }),
      ["ja-JP"],
      true,
      "ja",
    ],
    ["a key with separators", slice({ values: [{ key: "Language-Code", value: "ko" }] }), [], "ko", "ko"],
    [
      "the display record when no key mentions the language",
      slice({ values: [{ key: "lang", value: "en" }], display: { language: "ru" } }),
      [],
      "ru",
      "ru",
    ],
    [
      "the display record without values",
      slice({ values: null, display: { language: "ja" } }),
      [],
      "ja",
      "ja",
    ],
    ["a value of null", slice({ values: [{ key: "language", value: null }] }), ["ko"], undefined, "ko"],
    ["system", slice({ display: { language: "system" } }), ["EN_us"], "system", "en"],
    ["auto without a usable browser list", slice({ display: { language: "auto" } }), ["pt-BR"], "auto", "zh"],
    ["no snapshot", slice(undefined), ["ru-RU"], undefined, "ru"],
    ["no slice", undefined, [], undefined, "zh"],
  ])("%s", (_, settings, languages, language, locale) => {
    // The setting comes back as stored, such as "EN"; only hostLocale turns it into a code.
    expect(settingsLanguage(settings)).toBe(language);
    expect(hostLocale(settings, languages)).toBe(locale);
  });

  test("reads the settings snapshot the host sends", () => {
    // The declared type makes the compiler check that a full host snapshot fits the narrower slice
    // hostLocale takes.
    const snapshot: SettingsSnapshot = {
      groups: [],
      writableKeys: [],
      toggles: [],
      values: [{ key: "general.appLanguage", value: "ru", type: "enum" }],
      display: { language: "en" },
    };
    // The values entry wins over both the display record's "en" and the browser's "ja".
    expect(hostLocale({ snapshot }, ["ja"])).toBe("ru");
  });
});
