// The design tokens as the page declares them: names, quoted values, the two layers' bindings, and the
// contrast of every text colour against the surfaces it is drawn on, worked out from the block itself.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { BUBBLE_BOOST, FONT_SCALE_FACTORS, FONT_SCALES } from "./theme.ts";

/**
 * Bare role names; the tests put --ovra-color-scheme-light- or --ovra-color-scheme-dark- in front,
 * so a role added here is required in both schemes.
 */
const SCHEME_ROLES = [
  "surface",
  "surface-container",
  "surface-container-low",
  "surface-container-high",
  "surface-dim",
  "surface-bright",
  "surface-variant",
  "on-surface",
  "on-surface-variant",
  "outline",
  "outline-variant",
  "primary",
  "on-primary",
  "primary-container",
  "on-primary-container",
  "error",
  "on-error",
  "error-container",
  "divider-hairline",
  "pressed-veil",
  "on-surface-veil80",
  "on-surface-veil85",
  "primary-veil20",
  "shadow",
  "switch-track-off",
];

/** Host roles bound to a scheme role; error-veil and error-ink are mixes of one. */
const UI_ROLES = [
  "surface",
  "surface-card",
  "surface-variant",
  "on-surface",
  "on-surface-variant",
  "outline",
  "outline-variant",
  "primary",
  "on-primary",
  "primary-container",
  "on-primary-container",
  "error",
  "on-error",
  "divider",
  "press-veil",
  "label-ink",
  "group-title-ink",
  "switch-ring",
  "primary-veil",
  "switch-track-off",
  "shadow",
  "error-veil",
  "error-ink",
];

/**
 * Full property names, looked up as they stand. Each one must be declared on the root and bound
 * again under .host-scope.
 */
const WORKSPACE_NAMES = [
  "--bg",
  "--surface",
  "--surface-raised",
  "--surface-muted",
  "--ink",
  "--ink-soft",
  "--ink-muted",
  "--accent",
  "--accent-strong",
  "--accent-soft",
  "--on-accent",
  "--success",
  "--danger",
  "--warning",
  "--code-bg",
  "--border",
  "--shadow-sm",
  "--shadow-md",
  "--shadow-lg",
  "--radius-sm",
  "--radius-md",
  "--radius-lg",
  "--radius-xl",
];

interface Rule {
  readonly media: string | undefined;
  readonly selector: string;
  readonly declarations: ReadonlyMap<string, string>;
}

/**
 * Read once while the module loads; an unreadable page stops the whole run before any test starts.
 */
const html = readFileSync(resolve(import.meta.dirname, "../index.html"), "utf8");
/**
 * If the style element is not found the block is empty, no rules are parsed, and the tests fail on
 * missing tokens instead of on a null match.
 */
const block = /<style id="ovra-design-tokens">([\s\S]*?)<\/style>/.exec(html)?.[1] ?? "";

/** Flat rules of the block, each with the media condition it sits in (one level is all it uses). */
function parseRules(css: string): Rule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const rules: Rule[] = [];
  const read = (body: string, media: string | undefined) => {
    // Neither half may contain a brace, so this matches only innermost rules; a media block has to
    // be unwrapped before it is read.
    const rule = /([^{}]+)\{([^{}]*)\}/g;
    for (const match of body.matchAll(rule)) {
      const declarations = new Map<string, string>();
      for (const part of (match[2] ?? "").split(";")) {
        const colon = part.indexOf(":");
        // Splits at the first colon, so a value may hold further colons. The test for a position
        // above zero also drops the blank piece after the last semicolon.
        if (colon > 0) declarations.set(part.slice(0, colon).trim(), part.slice(colon + 1).trim());
      }
      rules.push({ media, selector: (match[1] ?? "").trim(), declarations });
    }
  };
  // Works through the text from front to back, which keeps the rules in source order;
  // propertiesWhere depends on that order to let later rules win.
  let rest = text;
  for (;;) {
    const at = rest.indexOf("@media");
    if (at < 0) break;
    read(rest.slice(0, at), undefined);
    const open = rest.indexOf("{", at);
    // Counts braces to find the one that closes the media block, because the rules inside bring
    // their own pairs.
    let depth = 1;
    let i = open + 1;
    while (depth > 0 && i < rest.length) {
      if (rest[i] === "{") depth++;
      if (rest[i] === "}") depth--;
      i++;
    }
    read(rest.slice(open + 1, i - 1), rest.slice(at + 6, open).trim());
    rest = rest.slice(i);
  }
  // Reads what follows the last media block, or the whole text when there is none.
  read(rest, undefined);
  return rules;
}

