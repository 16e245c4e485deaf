// The phone's appearance choices read from its settings, and their application to the page: two root
// attributes the stylesheets key on, and the browser's theme colour taken from the resolved surface.

export const THEME_MODES = ["system", "light", "dark"] as const;
export type ThemeMode = (typeof THEME_MODES)[number];
export const DEFAULT_THEME_MODE: ThemeMode = "system";

export const FONT_SCALES = ["small", "medium", "large", "xlarge"] as const;
export type FontScale = (typeof FONT_SCALES)[number];
export const DEFAULT_FONT_SCALE: FontScale = "medium";

/** Text factor of each scale; the stylesheets hold the same figures under `data-font-scale`. */
export const FONT_SCALE_FACTORS: Readonly<Record<FontScale, number>> = {
  small: 0.9,
  medium: 1,
  large: 1.1,
  xlarge: 1.2,
};

/** How much wider message bubbles may grow at each scale. */
export const BUBBLE_BOOST: Readonly<Record<FontScale, number>> = {
  small: 1,
  medium: 1,
  large: 1.08,
  xlarge: 1.16,
};

export type ColourScheme = "light" | "dark";

export const PREFERS_DARK_QUERY = "(prefers-color-scheme: dark)";

export function parseThemeMode(value: unknown): ThemeMode | undefined {
  if (value === true) return "dark";
  if (value === false) return "light";
  if (typeof value !== "string") return undefined;
  const text = value.trim().toLowerCase();
  return (THEME_MODES as readonly string[]).includes(text) ? (text as ThemeMode) : undefined;
}

/** A scale name, or a factor matched to the nearest scale (the smaller one on a tie). */
export function parseFontScale(value: unknown): FontScale | undefined {
  let factor: number;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    if ((FONT_SCALES as readonly string[]).includes(text)) return text as FontScale;
    if (text === "") return undefined;
    factor = Number(text);
  } else if (typeof value === "number") {
    factor = value;
  } else {
    return undefined;
  }
  if (!Number.isFinite(factor) || factor <= 0) return undefined;
  let best: FontScale = FONT_SCALES[0];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const scale of FONT_SCALES) {
    // Distances are compared at nine decimal places: 1.05 lies exactly between medium and large,
    // and binary subtraction would otherwise make it a hair closer to large.
    const distance = Math.round(Math.abs(factor - FONT_SCALE_FACTORS[scale]) * 1e9);
    if (distance < bestDistance) {
      best = scale;
      bestDistance = distance;
    }
  }
  return best;
}

export function resolveColourScheme(mode: ThemeMode, prefersDark: boolean): ColourScheme {
  if (mode === "system") return prefersDark ? "dark" : "light";
  return mode;
}

/** The part of a settings snapshot the theme reads; malformed pieces are ignored. */
export interface ThemeSettingsSlice {
  readonly snapshot?: {
    readonly values?: readonly unknown[] | null;
    readonly display?: { readonly themeMode?: unknown; readonly fontSizeScale?: unknown } | null;
  } | null;
}

export interface HostTheme {
  readonly mode: ThemeMode;
  readonly scale: FontScale;
}

const normalise = (key: string) => key.toLowerCase().replace(/[^a-z0-9]/g, "");

function firstValue(values: readonly unknown[] | null | undefined, tokens: readonly string[]) {
  if (!Array.isArray(values)) return { found: false, value: undefined as unknown };
  for (const record of values) {
    if (typeof record !== "object" || record === null) continue;
    const key = (record as { key?: unknown }).key;
    if (typeof key !== "string") continue;
    const normalised = normalise(key);
    if (tokens.some((token) => normalised.includes(token))) {
      return { found: true, value: (record as { value?: unknown }).value };
    }
  }
  return { found: false, value: undefined as unknown };
}

/**
 * The first value whose key names the setting decides; when it is missing or does not parse, the
 * snapshot's display record does, and only then the default.
 */
export function themeFromSettings(slice: ThemeSettingsSlice | null | undefined): HostTheme {
  const snapshot = slice?.snapshot;
  const display = typeof snapshot?.display === "object" && snapshot.display !== null ? snapshot.display : {};
  const modeValue = firstValue(snapshot?.values, ["thememode"]);
  const scaleValue = firstValue(snapshot?.values, ["fontsizescale", "fontscale", "textscale"]);
  const mode =
    (modeValue.found ? parseThemeMode(modeValue.value) : undefined) ??
    parseThemeMode(display.themeMode) ??
    DEFAULT_THEME_MODE;
  const scale =
    (scaleValue.found ? parseFontScale(scaleValue.value) : undefined) ??
    parseFontScale(display.fontSizeScale) ??
    DEFAULT_FONT_SCALE;
  return { mode, scale };
}

export interface ThemeTarget {
  readonly root: { setAttribute(name: string, value: string): void };
  /** The page's theme-color entry; absent when the page declares none. */
  readonly themeColor?: { setAttribute(name: string, value: string): void } | null;
  /** The computed value of a token on the page root; empty where styles cannot be read. */
  readonly readToken?: (name: string) => string;
}

export function applyTheme(
  target: ThemeTarget,
  mode: ThemeMode,
  scale: FontScale,
  prefersDark: boolean,
): ColourScheme {
  target.root.setAttribute("data-theme", mode);
  target.root.setAttribute("data-font-scale", scale);
  const scheme = resolveColourScheme(mode, prefersDark);
  if (target.themeColor && target.readToken) {
    const surface = target.readToken(`--ovra-color-scheme-${scheme}-surface`).trim();
    if (surface !== "") target.themeColor.setAttribute("content", surface);
  }
  return scheme;
}

/** The live page as a theme target. */
export function pageThemeTarget(doc: Document): ThemeTarget {
  const root = doc.documentElement;
  const view = doc.defaultView;
  return {
    root,
    themeColor: doc.querySelector('meta[name="theme-color"]'),
    readToken: (name) => (view ? view.getComputedStyle(root).getPropertyValue(name) : ""),
  };
}
