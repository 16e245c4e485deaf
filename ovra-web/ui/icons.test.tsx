/*
 * Checks the drawn markup of the three icon families: glyphs, kit icons and settings icons. Glyphs
 * and kit icons are rendered and compared attribute by attribute, and the settings table is
 * checked both as data and as drawn by `SettingsIcon`. The lists of names and keys are written out
 * by hand here, so adding, renaming or reordering an entry in the modules fails until the list is
 * changed as well.
 */
import { render } from "@testing-library/preact";
import type { FunctionComponent } from "preact";
import * as glyphs from "./glyphs.tsx";
import { AlertIcon, BackIcon, ChevronIcon } from "./kit-icons.tsx";
import {
  SETTINGS_ICON_FALLBACK,
  SETTINGS_ICON_PATHS,
  SettingsIcon,
  settingsIconPaths,
} from "./settings-icon.tsx";

const svgOf = (container: Element) => container.querySelector("svg")!;
/**
 * An absent attribute reads as null, so an expected null means the attribute must not be there.
 */
const attrs = (element: Element, names: readonly string[]) =>
  Object.fromEntries(names.map((name) => [name, element.getAttribute(name)]));

type Glyph = FunctionComponent<glyphs.GlyphProps>;
/**
 * Name, component and default size. The rows feed both the export check and the per-glyph test, so
 * a new glyph needs one row here.
 */
const GLYPHS: Array<[string, Glyph, number]> = [
  ["MenuGlyph", glyphs.MenuGlyph, 22],
  ["PlusGlyph", glyphs.PlusGlyph, 18],
  ["ArrowUpGlyph", glyphs.ArrowUpGlyph, 20],
  ["StopGlyph", glyphs.StopGlyph, 18],
  ["ArrowDownGlyph", glyphs.ArrowDownGlyph, 16],
  ["CloseGlyph", glyphs.CloseGlyph, 22],
  ["CheckGlyph", glyphs.CheckGlyph, 18],
  ["ShieldAlertGlyph", glyphs.ShieldAlertGlyph, 16],
  ["RaysGlyph", glyphs.RaysGlyph, 14],
  ["WrenchGlyph", glyphs.WrenchGlyph, 14],
  ["CopyGlyph", glyphs.CopyGlyph, 16],
  ["AlertGlyph", glyphs.AlertGlyph, 16],
  ["PlayGlyph", glyphs.PlayGlyph, 16],
  ["PauseGlyph", glyphs.PauseGlyph, 16],
  ["WaveGlyph", glyphs.WaveGlyph, 18],
];
/**
 * Glyphs whose shapes must all be solid; the names have to match those in `GLYPHS`.
 */
const FILLED = new Set(["StopGlyph", "PlayGlyph", "PauseGlyph"]);

describe("glyphs", () => {
  test("the module exports exactly the fifteen glyphs", () => {
    // Types such as `GlyphProps` do not exist at run time, so only components are left to compare.
    // Both sides are sorted because export order does not matter.
    const exported = Object.keys(glyphs).filter((name) => name.endsWith("Glyph"));
    expect(exported.sort()).toEqual(GLYPHS.map(([name]) => name).sort());
  });

  test.each(GLYPHS)("%s: default size, line rules, hidden and unfocusable", (name, Component, size) => {
    const svg = svgOf(render(<Component />).container);
    expect(
      attrs(svg, [
        "width",
        "height",
        "viewBox",
        "fill",
        "stroke",
        "stroke-width",
        "stroke-linecap",
        "stroke-linejoin",
        "aria-hidden",
        "focusable",
      ]),
    ).toEqual({
      width: String(size),
      height: String(size),
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "1.9",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      focusable: "false",
    });
    const shapes = Array.from(svg.children);
    expect(shapes.length).toBeGreaterThan(0);
    // Filled glyphs are solid shapes without outline; the others are pure line drawings.
    for (const shape of shapes) {
      // Every child shape is checked, so both bars of `PauseGlyph` must carry the override. For
      // line glyphs null means the shape inherits `fill="none"` from the `svg`.
      if (FILLED.has(name))
        expect(attrs(shape, ["fill", "stroke"])).toEqual({ fill: "currentColor", stroke: "none" });
      else expect(shape.getAttribute("fill")).toBeNull();
    }
    // An explicit size must win over the default and set both sides.
    const resized = svgOf(render(<Component size={40} />).container);
    expect(attrs(resized, ["width", "height"])).toEqual({ width: "40", height: "40" });
  });

  test("StopGlyph is a square of side 10 with corner radius 2.4", () => {
    const rect = svgOf(render(<glyphs.StopGlyph />).container).querySelector("rect")!;
    expect(attrs(rect, ["width", "height", "rx"])).toEqual({ width: "10", height: "10", rx: "2.4" });
  });

  test("AlertGlyph is drawn on a circle of radius 8.5", () => {
    expect(
      svgOf(render(<glyphs.AlertGlyph />).container)
        .querySelector("circle")
        ?.getAttribute("r"),
    ).toBe("8.5");
  });
});