const rules = parseRules(block);
/**
 * Compared as plain text with the parsed condition, so the spacing here has to match the page's.
 */
const DARK_MEDIA = "(prefers-color-scheme: dark)";

/** The custom properties in force on an element matched by the given rules, later rules winning. */
function propertiesWhere(keep: (rule: Rule) => boolean): Map<string, string> {
  const out = new Map<string, string>();
  // Source order alone decides; selector specificity is not weighed. A dark rule therefore has to
  // stand after the :root rule it overrides for its values to show up in the result.
  for (const rule of rules) if (keep(rule)) for (const [k, v] of rule.declarations) out.set(k, v);
  return out;
}

/**
 * The selector must be exactly ":root"; the themed and scaled variants are chosen by their own
 * conditions.
 */
const plainRoot = (r: Rule) => r.media === undefined && r.selector === ":root";
const tokens = propertiesWhere(plainRoot);

/** The host layer and workspace layer as a page in each situation sees them. */
const SITUATIONS = {
  hostLight: propertiesWhere(plainRoot),
  hostDark: propertiesWhere(
    (r) => plainRoot(r) || (r.media === undefined && r.selector === ':root[data-theme="dark"]'),
  ),
  hostDeviceDark: propertiesWhere(
    (r) => plainRoot(r) || (r.media === DARK_MEDIA && r.selector === ':root:not([data-theme="light"])'),
  ),
  workspaceDark: propertiesWhere((r) => plainRoot(r) || (r.media === DARK_MEDIA && r.selector === ":root")),
};

/**
 * Follows a chain of references until it reaches a value that is not a lone var(). A var() with a
 * fallback, or one inside calc(), does not match and comes back as written.
 */
function resolveValue(value: string, props: ReadonlyMap<string, string>, depth = 0): string {
  // Ten references in a row still resolve; an eleventh is treated as a loop, which would otherwise
  // recurse without end.
  if (depth > 10) throw new Error(`reference loop at ${value}`);
  const reference = /^var\((--[a-z0-9-]+)\)$/.exec(value.trim());
  if (!reference) return value.trim();
  const next = props.get(reference[1] as string);
  // An undefined name throws, so a misspelt token fails the test instead of dropping out of the
  // contrast check.
  if (next === undefined) throw new Error(`${reference[1]} is not defined`);
  return resolveValue(next, props, depth + 1);
}

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = readonly [number, number, number, number];

/**
 * Reads six-digit hex and comma-separated rgba() only. Other notations throw, so a token written
 * differently is reported and not silently skipped.
 */
function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) {
    // The six digits become one number that is cut into bytes: #2A7A55 gives 42, 122 and 85.
    const n = Number.parseInt(hex[1] as string, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(text);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`not a colour this test reads: ${text}`);
}

/**
 * Lays a translucent colour over an opaque one. The bottom's alpha is not read and the result is
 * fully opaque: black at 0.5 over white gives 127.5 in each channel.
 */
function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => (top[i] as number) * a + (bottom[i] as number) * (1 - a)).concat(1) as never;
}

/**
 * Relative luminance, from 0 for black to 1 for white. Each channel is made linear before
 * weighting, because sRGB values do not grow in step with light.
 */
function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The text is first blended onto its background, since a veil ink is seen only in the mixed
 * colour. The background itself should be opaque, as luminance ignores alpha.
 */
