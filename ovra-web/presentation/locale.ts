import { DEFAULT_LOCALE, type LocaleCode, SUPPORTED_LOCALES } from "./locale-codes.ts";
import { CATALOGUES } from "./locales/index.ts";
import type { MessageKey } from "./locales/zh.ts";
import { plainNumberText } from "./number-text.ts";

export { DEFAULT_LOCALE, type LocaleCode, SUPPORTED_LOCALES };

export type MessageParams = Readonly<Record<string, string | number | undefined>>;
export type Translator = (key: MessageKey, params?: MessageParams) => string;

/** Catalogues as lookup sees them: any locale may be missing, and any key within one. */
export type CatalogueSet = Readonly<Partial<Record<string, Readonly<Partial<Record<string, string>>>>>>;

export interface LanguageSource {
  readonly languages?: readonly string[] | null;
  readonly language?: string | null;
}

/** The part of the host store's settings slice that names the interface language. */
export interface LanguageSettingsSlice {
  readonly snapshot?: {
    readonly values?: readonly { readonly key: string; readonly value?: unknown }[] | null;
    readonly display?: { readonly language?: unknown } | null;
  } | null;
}

export function isLocaleCode(value: unknown): value is LocaleCode {
  return typeof value === "string" && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

export function normaliseLocaleTag(tag: string | null | undefined): LocaleCode | undefined {
  if (typeof tag !== "string") return undefined;
  const primary = tag.trim().toLowerCase().split(/[-_]/, 1)[0];
  return isLocaleCode(primary) ? primary : undefined;
}

export function browserLanguages(source: LanguageSource | null | undefined = globalThis.navigator): string[] {
  if (!source) return [];
  const list = source.languages;
  if (Array.isArray(list) && list.length > 0) return [...list];
  const single = source.language;
  return typeof single === "string" && single !== "" ? [single] : [];
}

/**
 * The preferred value must name a code outright ("en-US" does not count); the candidates are
 * browser tags and are matched on their primary subtag.
 */
export function resolveLocale(
  preferred: unknown,
  candidates: readonly (string | null | undefined)[] = [],
): LocaleCode {
  if (typeof preferred === "string") {
    const exact = preferred.trim().toLowerCase();
    if (isLocaleCode(exact)) return exact;
  }
  for (const candidate of candidates) {
    const code = normaliseLocaleTag(candidate);
    if (code) return code;
  }
  return DEFAULT_LOCALE;
}

/**
 * An entry holds its key even when its text is empty; only a missing entry falls through. A
 * catalogue still loading counts as missing, so the lookup falls back and never shows the key.
 */
export function lookupMessage(locale: string, key: string, catalogues: CatalogueSet = CATALOGUES.catalogues) {
  for (const code of [locale, "en", DEFAULT_LOCALE]) {
    const catalogue = Object.hasOwn(catalogues, code) ? catalogues[code] : undefined;
    if (catalogue && Object.hasOwn(catalogue, key)) return catalogue[key] ?? "";
  }
  return key;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** One pass: a replacement that itself looks like a placeholder is left as it came. */
export function interpolate(text: string, params?: MessageParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    if (value === undefined || value === null) return whole;
    return typeof value === "number" ? plainNumberText(value) : String(value);
  });
}

export function translate(locale: string, key: MessageKey, params?: MessageParams): string {
  return interpolate(lookupMessage(locale, key), params);
}

/** `catalogues` is read at each lookup, so catalogues that arrive later are used as they come. */
export function makeTranslator(
  locale: LocaleCode,
  catalogues: () => CatalogueSet = () => CATALOGUES.catalogues,
): Translator {
  return (key, params) => interpolate(lookupMessage(locale, key, catalogues()), params);
}

/** The first value whose key mentions "language" wins, whatever its type; else the display choice. */
export function settingsLanguage(slice: LanguageSettingsSlice | null | undefined): unknown {
  const snapshot = slice?.snapshot;
  if (!snapshot) return undefined;
  if (Array.isArray(snapshot.values)) {
    for (const entry of snapshot.values) {
      const key = typeof entry?.key === "string" ? entry.key.toLowerCase().replace(/[^a-z0-9]/g, "") : "";
      if (key.includes("language")) return entry.value ?? undefined;
    }
  }
  return snapshot.display?.language ?? undefined;
}

export function hostLocale(
  slice: LanguageSettingsSlice | null | undefined,
  languages: readonly string[] = browserLanguages(),
): LocaleCode {
  return resolveLocale(settingsLanguage(slice), languages);
}
