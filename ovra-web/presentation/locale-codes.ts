export const SUPPORTED_LOCALES = ["zh", "en", "ja", "ko", "ru"] as const;
export type LocaleCode = (typeof SUPPORTED_LOCALES)[number];
export const DEFAULT_LOCALE: LocaleCode = "zh";

/**
 * The catalogues a lookup in `locale` reads, in order: its own, then English, then Chinese. A locale
 * with no catalogue starts at English.
 */
export function fallbackChain(locale: string): LocaleCode[] {
  const chain: LocaleCode[] = [];
  for (const code of [locale, "en", DEFAULT_LOCALE]) {
    if ((SUPPORTED_LOCALES as readonly string[]).includes(code) && !chain.includes(code as LocaleCode)) {
      chain.push(code as LocaleCode);
    }
  }
  return chain;
}