function contrast(text: Rgba, background: Rgba): number {
  const a = luminance(over(text, background));
  const b = luminance(background);
  // Taking the larger luminance on top makes the ratio the same for dark on light and light on
  // dark. It runs from 1 for equal colours to 21 for black on white.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe("token names and quoted values", () => {
  test("every token of the root block is an --ovra- name of a known family", () => {
    const families =
      /^--ovra-(color-(brand|light|dark|emotion|alpha|scheme-(light|dark)|web-(light|dark))|type-scale|type-web|space|radius|component|motion-(durations|easings|slide|stagger)|elevation|icons)-[a-z0-9]+(-[a-z0-9]+)*$/;
    // The root also declares the --ui- and workspace names, which follow other naming rules and
    // are left out here.
    const own = [...tokens.keys()].filter((name) => name.startsWith("--ovra-"));
    // Without this floor an empty list would satisfy the family check below.
    expect(own.length).toBeGreaterThan(250);
    expect(own.filter((name) => !families.test(name))).toEqual([]);
  });

  // Values are compared as text, so letter case and units count: the durations are bare numbers,
  // while the sizes carry px.
  test.each([
    ["--ovra-color-brand-primary", "#2A7A55"],
    ["--ovra-color-brand-primary-bright", "#4A9F70"],
    ["--ovra-color-brand-primary-container", "#D4EBDD"],
    ["--ovra-color-brand-star-gold", "#F5C842"],
    ["--ovra-color-emotion-coral-whisper", "#FF6B6B"],
    ["--ovra-color-emotion-lavender-dream", "#9B8EC4"],
    ["--ovra-color-emotion-amber-warmth", "#E8A838"],
    ["--ovra-color-emotion-sage-calm", "#7DB88F"],
    ["--ovra-color-emotion-mist-gray", "#C7C7CC"],
    ["--ovra-color-alpha-action-disabled", "0.38"],
    ["--ovra-color-alpha-action-content-disabled", "0.75"],
    ["--ovra-color-scheme-light-surface", "#FAFAF8"],
    ["--ovra-color-scheme-dark-surface", "#000000"],
    ["--ovra-space-screen-margin", "16px"],
    ["--ovra-space-touch-target", "48px"],
    ["--ovra-space-input-max-height", "160px"],
    ["--ovra-radius-tiny", "4px"],
    ["--ovra-radius-mega", "28px"],
    ["--ovra-radius-pill", "50%"],
    ["--ovra-component-bubble-max-width-ratio", "0.7"],
    ["--ovra-component-top-bar-height", "44px"],
    ["--ovra-component-avatar-small", "36px"],
    ["--ovra-component-avatar-medium", "40px"],
    ["--ovra-component-avatar-large", "48px"],
    ["--ovra-motion-durations-fast", "120"],
    ["--ovra-motion-durations-normal", "240"],
    ["--ovra-motion-durations-slow", "320"],
    ["--ovra-motion-durations-tactile", "200"],
    ["--ovra-motion-durations-stagger", "28"],
    ["--ovra-motion-stagger-max-index", "6"],
    ["--ovra-motion-easings-standard", "cubic-bezier(0.4, 0, 0.2, 1)"],
    ["--ovra-elevation-none", "0px"],
    ["--ovra-elevation-overlay", "24px"],
    ["--ovra-icons-standard", "24px"],
    ["--ovra-icons-empty-state", "64px"],
    ["--ovra-icons-stroke-width", "1.7"],
    ["--ovra-type-web-micro", "9px"],
    ["--ovra-type-web-pin", "26px"],
    ["--ovra-type-web-hero", "clamp(35px, 8vw, 54px)"],
  ])("%s is %s", (name, value) => {
    expect(tokens.get(name)).toBe(value);
  });

  test("both schemes carry every role, and the type scale every role, size and property", () => {
    // Gathers the missing names and compares once, so a failure lists all the gaps together. The
    // loops cover 25 roles in two schemes and 60 type properties.
    const missing: string[] = [];
    for (const scheme of ["light", "dark"])
      for (const role of SCHEME_ROLES)
        if (!tokens.has(`--ovra-color-scheme-${scheme}-${role}`)) missing.push(`${scheme} ${role}`);
    for (const role of ["display", "headline", "title", "body", "label"])
      for (const size of ["large", "medium", "small"])
        for (const property of ["font-size", "line-height", "letter-spacing", "weight"])
          if (!tokens.has(`--ovra-type-scale-${role}-${size}-${property}`))
            missing.push(`${role} ${size} ${property}`);
    expect(missing).toEqual([]);
  });

  test.each(FONT_SCALES)(
    "data-font-scale %s sets the text factor and bubble boost the theme rules name",
    (scale) => {
      const scaled = propertiesWhere((r) => r.selector === `:root[data-font-scale="${scale}"]`);
      // A scale that does not set the property itself inherits the root's value, as the cascade
      // would give it.
      const factor = scaled.get("--ovra-type-scale-factor") ?? tokens.get("--ovra-type-scale-factor");
      const boost =
        scaled.get("--ovra-component-bubble-boost") ?? tokens.get("--ovra-component-bubble-boost");
      // Ties the stylesheet's figures to the constants in theme.ts; changing one side alone fails
      // here. A property found in neither place becomes NaN and fails too.
      expect(Number(factor)).toBe(FONT_SCALE_FACTORS[scale]);
      expect(Number(boost)).toBe(BUBBLE_BOOST[scale]);
      // The size has to stay a product of the factor, otherwise setting the factor would leave the
      // text unchanged.
      expect(tokens.get("--ovra-type-scale-body-medium-font-size")).toBe(
        "calc(15px * var(--ovra-type-scale-factor))",
      );
    },
  );
});

