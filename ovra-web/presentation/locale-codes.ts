export const SUPPORTED_LOCALES = ["zh", "en", "ja", "ko", "ru"] as const;
export type LocaleCode = (typeof SUPPORTED_LOCALES)[number];
export const DEFAULT_LOCALE: LocaleCode = "zh";
