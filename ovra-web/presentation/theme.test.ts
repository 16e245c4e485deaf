/*
 * Exercises the path from raw phone settings to page attributes. The parsers are fed loose values
 * first, then themeFromSettings is given whole snapshots to show which source decides. applyTheme
 * runs against a hand-made target of plain records instead of a document, so no DOM is needed.
 * Each applyTheme test builds its own target, and nothing written in one test reaches another.
 */
import {
  applyTheme,
  parseFontScale,
  parseThemeMode,
  resolveColourScheme,
  type ThemeTarget,
  themeFromSettings,
} from "./theme.ts";

describe("parseThemeMode", () => {
  // Booleans stand for dark and light, and text is trimmed and lowercased before matching. An
  // unknown word gives undefined rather than "system", which lets the caller try its next source.
  test.each([
    [true, "dark"],
    [false, "light"],
    ["  Light ", "light"],
    ["DARK", "dark"],
    ["system", "system"],
    ["auto", undefined],
    ["", undefined],
    [1, undefined],
    [null, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(parseThemeMode(value)).toBe(expected);
  });
});

describe("parseFontScale", () => {
  // Factors beyond the scales clamp to the nearest end, so 3 gives xlarge and 0.1 gives small,
  // while zero, negative and non-finite numbers are refused.
  test.each([
    ["XLARGE", "xlarge"],
    [" small ", "small"],
    [1.1, "large"],
    ["1.1", "large"],
    [" 1.1 ", "large"],
    // Exactly between two factors: the first in scale order wins.
    [0.95, "small"],
    [1.05, "medium"],
    [1.15, "large"],
    [3, "xlarge"],
    [0.1, "small"],
    [1, "medium"],
    [0, undefined],
    [-1, undefined],
    ["0", undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ["", undefined],
    ["huge", undefined],
    [true, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(parseFontScale(value)).toBe(expected);
  });
});

test.each([
  ["system", true, "dark"],
  ["system", false, "light"],
  ["light", true, "light"],
  ["dark", false, "dark"],
] as const)("resolveColourScheme(%s, prefers dark %s) is %s", (mode, prefersDark, expected) => {
  expect(resolveColourScheme(mode, prefersDark)).toBe(expected);
});

describe("themeFromSettings", () => {
  // Both fields differ from the defaults (system, medium), so a result taken from display can be
  // told from a default.
  const display = { themeMode: "dark", fontSizeScale: "large" };
  test.each([
    ["no snapshot", undefined, { mode: "system", scale: "medium" }],
    ["display only", { display }, { mode: "dark", scale: "large" }],
    [
      "a value wins over display",
      {
        values: [
          { key: "ui.themeMode", value: true },
          { key: "ui.fontScale", value: 0.9 },
        ],
        display,
      },
      { mode: "dark", scale: "small" },
    ],
    [
      "keys are matched normalised, any of the three scale names",
      {
        values: [
          { key: "Theme_Mode", value: " Light " },
          { key: "reader.text-scale", value: "1.2" },
        ],
      },
      { mode: "light", scale: "xlarge" },
    ],
    [
      "an unparsable value falls back to display, not to the default",
      {
        values: [
          { key: "ui.themeMode", value: "auto" },
          { key: "ui.fontSizeScale", value: 0 },
        ],
        display,
      },
      { mode: "dark", scale: "large" },
    ],
    [
      "an unparsable value and no display give the defaults",
      { values: [{ key: "ui.themeMode", value: "auto" }], display: { themeMode: "sepia" } },
      { mode: "system", scale: "medium" },
    ],
    [
      "only the first matching value counts",
      {
        values: [
          { key: "ui.themeMode", value: "nonsense" },
          { key: "other.themeMode", value: "light" },
        ],
        display: { themeMode: false },
      },
      { mode: "light", scale: "medium" },
    ],
    [
      "malformed records are passed over",
      {
        values: [null, 7, { key: 3, value: "dark" }, { key: "ui.themeMode", value: "dark" }],
        display: null,
      },
      { mode: "dark", scale: "medium" },
    ],
  ])("%s", (_name, snapshot, expected) => {
    // The cast lets malformed rows, such as a null record or a numeric key, past the type of the
    // snapshot.
    expect(themeFromSettings({ snapshot: snapshot as never })).toEqual(expected);
  });
});

describe("applyTheme", () => {
  // Stands in for an element: a later write to the same name replaces the earlier one, as on a
  // real attribute.
  const recorder = (into: Record<string, string>) => ({
    setAttribute(name: string, value: string) {
      into[name] = value;
    },
  });
  function target(options: { meta?: boolean; tokens?: Record<string, string> } = {}) {
    const attributes: Record<string, string> = {};
    // Starts with a colour that neither surface token holds, so an untouched entry is
    // recognisable.
    const meta: Record<string, string> = { content: "#2a7a55" };
    const t: ThemeTarget = {
      root: recorder(attributes),
      themeColor: options.meta === false ? null : recorder(meta),
      // A token that was not supplied reads as an empty string, which applyTheme takes as
      // unreadable.
      readToken: (name) => options.tokens?.[name] ?? "",
    };
    return { t, attributes, meta };
  }
  // The spaces around the values must be gone from the expected colours, because applyTheme trims
  // what readToken returns.
  const tokens = {
    "--ovra-color-scheme-light-surface": " #FAFAF8",
    "--ovra-color-scheme-dark-surface": "#000000 ",
  };

  test("system mode on a dark device: the attribute keeps the choice, the colour follows the device", () => {
    const { t, attributes, meta } = target({ tokens });
    expect(applyTheme(t, "system", "large", true)).toBe("dark");
    expect(attributes).toEqual({ "data-theme": "system", "data-font-scale": "large" });
    expect(meta.content).toBe("#000000");
    // The second call reuses the target, so the light surface has to replace the dark one already
    // written.
    expect(applyTheme(t, "system", "large", false)).toBe("light");
    expect(meta.content).toBe("#FAFAF8");
  });

  test("an explicit mode ignores the device preference", () => {
    const { t, meta } = target({ tokens });
    expect(applyTheme(t, "light", "medium", true)).toBe("light");
    expect(meta.content).toBe("#FAFAF8");
  });

  test("a page without a theme colour entry still gets both attributes", () => {
    const { t, attributes } = target({ meta: false, tokens });
    expect(applyTheme(t, "dark", "small", false)).toBe("dark");
    expect(attributes).toEqual({ "data-theme": "dark", "data-font-scale": "small" });
  });

  test("an unreadable token leaves the theme colour as it was", () => {
    const { t, meta } = target();
    // Without tokens the dark surface reads as empty, and applyTheme then skips the write instead
    // of clearing the colour.
    applyTheme(t, "dark", "medium", false);
    expect(meta.content).toBe("#2a7a55");
  });
});