describe("the two layers", () => {
  test.each(UI_ROLES)("host role --ui-%s follows the phone's dark theme and the device's alike", (role) => {
    const name = `--ui-${role}`;
    // A role that is not declared becomes an empty string and fails on the next line.
    const light = SITUATIONS.hostLight.get(name) ?? "";
    expect(light).toContain("-light-");
    // The dark binding must be the light one with each -light- swapped, so a role cannot point at
    // a different scheme role in dark.
    expect(SITUATIONS.hostDark.get(name)).toBe(light.replaceAll("-light-", "-dark-"));
    // The dark values are declared twice, once for the chosen theme and once for the device
    // preference; this keeps the two copies identical.
    expect(SITUATIONS.hostDeviceDark.get(name)).toBe(SITUATIONS.hostDark.get(name));
  });

  test.each([
    ["surface-card", "surface-container-low"],
    ["divider", "divider-hairline"],
    ["press-veil", "pressed-veil"],
    ["label-ink", "on-surface-veil80"],
    ["group-title-ink", "on-surface-veil85"],
    ["switch-ring", "primary-veil20"],
    ["primary-veil", "primary-veil20"],
    ["on-surface", "on-surface"],
  ])("--ui-%s is bound to the scheme role %s", (role, schemeRole) => {
    // Here the host name and the scheme name may differ, so the whole binding is spelled out:
    // --ui-divider must refer to divider-hairline.
    expect(SITUATIONS.hostLight.get(`--ui-${role}`)).toBe(`var(--ovra-color-scheme-light-${schemeRole})`);
  });

  test("the workspace layer follows the device only, and is re-bound to the host layer in host screens", () => {
    for (const name of WORKSPACE_NAMES) {
      // The second argument names the property in the failure message, which a loop inside one
      // test would otherwise hide.
      expect(SITUATIONS.hostLight.get(name), name).toMatch(/web-light|web-sm|web-md|web-lg|web-xl|a08|a12/);
      // Choosing dark through data-theme must leave the workspace names as they were; only the
      // device's preference may move them.
      expect(SITUATIONS.hostDark.get(name), name).toBe(SITUATIONS.hostLight.get(name));
    }
    const inHost = propertiesWhere((r) => r.selector === ".host-scope");
    expect(inHost.get("--bg")).toBe("var(--ui-surface)");
    expect(inHost.get("--accent")).toBe("var(--ui-primary)");
    expect(inHost.get("--warning")).toBe("var(--ovra-color-emotion-amber-warmth)");
    // A name left out of .host-scope would keep its workspace value inside host screens, so the
    // whole list is required.
    expect(WORKSPACE_NAMES.filter((name) => !inHost.has(name))).toEqual([]);
  });
});

/** [text, backgrounds, large text only] in the terms of one layer. */
type Pair = readonly [string, readonly string[], boolean?];

/**
 * No pair here sets the third field, so the stricter limit of 4.5 applies to them all.
 */
const HOST_PAIRS: readonly Pair[] = [
  ["--ui-on-surface", ["--ui-surface", "--ui-surface-card", "--ui-surface-variant"]],
  ["--ui-on-surface-variant", ["--ui-surface", "--ui-surface-card", "--ui-surface-variant"]],
  ["--ui-label-ink", ["--ui-surface", "--ui-surface-card"]],
  ["--ui-group-title-ink", ["--ui-surface", "--ui-surface-card"]],
  ["--ui-primary", ["--ui-surface", "--ui-surface-card", "--ui-surface-variant"]],
  ["--ui-error", ["--ui-surface", "--ui-surface-card"]],
  ["--ui-on-primary", ["--ui-primary"]],
  ["--ui-on-primary-container", ["--ui-primary-container"]],
  ["--ui-on-error", ["--ui-error"]],
];