describe("kit icons", () => {
  test.each([
    ["BackIcon", BackIcon],
    ["AlertIcon", AlertIcon],
    ["ChevronIcon", ChevronIcon],
  ])("%s: class, sizing left to the stylesheet unless given", (_name, Icon) => {
    // Without a size both attributes must be missing altogether, since the stylesheet does the
    // sizing.
    const bare = svgOf(render(<Icon />).container);
    expect(
      attrs(bare, ["class", "width", "height", "viewBox", "fill", "stroke", "aria-hidden", "focusable"]),
    ).toEqual({
      class: "ovra-icon",
      width: null,
      height: null,
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "currentColor",
      "aria-hidden": "true",
      focusable: "false",
    });
    // The given class replaces the default one: the result is `mine`, not `ovra-icon mine`.
    const sized = svgOf(render(<Icon size={18} className="mine" />).container);
    expect(attrs(sized, ["class", "width", "height"])).toEqual({ class: "mine", width: "18", height: "18" });
  });
});

describe("settings icon table", () => {
  // Order counts here: `Object.keys` returns these names in insertion order, and the array
  // comparison is positional.
  const KEYS = [
    "affiliate",
    "archive",
    "atom",
    "battery",
    "bell",
    "book",
    "brain",
    "bug",
    "bulb",
    "chartBar",
    "chat",
    "clock",
    "cloud",
    "cloudUpload",
    "computer",
    "database",
    "deviceMobile",
    "flask",
    "folder",
    "globe",
    "history",
    "image",
    "info",
    "languages",
    "link",
    "lock",
    "microphone",
    "palette",
    "play",
    "plug",
    "provider",
    "proxy",
    "refresh",
    "router",
    "school",
    "shield",
    "shieldCheck",
    "stars",
    "taskRouting",
    "user",
    "users",
    "video",
    "wifi",
    "wrench",
  ];

  test("holds the 44 keys in table order, each with one to five paths", () => {
    expect(Object.keys(SETTINGS_ICON_PATHS)).toEqual(KEYS);
    for (const key of KEYS) {
      const paths = settingsIconPaths(key);
      // The second argument to `expect` puts the key into the failure message, as the loop runs
      // within one test.
      expect(paths.length, key).toBeGreaterThanOrEqual(1);
      expect(paths.length, key).toBeLessThanOrEqual(5);
      // A rough shape check, not a path parser: an `M`, its coordinates, a command letter, then
      // only digits, letters, spaces, dots, commas and minus signs. `M12 8h.01` splits into `M`,
      // `12 8`, `h` and `.01`.
      for (const d of paths) expect(d, key).toMatch(/^M[\d.\s-]+[a-zA-Z][\d\sa-zA-Z.,-]*$/);
    }
  });

  // The shared first path is a circle made of two half arcs: 17 units across and back at radius
  // 8.5, from x 3.5 to 20.5.
  test.each([
    ["clock", ["M3.5 12a8.5 8.5 0 1 0 17 0a8.5 8.5 0 1 0 -17 0", "M12 7.5V12l3 2"]],
    ["info", ["M3.5 12a8.5 8.5 0 1 0 17 0a8.5 8.5 0 1 0 -17 0", "M12 11v5", "M12 8h.01"]],
    ["chartBar", ["M4 3.5v17h17", "M8 17v-4M12 17v-7M16 17v-2"]],
  ])("%s row", (key, paths) => {
    expect(settingsIconPaths(key)).toEqual(paths);
  });

  test("every key draws its own row, in order, inside a chip", () => {
    for (const key of KEYS) {
      const { container, unmount } = render(<SettingsIcon iconKey={key} />);
      const chip = container.firstElementChild!;
      expect(chip.getAttribute("class")).toBe("ovra-settings-icon");
      expect(chip.querySelector("svg")?.getAttribute("class")).toBe("ovra-icon");
      expect(Array.from(chip.querySelectorAll("path"), (p) => p.getAttribute("d"))).toEqual([
        ...settingsIconPaths(key),
      ]);
      // Removes each chip before the next is drawn, so 44 trees do not pile up in the document.
      unmount();
    }
  });

  // `Clock` shows that case matters. The last three names exist on every plain object through its
  // prototype, so a lookup that accepted inherited properties would return something other than a
  // path list.
  test.each([undefined, null, "", "Clock", "unknown", "toString", "__proto__", "constructor"])(
    "key %j draws the fallback circle",
    (key) => {
      expect(SETTINGS_ICON_FALLBACK).toEqual(["M5.5 12a6.5 6.5 0 1 0 13 0a6.5 6.5 0 1 0 -13 0"]);
      // `toBe` compares identity: the fallback array itself comes back, not an equal copy.
      expect(settingsIconPaths(key)).toBe(SETTINGS_ICON_FALLBACK);
      const { container } = render(<SettingsIcon iconKey={key} />);
      expect(Array.from(container.querySelectorAll("path"), (p) => p.getAttribute("d"))).toEqual([
        ...SETTINGS_ICON_FALLBACK,
      ]);
    },
  );
});