/**
 * Seven surfaces under two inks make fourteen pairs for each scheme.
 */
const SCHEME_SURFACES = [
  "surface",
  "surface-container",
  "surface-container-low",
  "surface-container-high",
  "surface-dim",
  "surface-bright",
  "surface-variant",
];

/**
 * The last two rows name web-light tokens directly; worstOf turns those names into their dark
 * counterparts for the dark run.
 */
const WORKSPACE_PAIRS: readonly Pair[] = [
  ["--ink", ["--bg", "--surface", "--surface-raised", "--surface-muted"]],
  ["--ink-soft", ["--bg", "--surface", "--surface-raised", "--surface-muted"]],
  ["--ink-muted", ["--bg", "--surface", "--surface-raised", "--surface-muted"]],
  ["--accent", ["--bg", "--surface", "--surface-raised"]],
  ["--accent-strong", ["--accent-soft", "--surface"]],
  ["--success", ["--bg", "--surface"]],
  ["--danger", ["--bg", "--surface"]],
  ["--warning", ["--bg", "--surface"]],
  ["--on-accent", ["--accent"]],
  ["--ovra-color-web-light-code-ink", ["--code-bg"]],
  ["--ovra-color-web-light-toast-ink", ["--ovra-color-web-light-toast-bg"]],
];

/**
 * Collects failing pairs instead of asserting, so the caller's comparison with an empty list
 * prints every bad combination with its ratio.
 */
function worstOf(pairs: readonly Pair[], props: ReadonlyMap<string, string>, scheme: string) {
  const failures: string[] = [];
  for (const [text, backgrounds, large] of pairs) {
    // Only names that spell out a scheme change: --ovra-color-web-light-code-ink becomes
    // --ovra-color-web-dark-code-ink. Names such as --ink stay, because props already holds their
    // binding for the situation.
    const textName = text.replace("-light-", `-${scheme}-`);
    for (const background of backgrounds) {
      const backgroundName = background.replace("-light-", `-${scheme}-`);
      const ratio = contrast(
        parseColour(resolveValue(`var(${textName})`, props)),
        parseColour(resolveValue(`var(${backgroundName})`, props)),
      );
      // The limit is tested on the unrounded ratio, so 4.497 fails although it prints as 4.50.
      if (ratio < (large ? 3 : 4.5)) failures.push(`${textName} on ${backgroundName}: ${ratio.toFixed(2)}`);
    }
  }
  return failures;
}

describe("contrast of text colours against their surfaces", () => {
  test.each([
    ["light", SITUATIONS.hostLight],
    ["dark", SITUATIONS.hostDark],
  ])("host layer, %s", (scheme, props) => {
    expect(worstOf(HOST_PAIRS, props, scheme)).toEqual([]);
  });

  test.each(["light", "dark"])("every surface role of the %s scheme under both inks", (scheme) => {
    // These names already carry their scheme, so the replacement in worstOf changes nothing, and
    // the plain root tokens serve both runs because they declare both schemes.
    const pairs: Pair[] = ["on-surface", "on-surface-variant"].map((ink) => [
      `--ovra-color-scheme-${scheme}-${ink}`,
      SCHEME_SURFACES.map((surface) => `--ovra-color-scheme-${scheme}-${surface}`),
    ]);
    expect(worstOf(pairs, tokens, scheme)).toEqual([]);
  });

  // Dark comes from the device's media rule here, not from data-theme, since that is the only
  // switch this layer follows.
  test.each([
    ["light", SITUATIONS.hostLight],
    ["dark", SITUATIONS.workspaceDark],
  ])("workspace layer, %s", (scheme, props) => {
    expect(worstOf(WORKSPACE_PAIRS, props, scheme)).toEqual([]);
  });

  test("the checker itself: a known pair computes to its published ratio", () => {
    // This grey lies just under the 4.5 limit, so a small error in the formula would show.
    expect(contrast(parseColour("#777777"), parseColour("#FFFFFF"))).toBeCloseTo(4.48, 2);
    // Covers the blending step: the mixed grey has a luminance of about 0.214, and 1.05 / 0.264 is
    // about 3.98, within the 0.05 that one digit of precision allows.
    expect(contrast(parseColour("rgba(0, 0, 0, 0.5)"), parseColour("#FFFFFF"))).toBeCloseTo(3.95, 1);
  });
});
